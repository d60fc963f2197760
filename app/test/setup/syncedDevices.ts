import type { NodeValue } from '@tallymere/protocol';
import type { LocalFirstItemStore } from '../../src/backend/localFirst/LocalFirstItemStore';
import type { SyncStatus } from '../../src/backend/SyncStatus';

/** What the sync steps need of a phone under test: its name and its replica. */
export interface SyncingDevice {
  readonly name: string;
  readonly items: LocalFirstItemStore;
}

/** Waits until the device's status passes `test`; the test's own time limit bounds the wait. */
export function statusOf(device: SyncingDevice, test: (status: SyncStatus) => boolean): Promise<SyncStatus> {
  return new Promise((resolve) => {
    const stop = device.items.syncStatus.subscribe((status) => {
      if (!test(status)) return;
      queueMicrotask(() => stop());
      resolve(status);
    });
  });
}

/** Syncs the device now and, should that round fail, waits for a retry that gets everything through. */
export async function synced(device: SyncingDevice): Promise<void> {
  await device.items.sync();
  await statusOf(device, (status) => status.phase === 'synced' && status.pending === 0);
}

/**
 * Syncs each device in turn, then again, and checks that all equal what `held` reads of the
 * backend; with `settles`, also that each then ends synced with nothing waiting.
 */
export async function convergedOn<D extends SyncingDevice>(
  held: (device: D, uid: string) => Promise<NodeValue>,
  uid: string,
  phones: readonly D[],
  { settles = false } = {},
): Promise<NodeValue> {
  for (const phone of [...phones, ...phones]) await synced(phone);
  const node = await held(phones[0]!, uid);
  for (const phone of phones) {
    expect({ device: phone.name, node: await phone.items.readAll(uid) }).toEqual({
      device: phone.name,
      node,
    });
    // A pull the live socket asked for may still be running: it ends synced, with nothing waiting.
    if (settles)
      expect(await statusOf(phone, (status) => status.phase !== 'syncing')).toMatchObject({
        phase: 'synced',
        pending: 0,
        failure: null,
      });
  }
  return node;
}

/** A phone whose network the test can cut and give back. */
export interface SwitchableDevice extends SyncingDevice {
  offline(): void | Promise<void>;
  online(): void | Promise<void>;
}

/** Takes a and b offline, makes `changes`, then brings `first` back and syncs it before the other. */
export async function changedOffline<D extends SwitchableDevice>(
  a: D,
  b: D,
  changes: () => Promise<void>,
  first: 'a' | 'b' = 'a',
): Promise<void> {
  await a.offline();
  await b.offline();
  await changes();
  const [early, late] = first === 'a' ? [a, b] : [b, a];
  await early.online();
  await synced(early);
  await late.online();
}
