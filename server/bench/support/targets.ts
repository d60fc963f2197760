import path from 'node:path';
import { serverDir, serverEntry } from '../../../scripts/serverBuild.mjs';
import type { LaunchSpec } from './launch';

const reference = path.join(serverDir, 'bench', 'reference', 'referenceServer.mjs');

/** The Tallymere server as `npm start` runs it; `npm run bench` compiles it first. */
export function tallymere(env: Record<string, string> = {}, name = 'tallymere'): LaunchSpec {
  return {
    name,
    command: process.execPath,
    args: [serverEntry],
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
