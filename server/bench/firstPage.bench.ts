/*
 * Builds a throwaway database with a small and a large user, then times reads through RecordStore
 * with tinybench. Records are written through the repository, while the timed reads go through the
 * store on top of it. The schema must be migrated before the fill, and the fill must be over
 * before the benchmark runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Bench } from 'tinybench';
import { migrate } from '../src/database/migrate';
import { openDatabase } from '../src/database/openDatabase';
import { schemaSteps } from '../src/database/schemaSteps';
import { RecordRepository } from '../src/records/RecordRepository';
import { RecordStore } from '../src/records/RecordStore';

// The first page of the live list must cost about the same for a user with 100,000 items as for
// one with 10. Reported as ratios against the small user, measured in the same run.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-bench-'));
const file = path.join(dir, 'bench.db');
const db = openDatabase(file);
migrate(db, schemaSteps);
const repository = new RecordRepository(db);
const store = new RecordStore(repository, file);

function createdDate(i: number): string {
  // Steps of 61 seconds give each record its own date, and the fixed-width text sorts in time
  // order: i = 1 gives "2020-01-01 00:01:01.000".
  const date = new Date(Date.UTC(2020, 0, 1) + i * 61_000);
  return date.toISOString().replace('T', ' ').replace('Z', '');
}

function fill(uid: string, count: number): void {
  repository.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Insert out of time order so the index, not the insertion order, decides.
      const n = (i * 7919) % count;
      // 7919 shares no factor with 10 or 100,000, so n takes each value below count once: for 10
      // it runs 0, 9, 8 and so on. Padding to six digits makes ids sort like their numbers.
      const id = `id-${String(n).padStart(6, '0')}`;
      repository.upsert(
        uid,
        id,
        JSON.stringify({ id, name: `Thing ${n}`, location: 'Garage', createdDate: createdDate(n) }),
      );
    }
  });
}

fill('small', 10);
fill('large', 100_000);

const bench = new Bench({ time: 500, warmup: true });
bench
  .add('first page, 10 records', () => store.page('small', 'createdDate', null, 10))
  .add('first page, 100,000 records', () => store.page('large', 'createdDate', null, 10))
  .add('third page, 100,000 records', () => store.page('large', 'createdDate', null, 30))
  .add('page at 50,000, 100,000 records', () =>
    store.page('large', 'createdDate', { value: createdDate(50_000), key: 'id-050000' }, 10),
  )
  .add('one record, 100,000 records', () => store.getRecord('large', 'id-050000'));

await bench.run();

const mean = (name: string): number => {
  const task = bench.getTask(name);
  const result = task?.result;
  if (!result || !('latency' in result)) throw new Error(`no result for ${name}`);
  return result.latency.mean;
};
const reference = mean('first page, 10 records');
console.table(
  bench.tasks.map((task) => ({
    task: task.name,
    'mean (µs)': (mean(task.name) * 1000).toFixed(1),
    'ratio to first page of 10': (mean(task.name) / reference).toFixed(2),
  })),
);

// The store is closed before the database under it, and the directory goes last, once nothing
// holds its files open.
await store.close();
db.close();
fs.rmSync(dir, { recursive: true, force: true });
