import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { repositoryRoot } from './repositoryRoot';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Ends the server: killed at once by default, or asked to shut down with `SIGTERM`. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const serverDir = path.join(repositoryRoot, 'server');

/**
 * Starts the real server as its own process, compiled as `npm start` runs it, and waits until it
 * listens.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // As a process of its own: Jest's setup runs as CommonJS, the script is a module with top-level await.
  execFileSync(process.execPath, [path.join(repositoryRoot, 'scripts', 'serverBuild.mjs')], {
    stdio: 'inherit',
  });
  const child = spawn(process.execPath, [path.join(serverDir, 'dist', 'server.js')], {
    cwd: serverDir,
    env: { ...process.env, TALLYMERE_PORT: '0', TALLYMERE_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!match?.[1]) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve({
        child,
        url: match[1],
        stop: async (signal = 'SIGKILL') => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          const exited = new Promise((done) => child.once('exit', done));
          child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}
