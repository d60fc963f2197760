/*
 * Tests that ArchiveWriter produces a readable zip with a correct checksum per entry, and that it
 * holds its sources back when the reader is slow or gone. Entries go in through add while the zip
 * comes out of stream, so reading and adding have to overlap.
 */
import { createHash, randomBytes } from 'node:crypto';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArchiveWriter } from '../src/transfer/ArchiveWriter';

const chunk = 64 * 1024;
/** One turn of the event loop. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function readAll(writer: ArchiveWriter): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of writer.stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

describe('the archive writer', () => {
  it('writes entries as a zip, each with its SHA-256, photos as they are', async () => {
    const writer = new ArchiveWriter();
    const photo = randomBytes(3 * chunk + 5);
    // Reading starts before the first add, because add may wait for a reader. It is awaited only
    // after end(), as the loop in readAll finishes when the stream does.
    const read = readAll(writer);
    await writer.add('items.json', [Buffer.from('[{"id":"a"}]')], true);
    await writer.add('photos/a', [photo.subarray(0, chunk), photo.subarray(chunk)], false);
    writer.end();
    const entries = unzipSync(await read);
    expect(Buffer.from(entries['photos/a']!).equals(photo)).toBe(true);
    expect(new TextDecoder().decode(entries['items.json'])).toBe('[{"id":"a"}]');
    expect(writer.files).toEqual({
      'items.json': createHash('sha256').update('[{"id":"a"}]').digest('hex'),
      'photos/a': createHash('sha256').update(photo).digest('hex'),
    });
  });

  it('takes no more than its buffer holds while nobody reads, and stops once the reader goes away', async () => {
    const writer = new ArchiveWriter();
    let produced = 0;
    async function* endless() {
      for (;;) {
        produced += 1;
        yield randomBytes(chunk);
        await turn();
      }
    }
    const adding = writer.add('photos/endless', endless(), false);
    // The first bytes arrive once the writer waits for the reader.
    await new Promise<void>((resolve) => writer.stream.once('readable', () => resolve()));
    // Unchecked, a hundred turns would let the source make far more than 16 chunks. Room for 256
    // KB on each side is 4 + 4 chunks of 64 KB, so 16 leaves some slack.
    for (let i = 0; i < 100; i++) await turn();
    // 256 KB of room on each side of the stream, and the chunk that filled it.
    expect(produced).toBeLessThanOrEqual(16);
    writer.stream.destroy();
    await expect(adding).rejects.toThrow('The export was closed before it was complete.');
  });
});
