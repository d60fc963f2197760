export interface ServerStats {
  /** User plus system CPU time since start, in milliseconds. */
  cpuMs: number;
  rss: number;
  heapUsed: number;
  /** Memory outside the JS heap: buffers and native allocations. */
  external: number;
}

/** The commands of a server child: the Tallymere server or the bare broadcast. */
export interface ServerCommands {
  url: [undefined, string];
  /** With `gc`, collects garbage first (the child runs with --expose-gc). */
  stats: [{ gc: boolean }, ServerStats];
  close: [undefined, undefined];
}

export function readStats(gc: boolean): ServerStats {
  if (gc) {
    const collect = (globalThis as { gc?: () => void }).gc;
    collect?.();
    collect?.();
  }
  const cpu = process.cpuUsage();
  const memory = process.memoryUsage();
  return {
    cpuMs: (cpu.user + cpu.system) / 1000,
    rss: memory.rss,
    heapUsed: memory.heapUsed,
    external: memory.external,
  };
}
