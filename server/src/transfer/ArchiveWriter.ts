import { createHash } from 'node:crypto';
import { PassThrough, type Readable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

/** Bytes the zip may hold ready before the writer waits for the reader. */
const readyBytes = 256 * 1024;

/**
 * A zip written as it is read: each entry's bytes go out as they are added, and every add waits
 * while the reader is behind, so the archive never sits in memory whatever its size. Answers the
 * SHA-256 of each entry it wrote.
 */
export class ArchiveWriter {
  readonly stream: Readable;
  private readonly output = new PassThrough({ highWaterMark: readyBytes });
  private readonly zip: Zip;
  private readonly hashes: Record<string, string> = {};

  constructor() {
    this.stream = this.output;
    this.zip = new Zip((error, chunk, final) => {
      if (error) {
        this.output.destroy(error);
        return;
      }
      this.output.write(chunk);
      if (final) this.output.end();
    });
  }

  /** The entries written so far by name, with the SHA-256 of each. */
  get files(): Record<string, string> {
    return { ...this.hashes };
  }

  /** Adds one entry from its chunks; deflated when `compress`, as they are otherwise (photos). */
  async add(name: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, compress: boolean) {
    const entry: ZipDeflate | ZipPassThrough = compress
      ? new ZipDeflate(name, { level: 6 })
      : new ZipPassThrough(name);
    this.zip.add(entry);
    const hash = createHash('sha256');
    for await (const chunk of chunks) {
      hash.update(chunk);
      entry.push(chunk);
      await this.readerCaughtUp();
    }
    entry.push(new Uint8Array(0), true);
    this.hashes[name] = hash.digest('hex');
  }

  /** Writes the zip's directory and ends the stream. */
  end(): void {
    this.zip.end();
  }

  /** Ends the stream with the error: the reader sees a download that broke off. */
  fail(error: Error): void {
    this.zip.terminate();
    this.output.destroy(error);
  }

  private async readerCaughtUp(): Promise<void> {
    const output = this.output;
    if (output.destroyed) throw new Error('The export was closed before it was complete.');
    if (!output.writableNeedDrain) return;
    await new Promise<void>((resolve, reject) => {
      const drained = () => {
        output.off('close', closed);
        resolve();
      };
      const closed = () => {
        output.off('drain', drained);
        reject(new Error('The export was closed before it was complete.'));
      };
      output.once('drain', drained);
      output.once('close', closed);
    });
  }
}
