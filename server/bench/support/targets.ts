import path from 'node:path';
import { serverDir } from '../../../scripts/serverProcess.cjs';
import type { ReferenceSpec, TallymereSpec } from './launch';

const reference = path.join(serverDir, 'bench', 'reference', 'referenceServer.mjs');

/** The Tallymere server as `npm start` runs it; `npm run bench` compiles it first. */
export function tallymere(env: Record<string, string> = {}, name = 'tallymere'): TallymereSpec {
  return { name, server: 'tallymere', env: { TALLYMERE_LOG_LEVEL: 'info', ...env } };
}

/** Fastify answering the same route with `{}`; with `sqlite`, after one insert at synchronous=FULL. */
export function referenceServer(kind: 'bare' | 'sqlite'): ReferenceSpec {
  return {
    name: kind === 'bare' ? 'bare Fastify' : 'Fastify + SQLite',
    server: 'reference',
    command: process.execPath,
    args: [reference, kind],
    cwd: serverDir,
    env: {},
    ready: /reference server ready/,
  };
}
