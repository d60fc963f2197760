import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServerIfChanged, serverDir, serverEntry } from '../../scripts/serverBuild.mjs';

export interface ServedExport {
  url: string;
  stop(): Promise<void>;
}

/**
 * The real server, compiled as `npm start` runs it, on an ephemeral port of 127.0.0.1 with an empty
 * data folder, serving `webDir`.
 */
export async function serveExport(webDir: string): Promise<ServedExport> {
  await buildServerIfChanged();
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tallymere-bench-data-'));
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TALLYMERE_')),
  );
  const child = spawn(process.execPath, [serverEntry], {
    cwd: serverDir,
    env: {
      ...env,
      TALLYMERE_HOST: '127.0.0.1',
      TALLYMERE_PORT: '0',
      TALLYMERE_DATA_DIR: dataDir,
      TALLYMERE_WEB_DIR: webDir,
      TALLYMERE_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await fsp.rm(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not listen within 30 s')), 30_000);
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const found = /Server listening at (http:\/\/[^"\s]+)/.exec(output);
        if (found?.[1]) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server exited (${signal ?? `code ${code}`}) before listening\n${output}`));
      });
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
