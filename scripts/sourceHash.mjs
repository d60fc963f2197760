// The exported web app and what it was made from: a hash over the app's sources, kept next to
// the export in .source-hash, so an export is only redone when something it depends on changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repositoryRoot, 'app');
/** Where `npm start` keeps its export, and the server's default web folder. */
export const defaultWebDir = path.join(appDir, 'dist');
export const hashFileName = '.source-hash';

/** Files and folders (relative to the repository) whose contents go into the export, and the export step. */
const sources = [
  'app/main.ts',
  'app/app.config.ts',
  'app/babel.config.js',
  'app/firebase_options.ts',
  'app/package.json',
  // Metro resolves the @/ alias from its paths.
  'app/tsconfig.json',
  'app/src',
  'app/assets',
  'app/public',
  'protocol/src',
  'scripts/sourceHash.mjs',
  'scripts/precompress.mjs',
  'scripts/serviceWorker.mjs',
];

/**
 * Settings of the running server and of the test tools: they never reach the bundle, so they
 * do not count. Every other TALLYMERE_ or EXPO_PUBLIC_ variable may be read by app.config.ts.
 */
const runtimeOnly = new Set([
  'TALLYMERE_PORT',
  'TALLYMERE_HOST',
  'TALLYMERE_DATA_DIR',
  'TALLYMERE_PUBLIC_URL',
  'TALLYMERE_SMTP_URL',
  'TALLYMERE_MAIL_FROM',
  'TALLYMERE_GOOGLE_CLIENT_IDS',
  'TALLYMERE_GOOGLE_ISSUERS',
  'TALLYMERE_GOOGLE_JWKS_URL',
  'TALLYMERE_ID_TOKEN_TTL',
  'TALLYMERE_REFRESH_TOKEN_TTL',
  'TALLYMERE_RESET_TOKEN_TTL',
  'TALLYMERE_RECENT_LOGIN_WINDOW',
  'TALLYMERE_WEB_DIR',
  'TALLYMERE_LOG_LEVEL',
  'TALLYMERE_CHROMIUM',
]);

/** Whether a variable of this name can change what the export contains. */
export function isBuildVariable(name) {
  return (name.startsWith('TALLYMERE_') || name.startsWith('EXPO_PUBLIC_')) && !runtimeOnly.has(name);
}

/** The build variables of an environment, sorted by name. */
export function buildVariables(env) {
  return Object.entries(env)
    .filter(([name, value]) => isBuildVariable(name) && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

async function listFiles(relative) {
  const absolute = path.join(repositoryRoot, relative);
  let stat;
  try {
    stat = await fs.stat(absolute);
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
  if (stat.isFile()) return [relative];
  if (!stat.isDirectory()) return [];
  const entries = await fs.readdir(absolute, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((entry) => entry.name !== 'node_modules' && entry.name !== '.DS_Store')
      .map((entry) => listFiles(path.posix.join(relative, entry.name))),
  );
  return nested.flat();
}

/**
 * A hex SHA-256 over the names and contents of the files under `paths` (relative to the
 * repository), then the `extra` lines.
 */
export async function filesHash(paths, extra = []) {
  const files = (await Promise.all(paths.map(listFiles))).flat().sort();
  const hash = createHash('sha256');
  for (const file of files) {
    const content = await fs.readFile(path.join(repositoryRoot, file));
    hash.update(`file ${file} ${content.length}\n`);
    hash.update(content);
    hash.update('\n');
  }
  for (const line of extra) hash.update(`${line}\n`);
  return hash.digest('hex');
}

/** A hex SHA-256 over the app's sources (names and contents) and the build variables of `env`. */
export function sourceHash(env = process.env) {
  return filesHash(
    sources,
    buildVariables(env).map(([name, value]) => `env ${name}=${value}`),
  );
}

/** The hash an export was made from, or undefined when the folder holds no complete export. */
export async function exportedHash(webDir) {
  try {
    await fs.access(path.join(webDir, 'index.html'));
    return (await fs.readFile(path.join(webDir, hashFileName), 'utf8')).trim();
  } catch {
    return undefined;
  }
}

export class ExportError extends Error {
  constructor(message, output) {
    super(message);
    this.name = 'ExportError';
    /** What the exporter printed, for showing when it failed. */
    this.output = output;
  }
}

/**
 * Exports the web app into `webDir` (emptied first) with `npx expo export -p web`, offline, adds
 * the service worker that keeps its files in the browser, writes brotli and gzip copies of its
 * text files beside them, and records `hash` beside it. The exporter's output is collected and returned; when it fails an
 * ExportError carries it. `onOutput` may receive it as it comes. `projectDir` is another Expo
 * project to export the same way (the benchmark's reference).
 */
export async function exportWebApp({ webDir, hash, env = process.env, onOutput, projectDir = appDir }) {
  await fs.rm(path.join(webDir, hashFileName), { force: true });
  const args = ['expo', 'export', '-p', 'web', '--output-dir', webDir];
  const child = spawn('npx', args, {
    cwd: projectDir,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const chunks = [];
  const collect = (chunk) => {
    chunks.push(chunk);
    onOutput?.(chunk);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const { code, signal } = await new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (exitCode, exitSignal) => resolve({ code: exitCode, signal: exitSignal }));
  });
  const output = Buffer.concat(chunks).toString('utf8');
  if (code !== 0) {
    const how = signal ? `was stopped by ${signal}` : `exited with code ${code}`;
    throw new ExportError(`npx ${args.join(' ')} ${how}`, output);
  }
  try {
    await fs.access(path.join(webDir, 'index.html'));
  } catch {
    throw new ExportError(`npx ${args.join(' ')} wrote no index.html to ${webDir}`, output);
  }
  await writeServiceWorker(webDir);
  await precompress(webDir);
  await fs.writeFile(path.join(webDir, hashFileName), `${hash}\n`);
  return output;
}
