/*
 * Times the local replica in two jest tests and prints the medians as tables; a missed target
 * shows as text and fails no test. Setup starts a server process on a temporary data directory and
 * a counting proxy in front of it, and the backends connect through that proxy, so a sample's
 * bytes are what crossed it. The first test fills one account, syncs a device with it and collects
 * samples under step names, which the table looks up again by the same strings. The second test
 * opens one replica twice and takes from the proxy only its address and its byte counter.
 */
import { Console } from 'node:console';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, test } from '@jest/globals';
import { v1 as uuidV1 } from 'uuid';
import type { Backend, LiveEntry, RecordMap } from '../../src/backend/Backend';
import { LocalFirstItemStore } from '../../src/backend/localFirst/LocalFirstItemStore';
import { LocalItems } from '../../src/backend/localFirst/LocalItems';
import { openReplica } from '../../src/backend/localFirst/openReplica';
import { SelfHostedBackend } from '../../src/backend/selfHosted/SelfHostedBackend';
import { WatchedRecords } from '../../src/features/items/controllers/WatchedRecords';
import { matchingItems } from '../../src/features/items/model/matchingItems';
import { startServerProcess, type ServerProcess } from '../../test/setup/serverProcess';
import { startByteCountingProxy, type ByteCountingProxy } from '../search/byteCountingProxy';
import { median, measure as measureThrough, type Sample } from '../search/sampling';

// The items in a replica on the device against the same operations on the server, as the app
// did them before, in the same run, rounds alternating which goes first: a save until it shows
// in the list, a search per keystroke over 10,000 items, and the first page of a cold start.
// Then two holders of one replica, as two tabs of the web app are (here on the phones' SQLite
// replica, which jest runs): a write of one until the other shows it, against the write itself.
const size = Number(process.env.BENCH_REPLICA_SIZE ?? 10_000);
/**
 * Five is odd, so a step sampled once a round has a middle sample as its median.
 */
const rounds = 5;
const page = 50;
/**
 * The rounds skip the first text, so the other five give 25 samples a side over five rounds.
 */
const typed = ['ham', 'hamm', 'hammer', 'hammer ', 'hammer 1', 'hammer 12'];
const tools = ['Hammer', 'Drill', 'Saw', 'Ladder', 'Wrench', 'Pliers', 'Sander', 'Level', 'Clamp', 'Chisel'];
const rooms = ['Garage', 'Shed', 'Attic', 'Cellar', 'Hall'];
const email = 'replica-bench@example.com';
const password = 'Bench-Tally-1';

/**
 * Assigned in beforeAll. itemRecord, measure and connect read the proxy when called, so none of
 * them may run while the module loads.
 */
let server: ServerProcess;
let proxy: ByteCountingProxy;
let dataDir: string;

/**
 * Turns 2024-01-01T00:01:01.000Z, the date of item 1, into "2024-01-01 00:01:01.000".
 */
const dateOf = (ms: number) => new Date(ms).toISOString().replace('T', ' ').replace('Z', '');

/**
 * Ids and photo tokens are new on each call, while the other fields follow from the number: 12
 * gives "Saw 12" in the Attic with REF-000012.
 */
function itemRecord(uid: string, i: number): RecordMap {
  const photo = () => `${proxy.url}/storage/itemMedia/${uid}/${uuidV1()}?token=${uuidV1()}`;
  return {
    id: uuidV1(),
    name: `${tools[i % tools.length]} ${i}`,
    itemImage: photo(),
    descriptionSaved: `Grey box ${i % 97} on the second shelf from the left`,
    imageSaved: photo(),
    location: rooms[i % rooms.length]!,
    locationImage: photo(),
    longitude: 13.404954 + i / 1e6,
    latitude: 52.520008 - i / 1e6,
    createdBy: uid,
    createdDate: dateOf(Date.UTC(2024, 0, 1) + i * 61_000),
    expiryDate: '2028-06-30',
    itemReference: `REF-${String(i).padStart(6, '0')}`,
  };
}

const measure = (run: () => Promise<unknown> | unknown): Promise<Sample> => measureThrough(proxy, run);

/**
 * Each call makes a new client under the same name. The device and the cold starts never sign in
 * here; they go on with the uid that the filling client signed up.
 */
const connect = (items: 'localFirst' | 'serverOnly') =>
  SelfHostedBackend.connect('bench', proxy.url, { items, sync: { firstPauseMs: 50, longestPauseMs: 500 } });

async function closed(backend: Backend): Promise<void> {
  // Only a local-first store is closed; for another store this does nothing.
  if (backend.items instanceof LocalFirstItemStore) await backend.items.close();
}

/** Resolves once the device's status says that nothing waits and a sync has succeeded. */
function synced(backend: Backend): Promise<void> {
  return new Promise((resolve) => {
    const stop = backend.syncStatus?.subscribe((status) => {
      if (status.phase !== 'synced' || status.pending > 0 || status.lastSyncedAt === null) return;
      // The status may arrive while subscribe is still running, before `stop` has its value. The
      // microtask puts the call off until the assignment is done. A backend without a sync status
      // would leave this promise pending for good.
      queueMicrotask(() => stop?.());
      resolve();
    });
  });
}

/** The first window the list's watch delivers that passes `test`, and the watch's end. */
function firstWindow(
  backend: Backend,
  uid: string,
  test: (entries: LiveEntry[]) => boolean = () => true,
): { shown: Promise<LiveEntry[]>; stop: () => void } {
  let stop = () => undefined as void;
  const shown = new Promise<LiveEntry[]>((resolve, reject) => {
    // The promise runs this at once, so the `stop` returned below is already the watch's own. The
    // watch goes on after `shown` resolves, and later windows change nothing, so the caller has to
    // stop it.
    stop = backend.items.listOf(uid).watchFirst(page, (entries) => test(entries) && resolve(entries), reject);
  });
  return { shown, stop };
}

/**
 * An answer without records means that the watch ended, which becomes an error here instead of a
 * wait without end.
 */
const read = (watched: WatchedRecords) =>
  new Promise<RecordMap[]>((resolve, reject) =>
    watched.whenRead((records) => (records ? resolve(records) : reject(new Error('The watch ended.')))),
  );

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-bench-replica-'));
  server = await startServerProcess({
    TALLYMERE_DATA_DIR: dataDir,
    TALLYMERE_LIVE_MAX_WINDOW: String(size + 1),
    // No heartbeat inside a measured step.
    TALLYMERE_LIVE_HEARTBEAT: '3600',
  });
  // Needs the server's address, so it comes second.
  proxy = await startByteCountingProxy(server.url);
});

afterAll(async () => {
  // A setup that failed half-way leaves these unset, hence the optional calls. The data directory
  // goes last, once the server that uses it has stopped.
  await proxy?.close();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the replica against the server', async () => {
  const filler = await connect('serverOnly');
  const { uid } = await filler.accounts.signUp(email, password);
  process.stdout.write(`Storing ${size.toLocaleString('en')} items...\n`);
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      // The 32 workers share one counter. Reading and raising it happens without an await in
      // between, so no number is taken twice, and at most 32 creates are under way at a time.
      for (let i = next++; i < size; i = next++) {
        const record = itemRecord(uid, i);
        await filler.items.create(uid, String(record.id), record);
      }
    }),
  );

  const device = await connect('localFirst');
  // The clock starts after connect has resolved, so the cost of connecting is not in this figure.
  const firstSync = await measure(() => synced(device));
  const remote = filler;

  const samples = new Map<string, Sample[]>();
  const add = (name: string, sample: Sample): void => {
    samples.set(name, [...(samples.get(name) ?? []), sample]);
  };
  let saved = 0;

  /** A save of a new item, timed until the list's first page shows it. */
  const saveUntilShown = async (backend: Backend): Promise<Sample> => {
    // Both sides draw from one counter, which keeps the ids apart: in round 1 the replica saves
    // saved-1 and the server saved-2, in round 2 the server takes saved-3 and the replica saved-4.
    saved += 1;
    const id = `saved-${saved}`;
    // Early in the list's order, so that it lands in the first page.
    const record = {
      ...itemRecord(uid, saved),
      id,
      createdDate: dateOf(Date.UTC(2020, 0, 1) - saved * 1000),
    };
    // This watch has its first window before the clock starts and stays open until after it stops,
    // as a list on the screen would.
    const watch = firstWindow(backend, uid);
    await watch.shown;
    const sample = await measure(async () => {
      // The timed watch opens before the write and ignores windows without the new id. The sample
      // ends when both the create and the window that shows it are done.
      const shown = firstWindow(backend, uid, (entries) => entries.some(([key]) => key === id));
      await backend.items.create(uid, id, record);
      await shown.shown;
      shown.stop();
    });
    watch.stop();
    return sample;
  };

  for (let round = 1; round <= rounds; round++) {
    const pair = async (first: () => Promise<void>, second: () => Promise<void>) => {
      // Rounds 1, 3 and 5 run `first` before `second`, rounds 2 and 4 the other way round.
      if (round % 2) {
        await first();
        await second();
      } else {
        await second();
        await first();
      }
    };

    await pair(
      async () => add('save, replica', await saveUntilShown(device)),
      async () => add('save, server', await saveUntilShown(remote)),
    );
    // The saves reach the server before the next step is timed.
    await synced(device);

    // Read once a round and outside the clock: the replica's keystroke is timed on records already
    // in memory, whereas the other side fetches the whole node for each text.
    const localRecords = await read(new WatchedRecords(device.items.listOf(uid)));
    for (const text of typed.slice(1)) {
      await pair(
        async () => add('keystroke, replica', await measure(() => matchingItems(localRecords, text))),
        async () =>
          add(
            'keystroke, reading the node',
            await measure(async () =>
              matchingItems(Object.values((await remote.items.readAll(uid)) ?? {}), text),
            ),
          ),
      );
    }

    await pair(
      async () => {
        await closed(device);
        let cold: Backend | undefined;
        add(
          'cold start, replica',
          await measure(async () => {
            // The sample covers connecting and the first window; closing the clients before and
            // after it stays outside.
            cold = await connect('localFirst');
            const first = firstWindow(cold, uid);
            await first.shown;
            first.stop();
          }),
        );
        await closed(cold!);
      },
      async () => {
        let cold: Backend | undefined;
        add(
          'cold start, server',
          await measure(async () => {
            cold = await connect('serverOnly');
            const first = firstWindow(cold, uid);
            await first.shown;
            first.stop();
          }),
        );
      },
    );
  }

  // A name without samples gives NaN for both medians.
  const row = (name: string) => {
    const list = samples.get(name) ?? [];
    return { ms: median(list.map((s) => s.ms)), bytes: median(list.map((s) => s.bytes)) };
  };
  // 1,234 bytes become "1.2 kB" and 2,500,000 become "2.50 MB".
  const mb = (bytes: number) =>
    bytes < 1e6 ? `${(bytes / 1e3).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(2)} MB`;
  // The target is held against the replica's median alone. With 10 ms here and 40 ms on the server
  // the ratio is 0.250, so below 1 the replica is faster.
  const figure = (step: string, local: string, reference: string, target: number) => {
    const a = row(local);
    const b = row(reference);
    return {
      step,
      'replica ms': a.ms.toFixed(2),
      'replica bytes': String(a.bytes),
      'server ms': b.ms.toFixed(1),
      'server bytes': mb(b.bytes),
      ratio: (a.ms / b.ms).toFixed(3),
      target: `≤ ${target} ms: ${a.ms <= target ? 'met' : 'MISSED'}`,
    };
  };
  // A console of its own on stdout keeps jest from wrapping the table in its log format.
  new Console(process.stdout).table([
    figure('save → shown in the list', 'save, replica', 'save, server', 50),
    figure('search keystroke', 'keystroke, replica', 'keystroke, reading the node', 50),
    figure('cold start → first page', 'cold start, replica', 'cold start, server', 200),
  ]);
  process.stdout.write(
    `\n${size.toLocaleString('en')} items; the device's first sync from 0: ${firstSync.ms.toFixed(0)} ms, ` +
      `${mb(firstSync.bytes)}. The cold start's bytes include the sync it begins.\n`,
  );
  await closed(device);
  await remote.accounts.signOut();
});

/** Resolves once `items` shows `location` for `id`, its list's first page taken as a tab would. */
function showing(items: LocalItems, id: string, location: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = items.listen(() => {
      items.first(page);
      // A signal about some other change leaves the listener in place.
      if (items.read(id)?.location !== location) return;
      stop();
      resolve();
    });
  });
}

test('a write in one holder of a replica shown by the other', async () => {
  const holderRounds = 15;
  const name = 'replica-bench-holders';
  const written = await openReplica(name);
  const writer = await LocalItems.open(written);
  const records = Array.from({ length: size }, (_, i) => itemRecord('holders', i));
  // Fills the replica the way pulled changes do, numbered from 1, so the last number equals the
  // size passed beside them. The second holder opens after this, and the writer's signal is
  // connected later still, so the filling is not relayed.
  await writer.applyPulled(
    records.map((record, i) => ({ seq: i + 1, id: String(record.id), value: record })),
    size,
  );
  const heardReplica = await openReplica(name);
  const other = await LocalItems.open(heardReplica);
  // Two tabs hear each other over a channel; in one process the writer's own signal stands in.
  writer.onWritten((written) => void other.reloadWritten(written));

  const inReplica: Sample[] = [];
  const shownByOther: Sample[] = [];
  for (let round = 1; round <= holderRounds; round++) {
    // The large step spreads the writes over the list: of 10,000 records, rounds 1, 2 and 3 take
    // positions 7919, 5838 and 3757.
    const id = String(records[(round * 7919) % size]!.id);
    const own = async () => {
      inReplica.push(await measure(() => writer.update(id, { location: `Own ${round}` })));
      // The other holder hears this write too; waiting for it outside the clock keeps its reload
      // out of the next sample.
      await other.caughtUp();
    };
    const heard = async () => {
      // New in each round, so an earlier value of the record cannot end the wait.
      const location = `Heard ${round}`;
      shownByOther.push(
        await measure(async () => {
          // Listens before the write, or its signal could pass unheard.
          const shown = showing(other, id, location);
          await writer.update(id, { location });
          await shown;
        }),
      );
      await other.caughtUp();
    };
    if (round % 2) {
      await own();
      await heard();
    } else {
      await heard();
      await own();
    }
  }
  // A ratio of 3.00 means, say, 6 ms until the other holder shows a write that takes 2 ms by
  // itself.
  const heardMs = median(shownByOther.map((s) => s.ms));
  const ownMs = median(inReplica.map((s) => s.ms));
  new Console(process.stdout).table([
    {
      step: `write → shown by the other holder, ${size.toLocaleString('en')} items`,
      'other holder ms': heardMs.toFixed(2),
      'writer’s replica ms': ownMs.toFixed(2),
      ratio: (heardMs / ownMs).toFixed(2),
    },
  ]);
  // Both holders settle first, then the second replica closes, so that the first is the only one
  // left when it clears the stored data.
  await writer.settled();
  await other.settled();
  await heardReplica.close();
  await written.clear();
});
