import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import {
  ExportError,
  defaultWebDir,
  exportWebApp,
  exportedHash,
  isBuildVariable,
  sourceHash,
} from '../../../scripts/sourceHash.mjs';
import { buildServerIfChanged } from '../../../scripts/serverBuild.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Chromium executable the tests drive. */
    chromiumPath: string;
    /** The exported web app the test servers serve. */
    webDir: string;
  }
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Debian's Chromium: TALLYMERE_CHROMIUM when set, else `chromium` on the PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.TALLYMERE_CHROMIUM?.trim();
  if (setting) {
    if (isExecutable(setting)) return setting;
    throw new Error(`TALLYMERE_CHROMIUM is "${setting}", which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    "The browser tests need Chromium, and there is no `chromium` on the PATH. Install Debian's: " +
      '`apt-get update && apt-get install -y chromium` (or set TALLYMERE_CHROMIUM to its executable).',
  );
}

/**
 * The environment the tests export with: none of the shell's build variables, so the bundle
 * talks to the server that serves it and nothing else.
 */
function exportEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !isBuildVariable(name)));
}

/** app/dist when it was exported from the current sources with the same settings; else a fresh export. */
async function prepareWebApp(): Promise<{ webDir: string; remove: () => Promise<void> }> {
  const env = exportEnvironment();
  const hash = await sourceHash(env);
  if ((await exportedHash(defaultWebDir)) === hash) {
    return { webDir: defaultWebDir, remove: async () => {} };
  }
  const webDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tallymere-web-'));
  // Also when the run is cut short and the teardown never comes.
  const removeOnExit = () => fs.rmSync(webDir, { recursive: true, force: true });
  process.once('exit', removeOnExit);
  const remove = async () => {
    process.removeListener('exit', removeOnExit);
    await fsp.rm(webDir, { recursive: true, force: true });
  };
  try {
    await exportWebApp({ webDir, hash, env });
  } catch (error) {
    await remove();
    if (error instanceof ExportError) {
      throw new Error(
        `Exporting the web app for the browser tests failed: ${error.message}\n${error.output}`,
      );
    }
    throw error;
  }
  return { webDir, remove };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  const [{ webDir, remove }] = await Promise.all([prepareWebApp(), buildServerIfChanged()]);
  project.provide('chromiumPath', chromiumPath);
  project.provide('webDir', webDir);
  return remove;
}
