/*
 * Stores photos on the server under a path made of owner and name, hands out their download
 * addresses, and deletes them by such an address rather than by path. Each request runs inside the
 * accounts' token helper, and a server refusal is rethrown as a BackendError while other errors
 * pass unchanged.
 */
import { ErrorCode, mediaRoute, mediaTokenOf, storageRoute, storageUrlRoute } from '@tallymere/protocol/core';
import type { PhotoStore } from '../Backend';
import { BackendError } from '../BackendError';
import { schemaCheck } from './answerCheck';
import type { SelfHostedAccounts } from './SelfHostedAccounts';
import type { ServerClient } from './ServerClient';
import { encodePath, ServerRefusal } from './ServerClient';

const uploadAnswer = schemaCheck((schemas) => schemas.UploadResponse);
const downloadUrlAnswer = schemaCheck((schemas) => schemas.DownloadUrlResponse);

/**
 * Owner u1 and name p.jpg give itemMedia/u1/p.jpg; upload and address must build the same path to
 * mean the same photo.
 */
const photoPath = (owner: string, name: string) => `itemMedia/${owner}/${name}`;

/** Photos on the self-hosted server. */
export class SelfHostedPhotoStore implements PhotoStore {
  constructor(
    private readonly server: ServerClient,
    private readonly accounts: SelfHostedAccounts,
  ) {}

  async upload(owner: string, name: string, fileUri: string): Promise<void> {
    let blob: Blob;
    // Read in full before any request and in a try of its own, so a file that cannot be read gives
    // this plain Error and nothing is sent to the server.
    try {
      blob = await (await fetch(fileUri)).blob();
    } catch {
      throw new Error('The photo could not be read from the device.');
    }
    try {
      await this.accounts.withToken((token) =>
        this.server.request('PUT', `${storageRoute}/${encodePath(photoPath(owner, name))}`, {
          answer: uploadAnswer,
          token,
          blob,
        }),
      );
    } catch (error) {
      throw error instanceof ServerRefusal ? new BackendError(error.code, error.message) : error;
    }
  }

  async address(owner: string, name: string): Promise<string> {
    try {
      const { url } = await this.accounts.withToken((token) =>
        this.server.request('GET', `${storageUrlRoute}/${encodePath(photoPath(owner, name))}`, {
          answer: downloadUrlAnswer,
          token,
        }),
      );
      return url;
    } catch (error) {
      throw error instanceof ServerRefusal ? new BackendError(error.code, error.message) : error;
    }
  }

  async delete(address: string): Promise<void> {
    // This token comes out of the address and picks the photo in the route, while idToken below is
    // the session's. When none is found, the call fails before any request.
    const token = mediaTokenOf(address);
    if (!token) throw new BackendError(ErrorCode.invalidArgument, 'This is not the address of a photo.');
    try {
      // The server's own address, whatever host the download address names.
      await this.accounts.withToken((idToken) =>
        this.server.request('DELETE', `${mediaRoute}/${token}`, { token: idToken }),
      );
    } catch (error) {
      throw error instanceof ServerRefusal ? new BackendError(error.code, error.message) : error;
    }
  }
}
