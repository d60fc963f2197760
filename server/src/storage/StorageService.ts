import fs from 'node:fs';
import path from 'node:path';
import { ErrorCode, mediaRoot, mediaRoute } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import { newToken } from '../accounts/secrets';
import { splitRawPath } from '../records/keys';
import type { ObjectRepository, ObjectRow } from './ObjectRepository';

export interface StoredObject {
  row: ObjectRow;
  file: string;
}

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
  ) {
    this.mediaDir = path.join(dataDir, 'media');
    fs.mkdirSync(this.mediaDir, { recursive: true, mode: 0o700 });
    this.removeOrphans();
  }

  /**
   * Checks a raw object path for the signed-in user. The folder is the user's own id; an empty
   * folder ("itemMedia//name") is taken literally and its objects belong to their uploader.
   */
  resolvePath(rawPath: string, uid: string): { path: string; folder: string } {
    const segments = splitRawPath(rawPath);
    const [root, folder, name] = segments;
    if (root !== mediaRoot || folder === undefined || (folder !== uid && folder !== '')) {
      throw new ApiError(403, ErrorCode.permissionDenied, 'You may only store photos in your own folder.');
    }
    if (segments.length !== 3 || !name) {
      throw new ApiError(400, ErrorCode.invalidPath, 'A photo path is itemMedia/{uid}/{name}.');
    }
    return { path: segments.join('/'), folder };
  }

  private owned(objectPath: string, uid: string): ObjectRow | undefined {
    const row = this.objects.byPath(objectPath);
    if (row && row.uid !== uid) {
      throw new ApiError(403, ErrorCode.permissionDenied, 'This photo belongs to someone else.');
    }
    return row;
  }

  /** Stores the bytes (an image, by its content) at the path, replacing the user's own object there. */
  async upload(uid: string, rawPath: string, bytes: Buffer): Promise<ObjectRow> {
    const { path: objectPath } = this.resolvePath(rawPath, uid);
    this.owned(objectPath, uid);
    // Loaded with the first upload rather than at start-up, which its tokenizer packages slowed.
    const { fileTypeFromBuffer } = await import('file-type');
    const type = bytes.length > 0 ? await fileTypeFromBuffer(bytes) : undefined;
    if (!type || !type.mime.startsWith('image/')) {
      throw new ApiError(415, ErrorCode.unsupportedMediaType, 'Only image files can be uploaded.');
    }
    // Read again after the wait: a concurrent upload may have created the object meanwhile.
    const existing = this.owned(objectPath, uid);
    const file = newToken(18);
    const target = path.join(this.mediaDir, file);
    const temporary = `${target}.part`;
    const handle = await fs.promises.open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, target);
    const row: ObjectRow = {
      path: objectPath,
      uid,
      file,
      content_type: type.mime,
      size: bytes.length,
      token: existing?.token ?? newToken(32),
      created_at: this.now(),
    };
    this.objects.upsert(row);
    if (existing) this.removeFiles([existing.file]);
    return row;
  }

  /** The public download address of the user's object. */
  downloadUrl(uid: string, rawPath: string, publicBase: string): string {
    const { path: objectPath } = this.resolvePath(rawPath, uid);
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

  deleteUser(uid: string): void {
    this.removeFiles(this.objects.deleteUser(uid));
  }

  /** Removes the files before answering, so a deleted photo is gone from disk once the call returns. */
  private removeFiles(files: string[]): void {
    for (const file of files) {
      try {
        fs.rmSync(path.join(this.mediaDir, file), { force: true });
      } catch {
        // A file that cannot be removed now is an orphan that the next start removes.
      }
    }
  }

  /** Files that no object names: left by an upload or a deletion that a crash interrupted. */
  private removeOrphans(): void {
    const known = this.objects.allFiles();
    for (const entry of fs.readdirSync(this.mediaDir)) {
      if (!known.has(entry)) fs.rmSync(path.join(this.mediaDir, entry), { force: true });
    }
  }
}
