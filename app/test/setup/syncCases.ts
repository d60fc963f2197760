import type { RecordMap, RecordPatch } from '@tallymere/protocol';

export const drill: RecordMap = { name: 'Drill', location: 'Garage', createdDate: '2026-03-01 10:00:00.000' };
export const saw: RecordMap = { name: 'Saw', location: 'Shed', createdDate: '2026-03-02 10:00:00.000' };

export interface FieldMergeCase {
  case: string;
  a: RecordPatch;
  b: RecordPatch;
  result: RecordMap;
}

/** Two offline edits of the drill on devices a and b, b's reaching `backend` last, and the item they merge to. */
export const fieldMergeCases = (backend: string): FieldMergeCase[] => [
  {
    case: 'different fields: each device’s field is kept',
    a: { name: 'Cordless drill' },
    b: { location: 'Attic' },
    result: { ...drill, name: 'Cordless drill', location: 'Attic' },
  },
  {
    case: `the same field: the later one to reach the ${backend} wins`,
    a: { location: 'Cellar' },
    b: { location: 'Attic' },
    result: { ...drill, location: 'Attic' },
  },
  {
    case: 'a field removed on one, another changed on the other',
    a: { location: null },
    b: { name: 'Hammer drill' },
    result: { name: 'Hammer drill', createdDate: '2026-03-01 10:00:00.000' },
  },
];
