import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { dbRoute, EmptyAnswer, Limits, RecordPatch, ValueAnswer } from '@tallymere/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import { authenticate, claimsOf } from '../accounts/authenticate';
import { splitRawPath } from './keys';
import { requireRecord, resolveRecordPath, type RecordPath } from './recordPath';
import type { RecordStore } from './RecordStore';

export interface RecordsPluginOptions {
  accounts: AccountService;
  records: RecordStore;
}

/** The path after `/db/`, as sent: segments are decoded one by one, never as a whole. */
function pathOf(request: FastifyRequest): RecordPath {
  const raw = request.url.split('?')[0]!.slice(dbRoute.length + 1);
  return resolveRecordPath(splitRawPath(raw), claimsOf(request).uid);
}

/** REST operations on records: get a node or record, set, update and remove one record. */
export async function recordsPlugin(instance: FastifyInstance, { accounts, records }: RecordsPluginOptions) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Before the body is read: a stranger's write is refused without taking a byte of it.
  app.addHook('onRequest', authenticate(accounts));
  const bodyLimit = Limits.maxRecordBytes * 2;

  // The bare root is a path too, so it is refused like any other node outside the user's own.
  for (const route of [dbRoute, `${dbRoute}/*`]) {
    app.get(route, { schema: { response: { 200: ValueAnswer } } }, async (request) => {
      const path = pathOf(request);
      return path.kind === 'node'
        ? { value: records.getNode(path.uid) }
        : { value: records.getRecord(path.uid, path.id) };
    });

    app.put(
      route,
      { bodyLimit, schema: { body: RecordPatch, response: { 200: EmptyAnswer } } },
      async (request) => {
        const { uid, id } = requireRecord(pathOf(request));
        await records.set(uid, id, request.body);
        return {};
      },
    );

    app.patch(
      route,
      { bodyLimit, schema: { body: RecordPatch, response: { 200: EmptyAnswer } } },
      async (request) => {
        const { uid, id } = requireRecord(pathOf(request));
        await records.update(uid, id, request.body);
        return {};
      },
    );

    app.delete(route, { schema: { response: { 200: EmptyAnswer } } }, async (request) => {
      const { uid, id } = requireRecord(pathOf(request));
      await records.remove(uid, id);
      return {};
    });
  }
}
