/*
 * Starts the server's entry script as a child process and resolves with its exit code and error
 * output once it exits, so a script that keeps running would leave the caller waiting.
 */
import { spawn } from 'node:child_process';
import { serverDir, serverEntry } from '../../../scripts/serverProcess.cjs';

export { startServer, type ServerProcess } from '../../../scripts/serverProcess.cjs';

/** Runs the starter to its end, for settings it must refuse. */
export async function runServerProcess(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, [serverEntry, ...args], {
    cwd: serverDir,
    env: { ...process.env, TALLYMERE_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, stderr };
}
