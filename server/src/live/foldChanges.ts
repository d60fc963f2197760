import type { ViewMessage } from './OrderedWindow';

/**
 * What a view saw since its last message, with each key's changes folded into one: the view
 * ends exactly as after applying them one by one, but a record written many times between two
 * messages goes once, at its newest. Removals come first, so that a client applying the rest
 * in order never holds more than its window. Answers `seen` itself when no key repeats.
 */
export function foldChanges(seen: ViewMessage[]): ViewMessage[] {
  if (seen.length < 2) return seen;
  const byKey = new Map<string, { hadIt: boolean; last: ViewMessage }>();
  for (const message of seen) {
    const earlier = byKey.get(message.key);
    // Deleting first puts the key where its newest change stands.
    if (earlier) byKey.delete(message.key);
    byKey.set(message.key, { hadIt: earlier ? earlier.hadIt : message.kind !== 'added', last: message });
  }
  if (byKey.size === seen.length) return seen;
  const removals: ViewMessage[] = [];
  const others: ViewMessage[] = [];
  for (const { hadIt, last } of byKey.values()) {
    const hasIt = last.kind !== 'removed';
    if (hadIt && !hasIt) removals.push(last);
    else if (hasIt) {
      const kind = hadIt ? 'changed' : 'added';
      others.push(last.kind === kind ? last : { ...last, kind });
    }
  }
  return removals.concat(others);
}
