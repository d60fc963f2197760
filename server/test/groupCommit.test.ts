/*
 * Checks what clients observe when many record writes reach the server at the same moment: which
 * answers they get, what is stored, and what live queries show. The first tests go over HTTP to a
 * fresh server and user made before each test, starting requests without awaiting them one by one
 * so that they overlap. The live test compares a socket's window with a plain read of the same
 * records. The last two skip HTTP and drive the window and the store directly, on database files
 * of their own inside the server's data folder.
 */
import path from 'node:path';
import {
  dbRoute,
  ErrorCode,
  type LiveEntry,
  type NodeValue,
  type RecordMap,
  type SessionResponse,
} from '@tallymere/protocol';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/database/migrate';
import { openDatabase } from '../src/database/openDatabase';
import { OrderedWindow } from '../src/live/OrderedWindow';
import { schemaSteps } from '../src/database/schemaSteps';
import { RecordRepository } from '../src/records/RecordRepository';
import { RecordStore } from '../src/records/RecordStore';
import { buildServer, type TestServer } from './helpers/buildServer';
import { LiveSocket } from './helpers/liveSocket';

let server: TestServer;
let alice: SessionResponse;
const opened: LiveSocket[] = [];

beforeEach(async () => {
  server = await buildServer();
  alice = await server.signUp();
});
afterEach(async () => {
  // Emptying the array with splice leaves none of these sockets for the next test to close again.
  // They close before the server does.
  await Promise.all(opened.splice(0).map((live) => live.close()));
  await server.close();
});

type Fields = Record<string, string | number | null>;

/**
 * Returns the pending answer, so callers can start many before awaiting any. An error status
 * resolves like a success, which lets one refused write sit in a Promise.all without rejecting it.
 */
function write(method: 'PUT' | 'PATCH' | 'DELETE', id: string, body?: Fields) {
  return server.request(method, `${dbRoute}/items/${alice.user.uid}/${id}`, { body, token: alice.idToken });
}

async function node(): Promise<Record<string, RecordMap>> {
  const { body } = await server.request<{ value: NodeValue }>('GET', `${dbRoute}/items/${alice.user.uid}`, {
    token: alice.idToken,
  });
  return body.value ?? {};
}

/** Changes the server's database behind its back, as a fault of the disk or a schema would. */
function alterDatabase(sql: string): void {
  // A second connection to the server's file, closed before the burst begins. SQLite notices the
  // changed schema, so the server's own connection obeys the new trigger.
  const db = new Database(path.join(server.dataDir, 'tallymere.db'));
  db.exec(sql);
  db.close();
}

const text = (length: number) => 'x'.repeat(length);

describe('writes that arrive together', () => {
  it.each([
    [
      'its statement refused',
      `CREATE TRIGGER refuse BEFORE INSERT ON records WHEN NEW.id = 'poison'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    ],
    [
      // A deferred foreign key is checked only at the commit, which then fails as a whole.
      'its transaction unable to commit',
      `CREATE TABLE owners (id TEXT PRIMARY KEY);
       CREATE TABLE claims (owner TEXT REFERENCES owners (id) DEFERRABLE INITIALLY DEFERRED);
       CREATE TRIGGER refuse AFTER INSERT ON records WHEN NEW.id = 'poison'
       BEGIN INSERT INTO claims VALUES ('nobody'); END`,
    ],
  ])('fail alone, one with %s and one too large once merged; the rest are stored', async (_name, sql) => {
    // Six fields make about 60,000 characters of JSON, which is accepted. The later PATCH sends
    // only about 10,000, but merged with these it reaches about 70,000, so the size can be judged
    // only against the stored record.
    const big: Fields = { a: text(10_000), b: text(10_000), c: text(10_000), d: text(10_000) };
    Object.assign(big, { e: text(10_000), f: text(10_000) });
    expect((await write('PUT', 'big', big)).status).toBe(200);
    alterDatabase(sql);

    const ids = Array.from({ length: 30 }, (_, i) => `ok-${i}`);
    const [poison, tooLarge, badName, ...rest] = await Promise.all([
      write('PUT', 'poison', { name: 'Poison' }),
      write('PATCH', 'big', { g: text(10_000) }),
      write('PUT', 'bad-name', { 'a.b': 1 }),
      ...ids.map((id, i) => write(i % 2 ? 'PUT' : 'PATCH', id, { name: `Thing ${i}` })),
    ]);

    expect(poison).toEqual({
      status: 500,
      body: { error: { code: ErrorCode.internal, message: 'Something went wrong on the server.' } },
    });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body).toMatchObject({ error: { code: ErrorCode.payloadTooLarge } });
    expect(badName.status).toBe(400);
    expect(rest.map((answer) => answer.status)).toEqual(ids.map(() => 200));
    // Reading everything back shows that the three failed writes left nothing: no "poison", no
    // "bad-name", and "big" without its field "g".
    const stored = await node();
    expect(Object.keys(stored).sort()).toEqual(['big', ...ids].sort());
    expect(stored.big).toEqual(big);
    ids.forEach((id, i) => expect(stored[id]).toEqual({ name: `Thing ${i}` }));
  });

  it('are read back by each writer as soon as they are answered', async () => {
    // Each writer reads as soon as its own PUT is answered, while others may still be under way,
    // so an answer sent before its commit could show up here as a missing record.
    const seen = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const fields = { name: `Thing ${i}`, count: i };
        expect((await write('PUT', `r${i}`, fields)).status).toBe(200);
        const { body } = await server.request<{ value: Fields }>(
          'GET',
          `${dbRoute}/items/${alice.user.uid}/r${i}`,
          {
            token: alice.idToken,
          },
        );
        return body.value;
      }),
    );
    seen.forEach((value, i) => expect(value).toEqual({ name: `Thing ${i}`, count: i }));
  });
});

/** The fixtures' query order: by createdDate, ties by key. */
function byCreatedDate([keyA, a]: LiveEntry, [keyB, b]: LiveEntry): number {
  // A PATCH that creates a record leaves it without createdDate. String() turns that into
  // "undefined", which sorts after dates starting with a digit, so such records come last.
  const [x, y] = [String(a.createdDate), String(b.createdDate)];
  if (x !== y) return x < y ? -1 : 1;
  return keyA < keyB ? -1 : keyA > keyB ? 1 : 0;
}

describe('live queries over writes that commit together', () => {
  // Ids run from r0 to r13, so a limit of 50 holds every record, while 3 forces records across the
  // window's edge.
  it.each([3, 50])(
    'end equal to a fresh query of %i, each record last seen as last committed',
    async (limit) => {
      const minute = (n: number) => `2026-12-19 10:${String(n).padStart(2, '0')}:00.000`;
      for (let i = 0; i < 12; i++)
        await write('PUT', `r${i}`, { name: `Seed ${i}`, createdDate: minute(i * 4) });
      const live = await LiveSocket.signedIn(server.url, alice.idToken);
      opened.push(live);
      const itemsPath = `items/${alice.user.uid}`;
      await live.subscribe(1, itemsPath, limit);

      // The fixed seed gives the same writes on every run. From 7 the first state is 1282168116,
      // and random(14) then yields 12, an id that was not seeded.
      let state = 7;
      const random = (n: number) => {
        state = (state * 1103515245 + 12345) % 2 ** 31;
        return state % n;
      };
      // Records move across the window's boundary, in and out, within one commit.
      const writes = Array.from({ length: 80 }, (_, i) => {
        const id = `r${random(14)}`;
        const kind = random(5);
        if (kind === 0) return write('DELETE', id);
        if (kind === 1) return write('PATCH', id, { name: `Patch ${i}` });
        return write('PUT', id, { name: `Write ${i}`, createdDate: minute(random(60)) });
      });
      expect((await Promise.all(writes)).map((answer) => answer.status)).toEqual(writes.map(() => 200));
      // The HTTP answers and the socket are separate channels, so the window may still lag behind
      // the answered writes until this returns.
      await live.sync(itemsPath);

      const fresh = Object.entries(await node())
        .sort(byCreatedDate)
        .slice(0, limit);
      expect(live.window(1, byCreatedDate)).toEqual(fresh);
    },
  );
});

describe("a window taking one commit's changes in turn", () => {
  it('reads past a record that a later change of the same commit moves out', () => {
    const db = openDatabase(path.join(server.dataDir, 'window.db'));
    migrate(db, schemaSteps);
    const repository = new RecordRepository(db);
    const source = { page: repository.page.bind(repository), text: repository.get.bind(repository) };
    const stored = (id: string, createdDate: string) => {
      const text = JSON.stringify({ createdDate, id });
      repository.upsert('u', id, text);
      return text;
    };
    for (const [id, at] of [
      ['a', '01'],
      ['b', '02'],
      ['c', '03'],
      ['d', '04'],
    ] as const)
      stored(id, at);
    const window = new OrderedWindow('u', 'createdDate', source);
    const view = { reach: 0 };
    window.addView(view);
    window.setReach(view, 2);

    // One commit: "a" removed, then "b" moved after its place, still before "c".
    repository.delete('u', 'a');
    // Both changes are in the database before the window hears of either. While it applies the
    // removal of "a", it still knows "b" at '02' although the table already has '025'. As text,
    // '02' < '025' < '03', so the right result is "b", then "c".
    const moved = stored('b', '025');
    window.apply({ seq: 1, uid: 'u', kind: 'record', id: 'a', text: null, feedSeq: 1 });
    window.apply({ seq: 2, uid: 'u', kind: 'record', id: 'b', text: moved, feedSeq: 2 });

    const fresh = repository.page('u', 'createdDate', null, 2).map((row) => [row.id, row.data]);
    expect(window.slice(0, 2, 1 << 20).entries).toEqual(fresh);
    db.close();
  });
});

describe('work between the record writes', () => {
  it('sees the writes queued before it committed and runs before those queued after it', async () => {
    const file = path.join(server.dataDir, 'between.db');
    const db = openDatabase(file);
    migrate(db, schemaSteps);
    const store = new RecordStore(new RecordRepository(db), file);
    const heard: string[] = [];
    store.onChange((change) => heard.push(change.kind === 'record' ? change.id : 'cleared'));
    const earlier = Array.from({ length: 20 }, (_, i) => `before-${i}`);
    const later = Array.from({ length: 5 }, (_, i) => `after-${i}`);
    // Not awaited, so these twenty writes are still queued when betweenWrites is called.
    const writes = earlier.map((id) => store.set('u', id, { createdDate: '2026-01-01', id }));
    const seen = store.betweenWrites(() => {
      const ids = Object.keys(store.getNode('u') ?? {});
      store.clearUser('u')();
      return ids;
    });
    // Queued after the work but before it has been awaited. These records must survive the
    // clearing, since it runs ahead of them.
    writes.push(...later.map((id) => store.set('u', id, { createdDate: '2026-01-02', id })));
    await Promise.all(writes);

    expect((await seen).sort()).toEqual([...earlier].sort());
    // The first twenty are compared sorted, leaving their order within the group open. After them
    // the order is strict: the clearing, then the later writes as queued.
    expect(heard.slice(0, 20).sort()).toEqual([...earlier].sort());
    expect(heard.slice(20)).toEqual(['cleared', ...later]);
    expect(Object.keys(store.getNode('u') ?? {}).sort()).toEqual(later);
    await store.close();
    db.close();
  });
});
