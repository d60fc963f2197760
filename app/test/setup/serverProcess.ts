import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { startServer, type ServerProcess } from '../../../scripts/serverProcess.cjs';
import { repositoryRoot } from './repositoryRoot';

export type { ServerProcess };

/**
 * Starts the real server as its own process, compiled as `npm start` runs it, and waits until it
 * listens. `stop()` kills it at once unless given a signal.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // As a process of its own: Jest's setup runs as CommonJS, the script is a module with top-level await.
  execFileSync(process.execPath, [path.join(repositoryRoot, 'scripts', 'serverBuild.mjs')], {
    stdio: 'inherit',
  });
  const { TALLYMERE_DATA_DIR: dataDir, ...settings } = env;
  const server = await startServer({ dataDir, env: settings });
  return { ...server, stop: (signal = 'SIGKILL') => server.stop(signal) };
}
