/*
 * Stores one account per size and then, in each round, signs in to each account, reads its records
 * through a watch and times every typed text against them. The same texts are timed with a full
 * read of the node and with a plain substring filter. Samples are kept under names such as "10000
 * later keystroke", built in the rounds and spelled again for the table, so both spellings have to
 * agree. A proxy between client and server supplies the byte counts, and a missed target is
 * printed without failing the test.
 */
import { Console } from 'node:console';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, test } from '@jest/globals';
import { observable, runInAction } from 'mobx';
import { v1 as uuidV1 } from 'uuid';
import type { RecordMap } from '../../src/backend/Backend';
import { SelfHostedBackend } from '../../src/backend/selfHosted/SelfHostedBackend';
import { WatchedRecords } from '../../src/features/items/controllers/WatchedRecords';
import { Item } from '../../src/features/items/model/Item';
import { matchingItems } from '../../src/features/items/model/matchingItems';
import { startServerProcess, type ServerProcess } from '../../test/setup/serverProcess';
import { startByteCountingProxy, type ByteCountingProxy } from './byteCountingProxy';
import { median, measure as measureThrough, type Sample } from './sampling';

// Search per keystroke over 1,000, 10,000 and 100,000 items of the app's 13 keys, through the
// app's own client and the compiled server, every byte counted by a relay between them. The
// references run in the same rounds, alternating with the search: one read of the whole node
// per keystroke, as the search did before, and a bare filter over the same texts.
const sizes = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * Gives five samples for each first read and first keystroke, and 25 for the later keystrokes,
 * which pool five texts.
 */
const rounds = 5;
// Typing a name, from the third character on.
const typed = ['ham', 'hamm', 'hammer', 'hammer ', 'hammer 1', 'hammer 12'];
/**
 * Ten names, so the hammers are the items whose number ends in 0: "hammer 12" is found in "Hammer
 * 120", while item 12 is "Saw 12".
 */
const tools = ['Hammer', 'Drill', 'Saw', 'Ladder', 'Wrench', 'Pliers', 'Sander', 'Level', 'Clamp', 'Chisel'];
const rooms = ['Garage', 'Shed', 'Attic', 'Cellar', 'Hall'];

/**
 * Set in beforeAll, in this order of need: the proxy takes the server's address and the client the
 * proxy's.
 */
let server: ServerProcess;
let proxy: ByteCountingProxy;
let dataDir: string;
let backend: SelfHostedBackend;

function itemRecord(uid: string, i: number): RecordMap {
  const photo = () => `${proxy.url}/storage/itemMedia/${uid}/${uuidV1()}?token=${uuidV1()}`;
  // Items lie 61 seconds apart, so item 60 gets "2024-01-01 01:01:00.000".
  const created = new Date(Date.UTC(2024, 0, 1) + i * 61_000)
    .toISOString()
    .replace('T', ' ')
    .replace('Z', '');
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
    createdDate: created,
    expiryDate: '2028-06-30',
    itemReference: `REF-${String(i).padStart(6, '0')}`,
  };
}

async function fill(uid: string, count: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      // Taking a number and raising the counter is one step without an await, so the 32 workers
      // never store the same item twice.
      for (let i = next++; i < count; i = next++) {
        const record = itemRecord(uid, i);
        await backend.items.create(uid, String(record.id), record);
      }
    }),
  );
}

/** The search before: the record's text built and lower-cased at every keystroke. */
function oldMatches(records: RecordMap[], text: string): Item[] {
  // Keys are part of the searched text as well: a record reads "{id: …, name: Hammer 120, …}", so
  // typing "name: ham" would match it too.
  const wanted = text.toLowerCase();
  return records
    .filter((record) =>
      `{${Object.entries(record)
        .map(([key, value]) => `${key}: ${String(value)}`)
        .join(', ')}}`
        .toLowerCase()
        .includes(wanted),
    )
    .map((record) => Item.fromRecord(record));
}

const measure = (run: () => Promise<unknown> | unknown): Promise<Sample> => measureThrough(proxy, run);

/**
 * Resolves with the first records and rejects if the watch ends without any, so a lost connection
 * cannot pass for an empty list.
 */
const read = (watched: WatchedRecords) =>
  new Promise<RecordMap[]>((resolve, reject) =>
    watched.whenRead((records) => (records ? resolve(records) : reject(new Error('The watch ended.')))),
  );

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-bench-search-'));
  server = await startServerProcess({
    TALLYMERE_DATA_DIR: dataDir,
    // One more than the largest node, which the default window (100,000) would leave to a read per search.
    TALLYMERE_LIVE_MAX_WINDOW: String(Math.max(...sizes) + 1),
    // No heartbeat inside a measured keystroke.
    TALLYMERE_LIVE_HEARTBEAT: '3600',
  });
  proxy = await startByteCountingProxy(server.url);
  backend = await SelfHostedBackend.connect('tallymere', proxy.url);
});

afterAll(async () => {
  // Takes down the client first, then the proxy and the server, and deletes the files last. The
  // optional calls allow for a setup that stopped part of the way.
  await backend?.accounts.signOut();
  await proxy?.close();
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('search per keystroke', async () => {
  // The rounds sign in again by address and look up here whose node to read.
  const owners = new Map<number, string>();
  for (const size of sizes) {
    const user = await backend.accounts.signUp(`search-${size}@example.com`, 'Bench-Tally-1');
    process.stdout.write(`Storing ${size.toLocaleString('en')} items...\n`);
    await fill(user.uid, size);
    owners.set(size, user.uid);
    // One client serves all the accounts in turn, so each has to leave before the next signs up.
    await backend.accounts.signOut();
  }

  const samples = new Map<string, Sample[]>();
  const add = (name: string, sample: Sample): void => {
    samples.set(name, [...(samples.get(name) ?? []), sample]);
  };
  // Only the array is observable, not the items in it. Both kinds of search put their result into
  // it within the timed step, so that cost weighs on both alike.
  const matches = observable.array<Item>([], { deep: false });
  const show = (items: Item[]) => runInAction(() => matches.replace(items));

  for (let round = 1; round <= rounds; round++) {
    for (const size of sizes) {
      await backend.accounts.signInWithPassword(`search-${size}@example.com`, 'Bench-Tally-1');
      const owner = owners.get(size)!;
      const query = backend.items.listOf(owner);
      // Which of the two goes first alternates by round, since the machine drifts.
      const pair = async (first: () => Promise<void>, second: () => Promise<void>) => {
        // Odd rounds start with `first`, even rounds with `second`.
        if (round % 2) {
          await first();
          await second();
        } else {
          await second();
          await first();
        }
      };

      let watched: WatchedRecords | null = null;
      let records: RecordMap[] = [];
      await pair(
        async () => {
          const opened = new WatchedRecords(query);
          // The timed function also leaves the records in `records`, which the keystrokes below
          // search. The pair finishes both sides before going on, so they are there whichever side
          // ran first.
          add(`${size} first read`, await measure(async () => (records = await read(opened))));
          watched = opened;
        },
        async () => add(`${size} read of the node`, await measure(() => backend.items.readAll(owner))),
      );
      // Prepared outside the clock, so the bare filter is timed for nothing but the substring
      // test.
      const lowerTexts = records.map((record) => JSON.stringify(record).toLowerCase());

      for (const [index, text] of typed.entries()) {
        // The first text gets its own row, so that one-off work on newly read records would not
        // blur the median of the later ones.
        const kind = index === 0 ? 'first keystroke' : 'later keystroke';
        await pair(
          async () => add(`${size} ${kind}`, await measure(() => show(matchingItems(records, text)))),
          async () =>
            add(
              `${size} ${kind}, reading the node`,
              await measure(async () =>
                show(oldMatches(Object.values((await backend.items.readAll(owner)) ?? {}), text)),
              ),
            ),
        );
        // Stands outside the pair and so runs after both searches in every round.
        add(
          `${size} ${kind}, bare filter`,
          await measure(() => lowerTexts.filter((line) => line.includes(text))),
        );
      }
      // The assignment sits in a callback, which TypeScript's narrowing does not follow; without
      // the cast it would take the variable for null here. Until this point the watch stays open,
      // so anything the server sends during a keystroke is counted.
      (watched as WatchedRecords | null)?.stop();
      await backend.accounts.signOut();
    }
  }

  const row = (name: string) => {
    const list = samples.get(name) ?? [];
    // Times and bytes get separate medians, which may come from different samples. Without samples
    // both are NaN.
    return { ms: median(list.map((s) => s.ms)), bytes: median(list.map((s) => s.bytes)) };
  };
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  // Three rows per size. The last one has two ratios: 2 ms against 400 ms for reading the node and
  // 4 ms for the bare filter shows as "0.005 / 0.50".
  const table = sizes.flatMap((size) => {
    const first = row(`${size} first read`);
    const get = row(`${size} read of the node`);
    const later = row(`${size} later keystroke`);
    const firstKey = row(`${size} first keystroke`);
    const oldLater = row(`${size} later keystroke, reading the node`);
    const bare = row(`${size} later keystroke, bare filter`);
    return [
      {
        items: size.toLocaleString('en'),
        step: 'first read (watch)',
        'median ms': first.ms.toFixed(1),
        bytes: mb(first.bytes),
        reference: `one read of the node: ${get.ms.toFixed(1)} ms, ${mb(get.bytes)}`,
        ratio: (first.ms / get.ms).toFixed(2),
      },
      {
        items: size.toLocaleString('en'),
        step: 'first keystroke',
        'median ms': firstKey.ms.toFixed(2),
        bytes: String(firstKey.bytes),
        reference: `reading the node: ${row(`${size} first keystroke, reading the node`).ms.toFixed(1)} ms`,
        ratio: (firstKey.ms / row(`${size} first keystroke, reading the node`).ms).toFixed(3),
      },
      {
        items: size.toLocaleString('en'),
        step: 'later keystroke',
        'median ms': later.ms.toFixed(2),
        bytes: String(later.bytes),
        reference: `reading the node: ${oldLater.ms.toFixed(1)} ms, ${mb(oldLater.bytes)}; bare filter: ${bare.ms.toFixed(2)} ms`,
        ratio: `${(later.ms / oldLater.ms).toFixed(3)} / ${(later.ms / bare.ms).toFixed(2)}`,
      },
    ];
  });
  // Straight to the terminal, past the test runner's own console.
  new Console(process.stdout).table(table);
  // The target is judged on the size 10000 alone, so BENCH_SIZES has to include it; otherwise the
  // medians are NaN, no comparison holds and the line says MISSED.
  const at10k = row('10000 later keystroke');
  const firstAt10k = row('10000 first keystroke');
  // The byte counts are medians too: with five first keystrokes, up to two may carry traffic and
  // the median is still 0.
  const met = at10k.ms <= 20 && firstAt10k.ms <= 20 && at10k.bytes === 0 && firstAt10k.bytes === 0;
  process.stdout.write(
    `\nOver 10,000 items, per keystroke after the first read: first ${firstAt10k.ms.toFixed(2)} ms, ` +
      `later ${at10k.ms.toFixed(2)} ms, ${at10k.bytes} bytes ` +
      `(target ≤ 20 ms and 0 bytes: ${met ? 'met' : 'MISSED'})\n`,
  );
});
