import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  DownloadUrlResponse,
  EmptyAnswer,
  ErrorCode,
  mediaRoute,
  storageRoute,
  storageUrlRoute,
  UploadResponse,
} from '@tallymere/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AccountService } from '../accounts/AccountService';
import { authenticate, claimsOf } from '../accounts/authenticate';
import { ApiError } from '../errors/ApiError';
import type { StorageService } from './StorageService';

export interface StoragePluginOptions {
  accounts: AccountService;
  storage: StorageService;
  publicBase: () => string;
}

const TokenParams = Type.Object({ token: Type.String() });

function rawPathAfter(request: FastifyRequest, prefix: string): string {
  return request.url.split('?')[0]!.slice(prefix.length + 1);
}

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  return header === undefined ? undefined : Number(header);
}

/** Uploads, download addresses, deletions and the public download route. */
export async function storagePlugin(
  instance: FastifyInstance,
  { accounts, storage, publicBase }: StoragePluginOptions,
) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(async (plain) => {
    const authed = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Before the body is read: a stranger's upload is refused without taking a byte of it.
    authed.addHook('onRequest', authenticate(accounts));
    // Any content type is the photo's bytes, streamed to disk by the route; the content itself
    // decides whether it is an image.
    authed.removeAllContentTypeParsers();
    authed.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    authed.put(`${storageRoute}/*`, { schema: { response: { 200: UploadResponse } } }, async (request) => {
      const body = request.body;
      if (!(body instanceof Readable)) {
        throw new ApiError(415, ErrorCode.unsupportedMediaType, 'Send the image file as the request body.');
      }
      const row = await storage.upload(
        claimsOf(request).uid,
        rawPathAfter(request, storageRoute),
        body,
        declaredLength(request),
      );
      return { path: row.path, size: row.size, contentType: row.content_type };
    });

    authed.get(
      `${storageUrlRoute}/*`,
      { schema: { response: { 200: DownloadUrlResponse } } },
      async (request) => ({
        url: storage.downloadUrl(claimsOf(request).uid, rawPathAfter(request, storageUrlRoute), publicBase()),
      }),
    );

    authed.delete(
      `${mediaRoute}/:token`,
      { schema: { params: TokenParams, response: { 200: EmptyAnswer } } },
      async (request) => {
        storage.deleteByToken(claimsOf(request).uid, request.params.token);
        return {};
      },
    );
  });

  // Anyone holding a download address may fetch the photo, as with hosted storage services.
  app.get(`${mediaRoute}/:token`, { schema: { params: TokenParams } }, async (request, reply) => {
    const object = storage.byToken(request.params.token);
    if (!object) throw new ApiError(404, ErrorCode.notFound, 'There is no photo at this address.');
    const { row, file } = object;
    const etag = `"${row.file}"`;
    reply
      .header('content-type', row.content_type)
      .header('cache-control', 'private, max-age=3600')
      .header('etag', etag)
      // A photo opened in a tab of its own is shown with the browser's own inline style.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      // A download address is meant to be handed on, so pages of other sites may show it.
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-disposition', 'inline');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    reply.header('content-length', row.size);
    return reply.send(fs.createReadStream(file));
  });
}
