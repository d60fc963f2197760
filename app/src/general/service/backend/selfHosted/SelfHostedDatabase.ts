/*
 * Turns record operations into HTTP requests and query watches into subscriptions on the live
 * connection it was given. Reads and writes share one private method that obtains the token,
 * encodes the path and converts refusals. Queries keep no state here; they only carry their path
 * and order to the connection.
 */
import { dbRoute, type NodeValue, type RecordPatch } from '@tallymere/protocol';
import { asRecordMap } from '../asRecordMap';
import type { DatabaseClient, DatabaseQuery, RecordMap } from '../Backend';
import { BackendError } from '../BackendError';
import type { LiveConnection } from './LiveConnection';
import type { SelfHostedAuth } from './SelfHostedAuth';
import type { ServerClient } from './ServerClient';
import { encodePath, ServerRefusal } from './ServerClient';
import { watchWholeNode } from './watchWholeNode';

/**
 * Only a refusal by the server is converted, keeping its code and message; a network failure, for
 * one, passes through as it is.
 */
function asBackendError(error: unknown): unknown {
  return error instanceof ServerRefusal ? new BackendError(error.code, error.message) : error;
}

/** Records of the self-hosted server: REST for reads and writes, the live socket for queries. */
export class SelfHostedDatabase implements DatabaseClient {
  constructor(
    private readonly server: ServerClient,
    private readonly auth: SelfHostedAuth,
    private readonly live: LiveConnection,
  ) {}

  private async call<T>(method: string, path: string, body?: RecordPatch): Promise<T> {
    try {
      // Without the await, a rejected promise would leave this method before the catch could
      // convert it.
      return await this.auth.withToken((token) =>
        this.server.request<T>(method, `${dbRoute}/${encodePath(path)}`, { token, body }),
      );
    } catch (error) {
      throw asBackendError(error);
    }
  }

  async set(path: string, value: RecordPatch): Promise<void> {
    await this.call('PUT', path, value);
  }

  async update(path: string, value: RecordPatch): Promise<void> {
    await this.call('PATCH', path, value);
  }

  async remove(path: string): Promise<void> {
    await this.call('DELETE', path);
  }

  async get(path: string): Promise<NodeValue> {
    return (await this.call<{ value: NodeValue }>('GET', path)).value;
  }

  async getRecord(path: string): Promise<RecordMap | null> {
    const answer = await this.call<unknown>('GET', path);
    // The type given to the call is not checked at run time, so the shape is tested here. An empty
    // body arrives as {} and an unreadable one as undefined; both end in this error.
    if (typeof answer !== 'object' || answer === null || !('value' in answer)) {
      throw new Error('The server answered without the record.');
    }
    return asRecordMap(answer.value);
  }

  query(path: string, orderBy: string): DatabaseQuery {
    const live = this.live;
    return {
      path,
      orderBy,
      // As the server last told; a watch asked for more is served this many.
      get maxLimit() {
        return live.maxLimit;
      },
      watch: (limit, onValue, onError) => live.watch({ path, orderBy, limit, onValue, onError }),
      watchAll: (onValue, onError) => watchWholeNode(live, path, orderBy, onValue, onError),
    };
  }
}
