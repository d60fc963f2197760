import type { NodeValue, RecordMap, RecordPatch } from '@tallymere/protocol';
import { changedOffline, type SwitchableDevice } from './syncedDevices';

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

/**
 * The cases of two devices editing one item offline, run the same on every backend: field by
 * field merges, and a removal on one winning over an edit on the other.
 */
export function itMergesOfflineEdits<D extends SwitchableDevice>(
  backend: string,
  twoDevices: () => Promise<[D, D, string]>,
  converged: (uid: string, ...devices: D[]) => Promise<NodeValue>,
): void {
  it.each(fieldMergeCases(backend))(
    'merges two offline edits of one item field by field: $case',
    async ({ a: editA, b: editB, result }) => {
      const [a, b, uid] = await twoDevices();
      await a.items.create(uid, 'drill', drill);
      await converged(uid, a, b);
      await changedOffline(a, b, async () => {
        await a.items.update(uid, 'drill', editA);
        await b.items.update(uid, 'drill', editB);
      });
      expect(await converged(uid, a, b)).toEqual({ drill: result });
    },
  );

  it.each<[string, 'a' | 'b']>([
    [`the removal reaches the ${backend} first`, 'a'],
    [`the edit reaches the ${backend} first`, 'b'],
  ])('lets a removal on one device win over an edit on the other: %s', async (_case, first) => {
    const [a, b, uid] = await twoDevices();
    await a.items.create(uid, 'drill', drill);
    await a.items.create(uid, 'saw', saw);
    await converged(uid, a, b);
    await changedOffline(
      a,
      b,
      async () => {
        await a.items.remove(uid, 'drill');
        await b.items.update(uid, 'drill', { location: 'Attic' });
        await b.items.update(uid, 'saw', { location: 'Attic' });
      },
      first,
    );
    expect(await converged(uid, a, b)).toEqual({ saw: { ...saw, location: 'Attic' } });
    // Only an edit that reached the backend after the removal was not kept; b's person is told.
    expect(a.items.syncStatus.current.dropped).toEqual([]);
    expect(b.items.syncStatus.current.dropped).toEqual(
      first === 'a' ? ['The item was deleted on another device.'] : [],
    );
  });
}
