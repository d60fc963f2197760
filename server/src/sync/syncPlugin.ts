/*
 * Serves one user's change feed over HTTP: a GET pages through the changes after a cursor and a
 * POST applies a batch of operations. Each request is authenticated first, then checked against
 * its schema, then by ownerOf, before RecordStore does the work. What a schema leaves open, the
 * page size and the shape of an operation, is refused here with a 400.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ErrorCode,
  PullAnswer,
  PullQuery,
  PushAnswer,
  PushBody,
  SyncLimits,
  syncRoute,
} from '@tallymere/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AccountService } from '../accounts/AccountService';
import { authenticate, claimsOf } from '../accounts/authenticate';
import { ApiError } from '../errors/ApiError';
import { isValidKey } from '../records/keys';
import type { RecordStore } from '../records/RecordStore';

export interface SyncPluginOptions {
  accounts: AccountService;
  records: RecordStore;
}

const FeedParams = Type.Object({ uid: Type.String() });

/** The feed's owner, who alone may read or write it. */
function ownerOf(request: FastifyRequest, uid: string): string {
  // The uid in the path must match the caller's claims, so a valid token opens no feed but its
  // own.
  if (uid !== claimsOf(request).uid) {
    throw new ApiError(403, ErrorCode.permissionDenied, 'You may only read and write your own items.');
  }
  return uid;
}

function invalid(message: string): ApiError {
  return new ApiError(400, ErrorCode.invalidArgument, message);
}

/** A device's sync with its user's change feed: pull the changes after a cursor, push its outbox. */
export async function syncPlugin(instance: FastifyInstance, { accounts, records }: SyncPluginOptions) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Before the body is read: a stranger's push is refused without taking a byte of it.
  app.addHook('onRequest', authenticate(accounts));
  const route = `${syncRoute}/:uid/changes`;

  app.get(
    route,
    { schema: { params: FeedParams, querystring: PullQuery, response: { 200: PullAnswer } } },
    async (request) => {
      const uid = ownerOf(request, request.params.uid);
      const after = Number(request.query.after);
      const limit =
        request.query.limit === undefined ? SyncLimits.defaultPullLimit : Number(request.query.limit);
      // The maximum itself passes; a larger limit is refused, not cut down to fit.
      if (limit < 1 || limit > SyncLimits.maxPullLimit) {
        throw invalid(`A page holds from 1 to ${SyncLimits.maxPullLimit} changes.`);
      }
      return records.pull(uid, after, limit);
    },
  );

  app.post(
    route,
    {
      bodyLimit: SyncLimits.maxPushBytes,
      schema: { params: FeedParams, body: PushBody, response: { 200: PushAnswer } },
    },
    async (request) => {
      const uid = ownerOf(request, request.params.uid);
      // The whole batch is mapped before push is called, so one bad operation refuses all of them
      // and none is stored.
      const operations = request.body.operations.map((operation, i) => {
        // The two tests are equal when both fields are present or both missing. With set alone
        // they are false and true, which passes.
        if ((operation.set === undefined) === (operation.remove === undefined)) {
          throw invalid(`Operation ${i} must either set fields or remove the item.`);
        }
        if (!isValidKey(operation.id)) throw invalid(`Operation ${i} names an invalid item id.`);
        const { opId, id, base } = operation;
        // A removal becomes a null patch, while a set of {} stays an empty object, since ??
        // replaces only null and undefined.
        return { opId, id, base, patch: operation.set ?? null };
      });
      return { outcomes: await records.push(uid, operations) };
    },
  );
}
