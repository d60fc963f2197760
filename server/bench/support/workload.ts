import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SessionResponse } from '@tallymere/protocol';
import { openDatabase } from '../../src/database/openDatabase';
import { RecordRepository } from '../../src/records/RecordRepository';
import { serverNodeFlags } from '../../../scripts/serverProcess.cjs';
import { Child } from './ipc';
import type { ServerCommands } from './serverCommands';

export interface BenchUser {
  uid: string;
  idToken: string;
}

export interface BenchServer {
  child: Child<ServerCommands>;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

// Every account of a run is made from this machine's address.
const benchEnv = {
  TALLYMERE_LOG_LEVEL: 'error',
  TALLYMERE_SIGN_UPS_PER_HOUR: '1000000',
  UV_THREADPOOL_SIZE: '8',
};

/** Raised connection caps for scale figures: many subscribers of one user, all from this machine. */
export const scaleEnv = {
  TALLYMERE_LIVE_CONNECTIONS_PER_USER: '5000',
  TALLYMERE_LIVE_CONNECTIONS_PER_ADDRESS: '50000',
  TALLYMERE_LIVE_SUBSCRIPTIONS_PER_USER: '20000',
};

// In memory where the machine has it: the figures are the server's work, not the disk's fsync.
const dataRoot = process.env.BENCH_DATA_DIR ?? (fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir());

/** The Tallymere server in a child process, on a fresh data folder. */
export async function startTallymere(
  env: Record<string, string> = {},
  heapMegabytes = 8192,
  captureOutput = false,
): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(dataRoot, 'tallymere-bench-'));
  const child = Child.start<ServerCommands>(
    'support/tallymereServer.ts',
    { ...benchEnv, TALLYMERE_DATA_DIR: dataDir, ...env },
    // BENCH_SERVER_NODE_ARGS passes more, for example "--cpu-prof --cpu-prof-dir=/tmp/profiles".
    [
      '--expose-gc',
      ...serverNodeFlags,
      `--max-old-space-size=${heapMegabytes}`,
      ...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ') ?? []),
    ],
    captureOutput,
  );
  const url = await child.call('url', undefined);
  return {
    child,
    url,
    dataDir,
    async stop() {
      let graceMs = 0;
      if (child.process.exitCode === null && child.process.signalCode === null) {
        graceMs = (await child.call('close', undefined).then(
          () => true,
          () => false,
        ))
          ? 10_000
          : 0;
      }
      await child.stop(graceMs);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startBroadcast(): Promise<BenchServer> {
  const child = Child.start<ServerCommands>('support/broadcastServer.ts', {}, ['--expose-gc']);
  const url = await child.call('url', undefined);
  return { child, url, dataDir: '', stop: () => child.stop() };
}

/** A JSON request from the bench; fails on any answer but 200. */
export async function request(
  url: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url + route, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200)
    throw new Error(`${method} ${route}: ${response.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

let accounts = 0;

/** Creates `count` accounts, a few at a time (each password hash takes a while). */
export async function signUp(url: string, count: number): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  for (let i = 0; i < count; i += 8) {
    const batch = Array.from({ length: Math.min(8, count - i) }, async () => {
      const email = `bench${++accounts}-${process.pid}@example.com`;
      const session = (await request(url, 'POST', '/auth/sign-up', {
        email,
        password: 'correct horse',
      })) as SessionResponse;
      return { uid: session.user.uid, idToken: session.idToken };
    });
    users.push(...(await Promise.all(batch)));
  }
  return users;
}

/** "2020-01-01 00:00:00.000" plus `i` minutes and a bit: fixed width, so text order is time order. */
export function createdDate(i: number): string {
  return new Date(Date.UTC(2020, 0, 1) + i * 61_000).toISOString().replace('T', ' ').replace('Z', '');
}

/** An item as the app writes it, about `size` bytes of JSON. */
export function itemRecord(i: number, size = 260): Record<string, string> {
  const record: Record<string, string> = {
    name: `Thing ${i}`,
    containerName: 'Blue box',
    locationName: 'Garage',
    reference: `REF-${i}`,
    expiryDate: '2030-01-01',
    createdDate: createdDate(i),
    createdBy: 'bench',
  };
  // Padding in fields of at most 9,000 characters, as a field holds at most 10,000.
  for (let part = 0; ; part++) {
    const pad = size - JSON.stringify(record).length - 14;
    if (pad <= 0) return record;
    record[`notes${part}`] = 'x'.repeat(Math.min(pad, 9000));
  }
}

export const recordId = (i: number): string => `id-${String(i).padStart(6, '0')}`;

/** Writes records straight into the server's database file (WAL lets both connections in). */
export function seedDirect(dataDir: string, uid: string, count: number, size = 260): void {
  const db = openDatabase(path.join(dataDir, 'tallymere.db'));
  const repository = new RecordRepository(db);
  // A write transaction of the repository's own, whose commit also moves the user's feed on.
  repository.begin();
  for (let i = 0; i < count; i++) {
    // Out of time order, so that the index decides the order, not the insertion.
    const n = (i * 7919) % count;
    const fields = Object.entries(itemRecord(n, size)).sort(([a], [b]) => (a < b ? -1 : 1));
    repository.upsert(uid, recordId(n), JSON.stringify(Object.fromEntries(fields)));
  }
  repository.commit();
  db.close();
}

/** The stored bytes of the first `count` records of a seeded user: key and JSON text. */
export function ownBytes(count: number, size = 260): number {
  let bytes = 0;
  for (let n = 0; n < count; n++) {
    const fields = Object.entries(itemRecord(n, size)).sort(([a], [b]) => (a < b ? -1 : 1));
    bytes += Buffer.byteLength(recordId(n)) + Buffer.byteLength(JSON.stringify(Object.fromEntries(fields)));
  }
  return bytes;
}
