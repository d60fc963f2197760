import type { RecordMap } from '../Backend';

/**
 * A record as read from a backend, checked: null when there is none, otherwise its fields that
 * hold a text or a number (the only values the app writes).
 */
export function asRecordMap(value: unknown): RecordMap | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('The stored item is not a record.');
  }
  const record: RecordMap = {};
  for (const [key, field] of Object.entries(value)) {
    if (typeof field === 'string' || typeof field === 'number') record[key] = field;
  }
  return record;
}
