// Types of serverProcess.cjs, for the TypeScript that shares it (tests, browser tests, benches).
import type { ChildProcess } from 'node:child_process';

export declare const serverDir: string;
/** What `npm start` runs. */
export declare const serverEntry: string;
/** Node's flags for the server, before its entry. */
export declare const serverNodeFlags: string[];
/** The variable that asks the server for its address line. */
export declare const addressLineVariable: 'TALLYMERE_PRINT_ADDRESS';

/** The address in a line of the server's output when it is the address line. */
export declare function addressOf(line: string): string | undefined;

export interface ServerOptions {
  /** More settings (TALLYMERE_*) for this server. */
  env?: Record<string, string>;
  /** Flags for this server. */
  args?: string[];
  /** Its data folder, kept; by default an empty temporary one, removed when it stops. */
  dataDir?: string;
  /** Pass on the shell's TALLYMERE_* settings too; by default they do not reach it. */
  shellSettings?: boolean;
  /**
   * Where its output goes; by default it is kept in memory. A file suits a server under load, whose
   * log then never waits for this process to read it.
   */
  logFile?: string;
  /** A command that runs the server, e.g. `['taskset', '-c', '0-3']`; node directly by default. */
  command?: string[];
  /** A process group of its own, stopped as one (for servers that start processes of their own). */
  detached?: boolean;
}

export interface ServerProcess {
  child: ChildProcess;
  /** Its address, e.g. http://127.0.0.1:41234. */
  url: string;
  dataDir: string;
  /** Everything it printed so far. */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends it with `signal` (SIGTERM: it closes cleanly), killed after 10 s; removes its own data folder. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the compiled server and resolves once it listens, with its address from the address line. */
export declare function startServer(options?: ServerOptions): Promise<ServerProcess>;
