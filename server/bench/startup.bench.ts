/*
 * Starts each of two servers repeatedly, reads its memory after a fixed wait and stops it, keeping
 * one sample per start under the spec's name. The medians then feed a table and a summary line
 * that set both figures against the reference. Servers run one at a time, so their starts do not
 * compete.
 */
import { launch, type LaunchSpec } from './support/launch';
import { median, ratio, setting } from './support/stats';
import { referenceServer, tallymere } from './support/targets';

// Start-up time (spawn to ready) and idle memory of the server as `npm start` runs it, against
// Fastify with SQLite, starting in turns with fresh data folders.
const rounds = setting('BENCH_STARTS', 10);
const settleMs = 1000;

const specs: LaunchSpec[] = [tallymere(), referenceServer('sqlite')];
const samples = new Map<string, { startMs: number; bytes: number }[]>();
for (let round = 0; round < rounds; round++) {
  // Odd rounds run in reverse order; `reverse` works in place, so it gets a copy.
  for (const spec of round % 2 ? [...specs].reverse() : specs) {
    const server = await launch(spec);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    // `startMs` comes from the launch, so the settling wait is not part of it.
    const sample = { startMs: server.startMs, bytes: server.residentBytes() };
    await server.stop();
    samples.set(spec.name, [...(samples.get(spec.name) ?? []), sample]);
  }
}

const summary = (name: string) => {
  const list = samples.get(name) ?? [];
  return { startMs: median(list.map((s) => s.startMs)), mb: median(list.map((s) => s.bytes)) / 2 ** 20 };
};
/**
 * Relies on the order of `specs`: own server first, reference second.
 */
const own = summary(specs[0]!.name);
const reference = summary(specs[1]!.name);
console.log(`\nStart-up, medians of ${rounds} starts each, memory ${settleMs} ms after ready`);
console.table(
  specs.map((spec) => {
    const s = summary(spec.name);
    return {
      server: spec.name,
      'start ms': Math.round(s.startMs),
      'idle MB': Math.round(s.mb),
      'time vs Fastify + SQLite': ratio(s.startMs, reference.startMs),
      'memory vs Fastify + SQLite': ratio(s.mb, reference.mb),
    };
  }),
);
console.log(
  `Start-up: ${ratio(own.startMs, reference.startMs)} the time and ${ratio(own.mb, reference.mb)} the idle memory of Fastify + SQLite (target ≤ 2.00×)`,
);
