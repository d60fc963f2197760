/*
 * Answers a GET on the export route with a zip attachment, once the request is authenticated and
 * the uid in its path is the caller's own. The archive goes to Fastify as a stream, so the
 * download begins while exportArchive is still reading records and photos.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { archiveFileName, ErrorCode, exportRoute } from '@tallymere/protocol';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AccountService } from '../accounts/AccountService';
import { authenticate, claimsOf } from '../accounts/authenticate';
import { ApiError } from '../errors/ApiError';
import type { RecordStore } from '../records/RecordStore';
import type { StorageService } from '../storage/StorageService';
import { exportArchive } from './exportArchive';

export interface ExportPluginOptions {
  accounts: AccountService;
  records: RecordStore;
  storage: StorageService;
  now: () => number;
}

const ExportParams = Type.Object({ uid: Type.String() });

/** A user's whole inventory, items and photos, as one zip download for scripts and backups. */
export async function exportPlugin(
  instance: FastifyInstance,
  { accounts, records, storage, now }: ExportPluginOptions,
) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', authenticate(accounts));

  app.get(`${exportRoute}/:uid`, { schema: { params: ExportParams } }, async (request, reply) => {
    const { uid } = request.params;
    // Checked before the stream exists, because an error can be answered with a status only until
    // the headers have gone out.
    if (uid !== claimsOf(request).uid) {
      throw new ApiError(403, ErrorCode.permissionDenied, 'You may only export your own items.');
    }
    // One Date serves both the file name and the archive's contents, so the two agree.
    const createdAt = new Date(now());
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="${archiveFileName(createdAt)}"`)
      .header('cache-control', 'no-store')
      .send(exportArchive(uid, records, storage, createdAt));
  });
}
