import fs from 'node:fs';
import {
  ErrorCode,
  Limits,
  mediaRoute,
  storageRoute,
  storageUrlRoute,
  type UploadResponse,
} from '@tallymere/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import { authenticate, claimsOf } from '../accounts/authenticate';
import { ApiError } from '../errors/ApiError';
import type { StorageService } from './StorageService';

export interface StoragePluginOptions {
  accounts: AccountService;
  storage: StorageService;
  publicBase: () => string;
}

function rawPathAfter(request: FastifyRequest, prefix: string): string {
  return request.url.split('?')[0]!.slice(prefix.length + 1);
}

/** Uploads, download addresses and the public download route. */
export async function storagePlugin(
  app: FastifyInstance,
  { accounts, storage, publicBase }: StoragePluginOptions,
) {
  await app.register(async (authed) => {
    authed.addHook('preHandler', authenticate(accounts));
    // Any content type is taken as raw bytes here; the content itself decides whether it is an image.
    authed.removeAllContentTypeParsers();
    authed.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: Limits.maxUploadBytes },
      (_request, body, done) => done(null, body),
    );

    authed.put(
      `${storageRoute}/*`,
      { bodyLimit: Limits.maxUploadBytes },
      async (request): Promise<UploadResponse> => {
        const body = request.body;
        if (!Buffer.isBuffer(body)) {
          throw new ApiError(415, ErrorCode.unsupportedMediaType, 'Send the image file as the request body.');
        }
        const row = await storage.upload(claimsOf(request).uid, rawPathAfter(request, storageRoute), body);
        return { path: row.path, size: row.size, contentType: row.content_type };
      },
    );

    authed.get(`${storageUrlRoute}/*`, async (request) => ({
      url: storage.downloadUrl(claimsOf(request).uid, rawPathAfter(request, storageUrlRoute), publicBase()),
    }));
  });

  // Anyone holding a download address may fetch the photo, as with hosted storage services.
  app.get<{ Params: { token: string } }>(`${mediaRoute}/:token`, async (request, reply) => {
    const object = storage.byToken(request.params.token);
    if (!object) throw new ApiError(404, ErrorCode.notFound, 'There is no photo at this address.');
    const { row, file } = object;
    const etag = `"${row.file}"`;
    reply
      .header('content-type', row.content_type)
      .header('cache-control', 'private, max-age=3600')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-disposition', 'inline');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    reply.header('content-length', row.size);
    return reply.send(fs.createReadStream(file));
  });
}
