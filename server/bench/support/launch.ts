import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../../../scripts/serverProcess.cjs';
import { cpuSeconds, residentBytes } from './processTree';

/** The Tallymere server, started as the tests start it. */
export interface TallymereSpec {
  name: string;
  server: 'tallymere';
  env: Record<string, string>;
  /** A command that runs it, e.g. `['taskset', '-c', '0-3']`. */
  command?: string[];
}

/** Another server to measure against. */
export interface ReferenceSpec {
  name: string;
  server: 'reference';
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string>;
  /** The line the process prints once it serves requests. */
  ready: RegExp;
}

export type LaunchSpec = TallymereSpec | ReferenceSpec;

export interface Launched {
  name: string;
  url: string;
  /** From spawning the process to its ready line, in milliseconds. */
  startMs: number;
  dataDir: string;
  cpuSeconds(): number;
  residentBytes(): number;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject()));
    });
  });
}

/**
 * Starts a server process with a fresh data folder; its output goes to a file, so a busy log
 * never waits on a pipe that the load generator has to drain.
 */
export async function launch(spec: LaunchSpec): Promise<Launched> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tallymere-bench-${spec.name}-`));
  const logFile = path.join(dataDir, 'output.log');
  const started = performance.now();
  const server =
    spec.server === 'tallymere'
      ? await startServer({ env: spec.env, command: spec.command, dataDir, logFile, detached: true })
      : await startReference(spec, dataDir, logFile);
  const startMs = performance.now() - started;
  const pid = server.child.pid;
  if (pid === undefined) throw new Error(`${spec.name} did not start`);
  return {
    name: spec.name,
    url: server.url,
    startMs,
    dataDir,
    cpuSeconds: () => cpuSeconds(pid),
    residentBytes: () => residentBytes(pid),
    async stop() {
      await server.stop('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A reference server on a free port, ready once it prints its ready line. */
async function startReference(spec: ReferenceSpec, dataDir: string, logFile: string) {
  const out = fs.openSync(logFile, 'w');
  const url = `http://127.0.0.1:${await freePort()}`;
  const child = spawn(spec.command, spec.args, {
    cwd: spec.cwd,
    env: { ...process.env, TALLYMERE_PORT: new URL(url).port, TALLYMERE_DATA_DIR: dataDir, ...spec.env },
    stdio: ['ignore', out, out],
    detached: true,
  });
  fs.closeSync(out);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${spec.name} did not start`);
  const started = performance.now();
  for (;;) {
    const output = fs.readFileSync(logFile, 'utf8');
    if (spec.ready.test(output)) break;
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${spec.name} exited before it was ready:\n${output}`);
    }
    if (performance.now() - started > 30_000) throw new Error(`${spec.name} not ready in 30 s:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return {
    child,
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        process.kill(-pid, 'SIGKILL');
        await exited;
      }
    },
  };
}
