// The compiled server: server/src and the protocol it imports, compiled by esbuild into one
// JavaScript module, server/dist/server.mjs, and the record writer's thread into
// server/dist/recordWriter.mjs, with the packages left to node_modules, and started through
// server/dist/server.js, a copy of src/starter.cjs that sizes the thread pool first. Like the web
// export it is only redone when its sources changed: a hash of them is kept in dist/.source-hash.
// Run directly (`node scripts/serverBuild.mjs`) it builds when needed and says so.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesHash, hashFileName, repositoryRoot } from './sourceHash.mjs';

export const serverDir = path.join(repositoryRoot, 'server');
export const serverDist = path.join(serverDir, 'dist');
/** What `npm start` runs. */
export const serverEntry = path.join(serverDist, 'server.js');
/** The modules compiled, by their names in server/dist: the writer's thread loads beside the server. */
const entries = {
  recordWriter: path.join(serverDir, 'src', 'records', 'recordWriter.ts'),
  server: path.join(serverDir, 'src', 'server.ts'),
};

const sources = [
  'server/src',
  'server/package.json',
  'protocol/src',
  'protocol/package.json',
  'scripts/serverBuild.mjs',
  // The versions of the packages compiled in, and of the compiler.
  'package-lock.json',
];

const bundled = new Set(['typebox', 'jose']);

export function serverSourceHash() {
  return filesHash(sources);
}

/** The hash the build in server/dist was made from, or undefined when there is none. */
export async function builtServerHash() {
  try {
    await fs.access(serverEntry);
    return (await fs.readFile(path.join(serverDist, hashFileName), 'utf8')).trim();
  } catch {
    return undefined;
  }
}

/**
 * Compiles the server into server/dist. The modules are written into a folder of their own and
 * renamed into place, so builds that run at once (test runs side by side) never see half a file.
 */
export async function buildServer(hash) {
  const { build, stop } = await import('esbuild');
  const manifest = JSON.parse(await fs.readFile(path.join(serverDir, 'package.json'), 'utf8'));
  await fs.mkdir(serverDist, { recursive: true });
  const staged = path.join(serverDist, `.build-${process.pid}-${Date.now()}`);
  try {
    await build({
      entryPoints: entries,
      outdir: staged,
      bundle: true,
      platform: 'node',
      format: 'esm',
      outExtension: { '.js': '.mjs' },
      target: 'node20',
      // Packages load from node_modules as they are, but for the schema builder: its hundreds of
      // small modules took longer to load than the rest of the start-up, and one bundle loads at once.
      external: Object.keys(manifest.dependencies ?? {}).filter((name) => !bundled.has(name)),
      sourcemap: 'linked',
      logLevel: 'silent',
    });
    // The server last: a process started meanwhile finds the writer it expects.
    for (const name of Object.keys(entries)) {
      await fs.rename(path.join(staged, `${name}.mjs.map`), path.join(serverDist, `${name}.mjs.map`));
      await fs.rename(path.join(staged, `${name}.mjs`), path.join(serverDist, `${name}.mjs`));
    }
    // dist/ is CommonJS, so that the starter runs before any module loader touches the pool.
    await fs.writeFile(path.join(serverDist, 'package.json'), '{ "type": "commonjs" }\n');
    const starter = `${serverEntry}.${process.pid}`;
    await fs.copyFile(path.join(serverDir, 'src', 'starter.cjs'), starter);
    await fs.rename(starter, serverEntry);
  } finally {
    // The compiler's service process would otherwise live as long as `npm start` does.
    await stop();
    await fs.rm(staged, { recursive: true, force: true });
  }
  await fs.writeFile(path.join(serverDist, hashFileName), `${hash}\n`);
}

/** Builds the server when its sources changed since the last build; answers whether it did. */
export async function buildServerIfChanged() {
  const hash = await serverSourceHash();
  if ((await builtServerHash()) === hash) return false;
  await buildServer(hash);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  try {
    if (await buildServerIfChanged()) {
      console.log(`Tallymere: compiled the server into server/dist in ${Date.now() - started} ms.`);
    }
  } catch (error) {
    // esbuild's errors name the file and line.
    console.error(
      `Tallymere: compiling the server FAILED:\n${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
}
