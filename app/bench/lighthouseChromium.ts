/*
 * Starts a headless Chromium as a child process and answers once the browser has printed its
 * DevTools address. The port is read from stderr, because with port 0 the browser picks one
 * itself. The answered close ends the process and then deletes its profile, and a failed start
 * runs the same close before its error goes on to the caller.
 */
import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface DebuggableChromium {
  /** The DevTools protocol port Lighthouse drives it through. */
  port: number;
  close(): Promise<void>;
}

/** Headless Chromium from `executable` with a fresh profile, listening for DevTools on a free port. */
export async function launchDebuggableChromium(executable: string): Promise<DebuggableChromium> {
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tallymere-bench-chromium-'));
  const child = spawn(
    executable,
    [
      '--headless=new',
      // Root in a container has no user namespace for the sandbox.
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const close = async () => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await fsp.rm(profile, { recursive: true, force: true });
  };
  let output = '';
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Chromium did not open DevTools within 30 s\n${output}`)),
        30_000,
      );
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
        // A chunk may end in the middle of the line, so the pattern is tried on all output so far.
        output += chunk;
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
        if (found?.[1]) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      // An exit after the port was found also lands here, where rejecting the settled promise does
      // nothing.
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited (${signal ?? `code ${code}`})\n${output}`));
      });
    });
    return { port, close };
  } catch (error) {
    await close();
    throw error;
  }
}
