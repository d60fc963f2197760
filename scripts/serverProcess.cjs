'use strict';
// The compiled server as a process of its own, started the one way every test, browser test and
// bench starts it: on an ephemeral port of 127.0.0.1, asked to print its address as one JSON line
// (`{"listening":"http://127.0.0.1:41234"}`), which is read instead of its log. CommonJS, so that
// Jest's global setup can load it as well as Vitest and tsx. The server must be compiled first
// (scripts/serverBuild.mjs).
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const fsp = require('node:fs/promises');
const os = require('node:os');
const path = require('node:path');

const serverDir = path.join(__dirname, '..', 'server');
const serverEntry = path.join(serverDir, 'dist', 'server.js');
const addressLineVariable = 'TALLYMERE_PRINT_ADDRESS';
/**
 * Node's flags for the server. A larger young generation lets what one request or one pass of
 * live changes allocates die young: with a thousand live sockets held, scavenges of the default
 * 16 MB copied so much that record writes fell by a fifth.
 */
const serverNodeFlags = ['--max-semi-space-size=64'];

/** The address in the server's address line, or undefined for any other line. */
function addressOf(line) {
  if (!line.startsWith('{"listening":')) return undefined;
  try {
    const { listening } = JSON.parse(line);
    return typeof listening === 'string' ? listening : undefined;
  } catch {
    return undefined;
  }
}

/** The address line in the output so far, or undefined. */
function findAddress(output) {
  for (const line of output.split('\n')) {
    const address = addressOf(line.trim());
    if (address) return address;
  }
  return undefined;
}

function hasExited(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

async function startServer(options = {}) {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'tallymere-data-')));
  const shell = options.shellSettings
    ? process.env
    : Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TALLYMERE_')));
  const env = {
    ...shell,
    TALLYMERE_HOST: '127.0.0.1',
    TALLYMERE_PORT: '0',
    TALLYMERE_DATA_DIR: dataDir,
    TALLYMERE_LOG_LEVEL: 'info',
    ...options.env,
    [addressLineVariable]: 'json',
  };
  const logFd = options.logFile === undefined ? undefined : fs.openSync(options.logFile, 'w');
  const [command = process.execPath, ...prefix] = options.command ?? [];
  const nodeArgs = [...serverNodeFlags, serverEntry, ...(options.args ?? [])];
  const child = spawn(command, options.command ? [...prefix, process.execPath, ...nodeArgs] : nodeArgs, {
    cwd: serverDir,
    env,
    stdio: logFd === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', logFd, logFd],
    detached: options.detached ?? false,
  });
  if (logFd !== undefined) fs.closeSync(logFd);

  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk) => (output += chunk));
  const readOutput = () =>
    options.logFile === undefined ? output : fs.readFileSync(options.logFile, 'utf8');
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

  const signalServer = (signal) => {
    try {
      if (options.detached && child.pid !== undefined) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // Already gone.
    }
  };
  // Should the starting process end without stopping it, the server still goes with it.
  const killOnExit = () => {
    signalServer('SIGKILL');
    if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', killOnExit);

  let stopped;
  const stop = (signal = 'SIGTERM') => {
    stopped ??= (async () => {
      if (!hasExited(child)) {
        signalServer(signal);
        // A server that does not close in time is killed.
        const timer = setTimeout(() => signalServer('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      process.removeListener('exit', killOnExit);
      if (ownDataDir) await fsp.rm(dataDir, { recursive: true, force: true });
    })();
    return stopped;
  };

  try {
    const url = await new Promise((resolve, reject) => {
      let poll;
      const timer = setTimeout(() => finish(new Error('the server did not listen within 60 s')), 60_000);
      const finish = (error, address) => {
        clearTimeout(timer);
        clearInterval(poll);
        child.stdout?.off('data', look);
        child.off('exit', onExit);
        child.off('error', finish);
        if (error) reject(error);
        else resolve(address);
      };
      const look = () => {
        const address = findAddress(readOutput());
        if (address) finish(undefined, address);
      };
      const onExit = (code, signal) =>
        finish(new Error(`the server exited (${signal ?? `code ${code}`}) before listening`));
      child.stdout?.on('data', look);
      // A log file has no events to wait on: it is read until the line is there.
      if (options.logFile !== undefined) poll = setInterval(look, 2);
      child.once('exit', onExit);
      child.once('error', finish);
    });
    return { child, url, dataDir, output: readOutput, exited, stop };
  } catch (error) {
    await stop('SIGKILL');
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${readOutput()}`);
  }
}

module.exports = { serverDir, serverEntry, serverNodeFlags, addressLineVariable, addressOf, startServer };
