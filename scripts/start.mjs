#!/usr/bin/env node
// `npm start`: exports the web app and compiles the server when their sources changed since
// they were last made, then runs the compiled server on the web app and says where to open it.
// Extra arguments go to the server (`npm start -- --port 9000`); so do the TALLYMERE_* settings
// in the environment.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ExportError, defaultWebDir, exportWebApp, exportedHash, sourceHash } from './sourceHash.mjs';
import { buildServerIfChanged, serverEntry } from './serverBuild.mjs';
import serverProcess from './serverProcess.cjs';

const serverArgs = process.argv.slice(2);
const webDir = defaultWebDir;
const relative = path.relative(process.cwd(), webDir);
const shown = relative && !relative.startsWith('..') ? relative : webDir;

/** The settings this script reads to name the address: flags win over the environment, as in the server. */
function addressSettings() {
  let flags = {};
  try {
    ({ values: flags } = parseArgs({
      args: serverArgs,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'public-url': { type: 'string' },
        'log-level': { type: 'string' },
      },
      strict: false,
      allowPositionals: true,
    }));
  } catch {
    // The server reports bad flags itself.
  }
  const pick = (flag, env) => {
    const value = typeof flags[flag] === 'string' ? flags[flag] : process.env[env];
    return value?.trim() ? value.trim() : undefined;
  };
  return {
    host: pick('host', 'TALLYMERE_HOST') ?? '127.0.0.1',
    port: pick('port', 'TALLYMERE_PORT') ?? '8080',
    publicUrl: pick('public-url', 'TALLYMERE_PUBLIC_URL'),
    logLevel: pick('log-level', 'TALLYMERE_LOG_LEVEL') ?? 'info',
  };
}

function isLoopback(address) {
  const host = new URL(address).hostname;
  return host === 'localhost' || host.startsWith('127.') || host === '[::1]';
}

async function exportIfChanged() {
  const hash = await sourceHash();
  if ((await exportedHash(webDir)) === hash) {
    console.log(`Tallymere: the web app in ${shown} is up to date.`);
    return;
  }
  console.log(`Tallymere: exporting the web app to ${shown} (its sources changed)...`);
  const started = Date.now();
  try {
    await exportWebApp({ webDir, hash });
  } catch (error) {
    if (error instanceof ExportError) {
      process.stderr.write(error.output);
      console.error(`\nTallymere: exporting the web app FAILED: ${error.message}.`);
      console.error('Fix the error above (or run `npx expo export -p web` in app/ to see it again).');
    } else {
      console.error(
        `\nTallymere: exporting the web app FAILED: ${error instanceof Error ? error.message : error}`,
      );
    }
    process.exit(1);
  }
  console.log(`Tallymere: exported in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

async function compileIfChanged() {
  const started = Date.now();
  try {
    if (await buildServerIfChanged()) {
      console.log(`Tallymere: compiled the server in ${Date.now() - started} ms (its sources changed).`);
    }
  } catch (error) {
    console.error(
      `Tallymere: compiling the server FAILED:\n${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
}

function startServer() {
  const settings = addressSettings();
  // Relative folders in the settings are meant from where the user typed the command (INIT_CWD under npm).
  const child = spawn(process.execPath, [...serverProcess.serverNodeFlags, serverEntry, ...serverArgs], {
    cwd: process.env.INIT_CWD ?? process.cwd(),
    env: { ...process.env, TALLYMERE_WEB_DIR: webDir },
    // A group of its own: a Ctrl+C reaches it once, through the forwarding below.
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  let announced = false;
  const listening = [];
  const announce = (addresses) => {
    if (announced) return;
    announced = true;
    const main = settings.publicUrl ?? addresses.find(isLoopback) ?? addresses[0];
    console.log(`\nTallymere is running at ${main}`);
    const others = addresses.filter((address) => address !== main && !isLoopback(address));
    if (others.length > 0) console.log(`On the home network: ${others.join(', ')}`);
    console.log('Press Ctrl+C to stop it.\n');
  };

  let pending = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const found = /Server listening at (https?:\/\/[^"\s]+)/.exec(line);
      if (found?.[1]) listening.push(found[1]);
      // The server's last word at start-up, after every "Server listening at".
      if (line.includes('Tallymere server ready') && listening.length > 0) announce(listening);
    }
  });

  // Without info messages there is no line to read: name the address from the settings once it answers.
  if (!['info', 'debug', 'trace'].includes(settings.logLevel) && settings.port !== '0') {
    const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
    const address = `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
    const poll = setInterval(() => {
      fetch(address, { signal: AbortSignal.timeout(1000) }).then(
        () => {
          clearInterval(poll);
          announce([address]);
        },
        () => {},
      );
    }, 500);
    child.on('exit', () => clearInterval(poll));
  }

  // The terminal's Ctrl+C reaches this process only; the server's group gets it from here.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    });
  }
  child.on('error', (error) => {
    console.error(`Tallymere: could not start the server: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code) => {
    if (stopping) process.exit(0);
    if (code !== 0) console.error(`Tallymere: the server stopped (exit code ${code ?? 'none'}).`);
    process.exit(code ?? 1);
  });
}

await exportIfChanged();
await compileIfChanged();
startServer();
