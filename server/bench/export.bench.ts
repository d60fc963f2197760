import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { exportPath, mediaRoute } from '@tallymere/protocol';
import { openDatabase } from '../src/database/openDatabase';
import { RecordRepository } from '../src/records/RecordRepository';
import { ObjectRepository } from '../src/storage/ObjectRepository';
import { signedUpServer } from './support/signedUpServer';
import { megabytes, ratio, setting } from './support/stats';
import { itemRecord } from './support/workload';

// The export of 10,000 items, each with a photo, read by a client as fast as it takes the bytes:
// the process's peak resident memory during the export against its idle size before, and the
// export's bytes per second against reading the same photo files straight from disk.
const count = setting('BENCH_EXPORT_ITEMS', 10_000);
const photoBytes = setting('BENCH_EXPORT_PHOTO_BYTES', 40_000);
const { dataDir, url, session, uid, close } = await signedUpServer('export');

// A PNG signature, then bytes that do not compress, as a photo's do not.
const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const files: string[] = [];
{
  const db = openDatabase(path.join(dataDir, 'tallymere.db'));
  const records = new RecordRepository(db);
  const objects = new ObjectRepository(db);
  const noise = randomBytes(photoBytes);
  records.begin();
  for (let i = 0; i < count; i++) {
    const file = `bench-${i}`;
    const token = randomBytes(32).toString('base64url');
    fs.writeFileSync(path.join(dataDir, 'media', file), Buffer.concat([pngHead, noise.subarray(8)]));
    files.push(path.join(dataDir, 'media', file));
    objects.upsert({
      path: `itemMedia/${uid}/photo-${i}`,
      uid,
      file,
      content_type: 'image/png',
      size: photoBytes,
      token,
      created_at: Date.now(),
    });
    const id = `item-${String(i).padStart(6, '0')}`;
    records.upsert(
      uid,
      id,
      JSON.stringify({ ...itemRecord(i), id, itemImage: `${url}${mediaRoute}/${token}` }),
    );
  }
  records.commit();
  db.close();
}

let peakRss = 0;
const sample = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};

async function readFiles(): Promise<number> {
  let bytes = 0;
  for (const file of files) {
    for await (const chunk of fs.createReadStream(file, { highWaterMark: 64 * 1024 })) {
      bytes += (chunk as Buffer).length;
    }
  }
  return bytes;
}

async function readExport(): Promise<number> {
  const response = await fetch(`${url}${exportPath(uid)}`, {
    headers: { authorization: `Bearer ${session.idToken}` },
  });
  if (response.status !== 200 || !response.body) throw new Error(`the export answered ${response.status}`);
  let bytes = 0;
  for await (const chunk of response.body) bytes += chunk.length;
  return bytes;
}

async function timed(work: () => Promise<number>): Promise<{ bytes: number; seconds: number }> {
  const start = performance.now();
  const bytes = await work();
  return { bytes, seconds: (performance.now() - start) / 1000 };
}

// One read of the files first, so that both measured reads find them in the page cache.
await readFiles();
const idleRss = process.memoryUsage().rss;
const files1 = await timed(readFiles);
peakRss = 0;
const sampler = setInterval(sample, 10);
const exported = await timed(readExport);
clearInterval(sampler);
sample();
const files2 = await timed(readFiles);
await close();

const filesRate = (files1.bytes + files2.bytes) / (files1.seconds + files2.seconds);
const exportRate = exported.bytes / exported.seconds;
console.log(`\nThe export of ${count} items with a photo of ${photoBytes} bytes each`);
console.table([
  { read: 'the photo files from disk', bytes: files1.bytes, 'MB/s': (filesRate / 2 ** 20).toFixed(1) },
  {
    read: 'GET of the export, streamed',
    bytes: exported.bytes,
    'MB/s': (exportRate / 2 ** 20).toFixed(1),
    'rate vs files': ratio(exportRate, filesRate),
  },
]);
console.log(
  `Memory: idle ${megabytes(idleRss)} resident, peak ${megabytes(peakRss)} during the export ` +
    `(${ratio(peakRss, idleRss)} idle; +${megabytes(peakRss - idleRss)} for an archive of ${megabytes(exported.bytes)})`,
);
