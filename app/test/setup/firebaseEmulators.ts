import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { startDatabasePeer } from './databasePeer';
import { startStoragePeer } from './storagePeer';
import { firebaseTestProjectId, type FirebaseTestHosts } from './testFirebase';
import { repositoryRoot } from './repositoryRoot';

export interface FirebaseEmulators {
  hosts: FirebaseTestHosts;
  stop(): Promise<void>;
}

const firebaseCli = require.resolve('firebase-tools/lib/bin/firebase.js');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The project folder of one emulator run: our rules files and a configuration on free ports. */
async function projectFolder(): Promise<{ folder: string; ports: Record<string, number> }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-firebase-'));
  for (const file of ['database.rules.json', 'storage.rules']) {
    fs.copyFileSync(path.join(repositoryRoot, file), path.join(folder, file));
  }
  const ports: Record<string, number> = {};
  for (const name of ['auth', 'database', 'storage', 'hub', 'logging', 'websocket']) {
    ports[name] = await freePort();
  }
  const host = '127.0.0.1';
  const config = {
    database: { rules: 'database.rules.json' },
    storage: { rules: 'storage.rules' },
    emulators: {
      auth: { host, port: ports.auth },
      database: { host, port: ports.database, websocketPort: ports.websocket },
      storage: { host, port: ports.storage },
      hub: { host, port: ports.hub },
      logging: { host, port: ports.logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(path.join(folder, 'firebase.json'), JSON.stringify(config, null, 2));
  return { folder, ports };
}

/**
 * Starts `firebase emulators:start` for the named emulators and answers how to stop them; fails
 * with the CLI's own error.
 */
function startEmulators(folder: string, only: string[]): Promise<() => Promise<void>> {
  const child = spawn(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', only.join(','), '--project', firebaseTestProjectId],
    {
      cwd: folder,
      // Its own process group, so that stopping it also stops the Java emulators it starts.
      detached: true,
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    // An emulator that never gets ready is stopped, which fails the start with its output.
    const timer = setTimeout(() => void stop(), 60_000);
    const collect = (chunk: Buffer) => {
      // The CLI colours its output even when told not to.
      output += stripVTControlCharacters(chunk.toString());
      if (output.includes('All emulators ready')) {
        clearTimeout(timer);
        child.stdout?.off('data', collect);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve(stop);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', () => {
      clearTimeout(timer);
      const error = /Error: (.+)/.exec(output)?.[1] ?? output.trim().split('\n').pop() ?? 'exited';
      reject(new Error(error.trim()));
    });
  });
}

/**
 * The Firebase emulators for the test run. The Authentication emulator is part of the CLI and
 * always runs; the Realtime Database and Storage emulators need a Java runtime (21 or later)
 * and a one-time download, so where they cannot start, the reason is kept for the suites that
 * skip their part, a third-party database peer stands in for the Realtime Database, and the
 * Storage emulator's HTTP layer runs here without its Java rules runtime.
 */
export async function startFirebaseEmulators(): Promise<FirebaseEmulators> {
  const { folder, ports } = await projectFolder();
  const at = (name: string) => `127.0.0.1:${ports[name]}`;
  const cleanUp = () => fs.rmSync(folder, { recursive: true, force: true });
  let stopEmulators: () => Promise<void>;
  let hosts: FirebaseTestHosts;
  try {
    stopEmulators = await startEmulators(folder, ['auth', 'database', 'storage']);
    hosts = { auth: at('auth'), database: at('database'), storage: at('storage') };
  } catch (error) {
    const [stopAuth, peer, storage] = await Promise.all([
      startEmulators(folder, ['auth']),
      startDatabasePeer(),
      startStoragePeer(),
    ]).catch((authError: unknown) => {
      cleanUp();
      throw authError;
    });
    stopEmulators = async () => {
      await Promise.all([stopAuth(), peer.stop(), storage.stop()]);
    };
    hosts = {
      auth: at('auth'),
      database: peer.host,
      storage: storage.host,
      databasePeer: true,
      unavailable: (error as Error).message,
    };
  }
  return {
    hosts,
    stop: async () => {
      await stopEmulators();
      cleanUp();
    },
  };
}
