import { performance } from 'node:perf_hooks';

/** One timed run: how long it took and how many bytes crossed the counter meanwhile. */
export interface Sample {
  ms: number;
  bytes: number;
}

/** Times `run`, counting the bytes that `counter` saw during it. */
export async function measure(
  counter: { readonly bytes: number },
  run: () => Promise<unknown> | unknown,
): Promise<Sample> {
  const bytes = counter.bytes;
  const start = performance.now();
  await run();
  return { ms: performance.now() - start, bytes: counter.bytes - bytes };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
