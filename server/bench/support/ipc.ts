import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Commands a bench child answers: each maps its input to its output. */
export type Commands<C> = { [K in keyof C]: [input: unknown, output: unknown] };

interface Call {
  rid: number;
  command: string;
  input: unknown;
}

interface Answer {
  rid: number;
  output?: unknown;
  error?: string;
}

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A child process of the bench, driven by calls over its IPC channel. */
export class Child<C extends Commands<C>> {
  private nextRid = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  readonly exited: Promise<number | null>;

  private output = '';

  private constructor(readonly process: ChildProcess) {
    process.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    process.on('message', (message: Answer) => {
      const call = this.pending.get(message.rid);
      if (!call) return;
      this.pending.delete(message.rid);
      if (message.error !== undefined) call.reject(new Error(message.error));
      else call.resolve(message.output);
    });
    this.exited = new Promise((resolve) =>
      process.on('exit', (code) => {
        for (const call of this.pending.values()) call.reject(new Error(`child exited with ${code}`));
        this.pending.clear();
        resolve(code);
      }),
    );
  }

  /** Starts `script` (relative to bench/) under tsx with the given environment. */
  static start<C extends Commands<C>>(
    script: string,
    env: Record<string, string> = {},
    nodeOptions: string[] = [],
    captureOutput = false,
  ): Child<C> {
    const child = fork(path.join(benchDir, script), [], {
      execArgv: ['--import', 'tsx', ...nodeOptions],
      env: { ...process.env, ...env },
      stdio: ['ignore', captureOutput ? 'pipe' : 'inherit', 'inherit', 'ipc'],
    });
    return new Child<C>(child);
  }

  /** What the child wrote to its standard output, when started with `captureOutput`. */
  get printed(): string {
    return this.output;
  }

  call<K extends keyof C & string>(command: K, input: C[K][0]): Promise<C[K][1]> {
    const rid = this.nextRid++;
    return new Promise((resolve, reject) => {
      this.pending.set(rid, { resolve: resolve as (value: unknown) => void, reject });
      const message: Call = { rid, command, input };
      this.process.send(message);
    });
  }

  /** Kills the child, after `graceMs` for it to exit by itself (a profile it writes at exit needs that). */
  async stop(graceMs = 0): Promise<void> {
    const ended = () => this.process.exitCode !== null || this.process.signalCode !== null;
    if (!ended() && graceMs > 0) {
      await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, graceMs).unref())]);
    }
    if (ended()) return;
    this.process.kill('SIGKILL');
    await this.exited;
  }
}

type Handlers<C extends Commands<C>> = { [K in keyof C]: (input: C[K][0]) => C[K][1] | Promise<C[K][1]> };

/** Answers the parent's calls with `handlers`; runs in the child. */
export function serve<C extends Commands<C>>(handlers: Handlers<C>): void {
  process.on('message', async (message: Call) => {
    const handler = (handlers as Record<string, ((input: never) => unknown) | undefined>)[message.command];
    let answer: Answer;
    try {
      if (!handler) throw new Error(`unknown command ${message.command}`);
      answer = { rid: message.rid, output: await handler(message.input as never) };
    } catch (error) {
      answer = { rid: message.rid, error: error instanceof Error ? error.message : String(error) };
    }
    process.send?.(answer);
  });
  process.on('disconnect', () => process.exit(0));
}

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
export const wallNow = (): number => performance.timeOrigin + performance.now();
