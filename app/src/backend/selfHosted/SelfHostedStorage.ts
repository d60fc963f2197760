/*
 * Uploads files, asks for their download addresses and deletes them, for callers that give the
 * full storage path themselves. The path is encoded and put after the route, with no owner or
 * folder added. Every request takes its token from the auth object's helper, and refusals leave as
 * BackendErrors with the server's code and message.
 */
import {
  ErrorCode,
  mediaRoute,
  mediaTokenOf,
  storageRoute,
  storageUrlRoute,
  UploadResponse,
  DownloadUrlResponse,
} from '@tallymere/protocol';
import type { StorageClient } from '../Backend';
import { BackendError } from '../BackendError';
import { schemaCheck } from './answerCheck';
import type { SelfHostedAuth } from './SelfHostedAuth';
import type { ServerClient } from './ServerClient';
import { encodePath, ServerRefusal } from './ServerClient';

const uploadAnswer = schemaCheck(UploadResponse);
const downloadUrlAnswer = schemaCheck(DownloadUrlResponse);

/** Photos on the self-hosted server. */
export class SelfHostedStorage implements StorageClient {
  constructor(
    private readonly server: ServerClient,
    private readonly auth: SelfHostedAuth,
  ) {}

  async upload(path: string, fileUri: string): Promise<void> {
    let blob: Blob;
    try {
      blob = await (await fetch(fileUri)).blob();
    } catch {
      throw new Error('The photo could not be read from the device.');
    }
    try {
      // The blob is already in memory here, so the callback depends on the token alone and would
      // send the same bytes if it were run again.
      await this.auth.withToken((token) =>
        this.server.request('PUT', `${storageRoute}/${encodePath(path)}`, {
          answer: uploadAnswer,
          token,
          blob,
        }),
      );
    } catch (error) {
      throw error instanceof ServerRefusal ? new BackendError(error.code, error.message) : error;
    }
  }

  async getDownloadURL(path: string): Promise<string> {
    try {
      const { url } = await this.auth.withToken((token) =>
        this.server.request('GET', `${storageUrlRoute}/${encodePath(path)}`, {
          answer: downloadUrlAnswer,
          token,
        }),
      );
      return url;
    } catch (error) {
      throw error instanceof ServerRefusal ? new BackendError(error.code, error.message) : error;
    }
  }

  /**
   * Takes a download address, not the path that upload takes. An address that yields no media
   * token is turned down with invalidArgument before the session is asked for its own token.
   */
  async deleteObject(downloadUrl: string): Promise<void> {
    const token = mediaTokenOf(downloadUrl);
    if (!token) throw new BackendError(ErrorCode.invalidArgument, 'This is not the address of a photo.');
    try {
      // The server's own address, whatever host the download address names.
      await this.auth.withToken((idToken) =>
        this.server.request('DELETE', `${mediaRoute}/${token}`, { token: idToken }),
      );
    } catch (error) {
      throw error instanceof ServerRefusal ? new BackendError(error.code, error.message) : error;
    }
  }
}
