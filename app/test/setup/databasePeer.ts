import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Module from 'node:module';
import path from 'node:path';
import { repositoryRoot } from './repositoryRoot';

/**
 * A Realtime Database for the tests when Google's emulator cannot run here: firebase-server, a
 * third-party peer that speaks the SDK's wire protocol in this process. It keeps the data in the
 * compat SDK's memory and checks writes against our rules with targaryen, which is not Google's
 * rules engine; it answers no one-time reads (`get()`) and ignores query parameters, so only
 * clients that follow whole nodes, as the sync channel does, can be tested against it.
 */
export interface DatabasePeer {
  host: string;
  stop(): Promise<void>;
}

interface PeerServer {
  setRules(rules: unknown): void;
  close(): Promise<void>;
}
type PeerServerClass = new (options: { server: http.Server }, name: string, data: unknown) => PeerServer;

type Resolver = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };

/** The peer asks for the SDK namespace of its time, which Firebase now ships as "compat". */
function loadPeer(): PeerServerClass {
  const compatId = path.join(__dirname, 'firebase-compat-for-peer');
  const compat = require('firebase/compat/app').default;
  require('firebase/compat/database');
  const shim = new Module(compatId);
  shim.exports = compat;
  shim.loaded = true;
  require.cache[compatId] = shim;
  const resolve = loader._resolveFilename;
  loader._resolveFilename = function (request, parent, ...rest) {
    if (request === 'firebase' && parent?.filename?.includes(`${path.sep}firebase-server${path.sep}`)) {
      return compatId;
    }
    return resolve.call(this, request, parent, ...rest);
  };
  return require('firebase-server');
}

export async function startDatabasePeer(): Promise<DatabasePeer> {
  const FirebaseServer = loadPeer();
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const peer = new FirebaseServer({ server }, 'tallymere-test-database', null);
  const { rules } = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'database.rules.json'), 'utf8'));
  peer.setRules({ rules });
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    stop: async () => {
      await peer.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
