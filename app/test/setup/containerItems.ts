import type { RecordMap } from '../../src/backend/Backend';
import { drillRecord } from './testItems';

/** The drill and a hammer in the red box in the garage, a tin in the blue tub in the kitchen. */
export const containerItems = (): RecordMap[] => [
  drillRecord(),
  drillRecord({ id: 'hammer', name: 'Hammer', createdDate: '2026-03-02 10:00:00.000' }),
  drillRecord({ id: 'tin', name: 'Tin', descriptionSaved: 'Blue tub', location: 'Kitchen' }),
];
