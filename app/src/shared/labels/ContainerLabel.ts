import type { NodeValue, RecordMap } from '@/backend/Backend';

/** What a container's label shows: its name and the room where it stands. */
export interface ContainerLabel {
  name: string;
  room: string;
}

/** The name under which items share a container: as typed, without the spaces around it. */
export const containerKey = (text: string): string => text.trim();

const textOf = (record: RecordMap, key: string): string => {
  const value = record[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Every container the items name, once, by name; its room is its items' rooms, each once, in the
 * order first met. Items without a container have no label.
 */
export function containerLabelsOf(records: NodeValue): ContainerLabel[] {
  const rooms = new Map<string, string[]>();
  for (const record of Object.values(records ?? {})) {
    const name = containerKey(textOf(record, 'descriptionSaved'));
    if (name === '') continue;
    const room = textOf(record, 'location').trim();
    const known = rooms.get(name) ?? [];
    if (room !== '' && !known.includes(room)) known.push(room);
    rooms.set(name, known);
  }
  return [...rooms]
    .map(([name, names]) => ({ name, room: names.join(', ') }))
    .sort((a, b) => a.name.localeCompare(b.name));
}
