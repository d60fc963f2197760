import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type { LaunchSpec } from './launch';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const reference = path.join(serverDir, 'bench', 'reference', 'referenceServer.mjs');

/** The Tallymere server as `npm start` runs it. */
export function tallymere(env: Record<string, string> = {}, name = 'tallymere'): LaunchSpec {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  return {
    name,
    command: process.execPath,
    args: [tsx, 'src/server.ts'],
    cwd: serverDir,
    env: { TALLYMERE_LOG_LEVEL: 'info', ...env },
    ready: env.TALLYMERE_LOG_LEVEL === 'silent' ? undefined : /Tallymere server ready/,
  };
}

/** Fastify answering the same route with `{}`; with `sqlite`, after one insert at synchronous=FULL. */
export function referenceServer(kind: 'bare' | 'sqlite'): LaunchSpec {
  return {
    name: kind === 'bare' ? 'bare Fastify' : 'Fastify + SQLite',
    command: process.execPath,
    args: [reference, kind],
    cwd: serverDir,
    env: {},
    ready: /reference server ready/,
  };
}
