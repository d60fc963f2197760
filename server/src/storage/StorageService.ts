import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ErrorCode, Limits, mediaRoot, mediaRoute } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import { newToken } from '../accounts/secrets';
import { splitRawPath } from '../records/keys';
import type { ObjectRepository, ObjectRow } from './ObjectRepository';

export interface StoredObject {
  row: ObjectRow;
  file: string;
}

export interface StorageLimits {
  /** Bytes of photos one user may keep. */
  quotaBytes: number;
  /** How long a photo that no record refers to is kept, in milliseconds. */
  orphanGraceMs: number;
}

// file-type reads at most this many bytes of a file to tell its type.
const sniffBytes = 4100;

function quotaExceeded(quotaBytes: number): ApiError {
  const megabytes = Math.round(quotaBytes / 2 ** 20);
  return new ApiError(
    413,
    ErrorCode.quotaExceeded,
    `Your photos would take more than the ${megabytes} MB this server keeps for you. Delete items with photos you no longer need first.`,
  );
}

const tooLarge = (): ApiError =>
  new ApiError(413, ErrorCode.payloadTooLarge, 'A photo may take at most 20 MB.');

/**
 * Photo storage. Objects are named by their storage path ("itemMedia/{uid}/{name}") only in the
 * database; on disk each is a file with a random name under `<data>/media`, so no part of a
 * path the client sends ever reaches the file system.
 */
export class StorageService {
  private readonly mediaDir: string;

  constructor(
    private readonly objects: ObjectRepository,
    dataDir: string,
    private readonly now: () => number,
    private readonly limits: StorageLimits,
  ) {
    this.mediaDir = path.join(dataDir, 'media');
    fs.mkdirSync(this.mediaDir, { recursive: true, mode: 0o700 });
    this.removeUnknownFiles(Number.POSITIVE_INFINITY);
  }

  /** Checks a raw object path for the signed-in user: "itemMedia/{their uid}/{name}", no part empty. */
  resolvePath(rawPath: string, uid: string): string {
    const segments = splitRawPath(rawPath);
    const [root, folder, name] = segments;
    if (segments.includes('')) {
      throw new ApiError(
        400,
        ErrorCode.invalidPath,
        'A photo path has no empty parts: itemMedia/{uid}/{name}.',
      );
    }
    if (root !== mediaRoot || folder === undefined || folder !== uid) {
      throw new ApiError(403, ErrorCode.permissionDenied, 'You may only store photos in your own folder.');
    }
    if (segments.length !== 3 || !name) {
      throw new ApiError(400, ErrorCode.invalidPath, 'A photo path is itemMedia/{uid}/{name}.');
    }
    return segments.join('/');
  }

  private owned(objectPath: string, uid: string): ObjectRow | undefined {
    const row = this.objects.byPath(objectPath);
    if (row && row.uid !== uid) {
      throw new ApiError(403, ErrorCode.permissionDenied, 'This photo belongs to someone else.');
    }
    return row;
  }

  /**
   * What can be refused before a byte of the body is read: the path, the size it declares and
   * the room left to its owner. Answers the object path and the most bytes the body may take.
   */
  admit(
    uid: string,
    rawPath: string,
    declaredBytes: number | undefined,
  ): { objectPath: string; limit: number; overLimit: () => ApiError } {
    const objectPath = this.resolvePath(rawPath, uid);
    const replaced = this.owned(objectPath, uid);
    const room = this.limits.quotaBytes - this.objects.usage(uid) + (replaced?.size ?? 0);
    const limit = Math.min(Limits.maxUploadBytes, room);
    const overLimit = () =>
      limit < Limits.maxUploadBytes ? quotaExceeded(this.limits.quotaBytes) : tooLarge();
    if (declaredBytes !== undefined && declaredBytes > Limits.maxUploadBytes) throw tooLarge();
    if (declaredBytes !== undefined && declaredBytes > limit) throw overLimit();
    return { objectPath, limit, overLimit };
  }

  /**
   * Stores the body (an image, by its content) at the path, replacing the user's own object
   * there. The bytes go to disk as they come; the path's owner, the quota and the row are then
   * checked and written in one transaction, and a refused file is removed at once.
   */
  async upload(uid: string, rawPath: string, body: Readable, declaredBytes?: number): Promise<ObjectRow> {
    const { objectPath, limit, overLimit } = this.admit(uid, rawPath, declaredBytes);
    const file = newToken(18);
    const target = path.join(this.mediaDir, file);
    const { size, head } = await this.receive(body, `${target}.part`, limit, overLimit);
    // Loaded with the first upload rather than at start-up, which its tokenizer packages slowed.
    const { fileTypeFromBuffer } = await import('file-type');
    const type = size > 0 ? await fileTypeFromBuffer(head) : undefined;
    if (!type || !type.mime.startsWith('image/')) {
      this.removeFiles([`${file}.part`]);
      throw new ApiError(415, ErrorCode.unsupportedMediaType, 'Only image files can be uploaded.');
    }
    await fs.promises.rename(`${target}.part`, target);
    let replaced: ObjectRow | undefined;
    let row: ObjectRow;
    try {
      row = this.objects.transaction(() => {
        replaced = this.owned(objectPath, uid);
        const used = this.objects.usage(uid) - (replaced?.size ?? 0);
        if (used + size > this.limits.quotaBytes) throw quotaExceeded(this.limits.quotaBytes);
        const stored: ObjectRow = {
          path: objectPath,
          uid,
          file,
          content_type: type.mime,
          size,
          token: replaced?.token ?? newToken(32),
          created_at: this.now(),
        };
        this.objects.upsert(stored);
        return stored;
      });
    } catch (error) {
      this.removeFiles([file]);
      throw error;
    }
    if (replaced) this.removeFiles([replaced.file]);
    return row;
  }

  /** Writes the body to `temporary`, durably; answers its size and its first bytes. */
  private async receive(
    body: Readable,
    temporary: string,
    limit: number,
    overLimit: () => ApiError,
  ): Promise<{ size: number; head: Buffer }> {
    const handle = await fs.promises.open(temporary, 'wx', 0o600);
    let size = 0;
    const heads: Buffer[] = [];
    let headBytes = 0;
    try {
      // Left unread, not destroyed, when it stops early: the refusal still reaches the client.
      for await (const chunk of body.iterator({ destroyOnReturn: false })) {
        const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
        size += bytes.length;
        if (size > limit) throw overLimit();
        if (headBytes < sniffBytes) {
          heads.push(bytes.subarray(0, sniffBytes - headBytes));
          headBytes += heads[heads.length - 1]!.length;
        }
        await handle.write(bytes);
      }
      await handle.sync();
    } catch (error) {
      await handle.close();
      await fs.promises.rm(temporary, { force: true });
      throw error;
    }
    await handle.close();
    return { size, head: Buffer.concat(heads) };
  }

  /** The public download address of the user's object. */
  downloadUrl(uid: string, rawPath: string, publicBase: string): string {
    const objectPath = this.resolvePath(rawPath, uid);
    const row = this.owned(objectPath, uid);
    if (!row) throw new ApiError(404, ErrorCode.notFound, 'There is no photo at this path.');
    return `${publicBase}${mediaRoute}/${row.token}`;
  }

  /** The object behind a download token, for anyone holding the address. */
  byToken(token: string): StoredObject | undefined {
    if (!/^[\w-]{43}$/.test(token)) return undefined;
    const row = this.objects.byToken(token);
    return row && { row, file: path.join(this.mediaDir, row.file) };
  }

  /** Deletes the user's object behind a download token: its address stops working at once. */
  deleteByToken(uid: string, token: string): void {
    const object = this.byToken(token);
    if (!object) throw new ApiError(404, ErrorCode.notFound, 'There is no photo at this address.');
    if (object.row.uid !== uid) {
      throw new ApiError(403, ErrorCode.permissionDenied, 'This photo belongs to someone else.');
    }
    this.objects.delete(object.row.path);
    this.removeFiles([object.row.file]);
  }

  /** Deletes the user's photos; answers the removal of their files, for once the deletion is committed. */
  deleteUser(uid: string): () => void {
    const files = this.objects.deleteUser(uid);
    return () => this.removeFiles(files);
  }

  /**
   * Deletes the photos older than the grace that no record of their owner refers to (left by a
   * deleted item, a replaced photo or a save that failed after its uploads), and files on disk
   * that no object names. Answers how many objects went.
   */
  collectOrphans(referencedTokens: (uid: string) => Set<string>): number {
    const before = this.now() - this.limits.orphanGraceMs;
    const files = this.objects.transaction(() => {
      const gone: string[] = [];
      let uid: string | undefined;
      let referenced = new Set<string>();
      for (const row of this.objects.createdBefore(before)) {
        if (row.uid !== uid) {
          uid = row.uid;
          referenced = referencedTokens(uid);
        }
        if (referenced.has(row.token)) continue;
        this.objects.delete(row.path);
        gone.push(row.file);
      }
      return gone;
    });
    this.removeFiles(files);
    this.removeUnknownFiles(before);
    return files.length;
  }

  /** Removes the files before answering, so a deleted photo is gone from disk once the call returns. */
  private removeFiles(files: string[]): void {
    for (const file of files) {
      try {
        fs.rmSync(path.join(this.mediaDir, file), { force: true });
      } catch {
        // A file that cannot be removed now is an orphan that a later collection removes.
      }
    }
  }

  /**
   * Files that no object names, last changed before `before`: left by an upload or a deletion
   * that a crash or a failed removal interrupted. Newer ones may be uploads under way.
   */
  private removeUnknownFiles(before: number): void {
    const known = this.objects.allFiles();
    for (const entry of fs.readdirSync(this.mediaDir)) {
      if (known.has(entry)) continue;
      const file = path.join(this.mediaDir, entry);
      try {
        if (before === Number.POSITIVE_INFINITY || fs.statSync(file).mtimeMs < before) {
          fs.rmSync(file, { force: true });
        }
      } catch {
        // Gone meanwhile, or not removable now: the next collection tries again.
      }
    }
  }
}
