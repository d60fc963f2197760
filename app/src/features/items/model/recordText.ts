import type { RecordMap } from '@/backend/Backend';

/** The text of a record as the search reads it: "{key: value, key: value}". */
export function recordText(record: RecordMap): string {
  return `{${Object.entries(record)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(', ')}}`;
}
