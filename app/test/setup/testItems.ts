import type { RecordMap } from '../../src/backend/Backend';

/**
 * A drill in a red box in the garage, with a reference and an expiry but no photo or position, as
 * stored; `more` adds fields or replaces some.
 */
export function drillRecord(more: RecordMap = {}): RecordMap {
  return {
    id: 'drill',
    name: 'Drill',
    descriptionSaved: 'Red box',
    location: 'Garage',
    itemReference: 'D-1',
    expiryDate: '2027-01-01',
    createdDate: '2026-03-01 10:00:00.000',
    ...more,
  };
}
