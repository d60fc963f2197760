/*
 * Reads, writes and watches records at paths the caller gives whole. Writes and one-time reads go
 * through one private helper, which gets a session token, sends the request with a check for the
 * expected answer, and turns a server refusal into a BackendError. Queries take another way:
 * making one sends nothing, it only hands back an object whose watches run over the shared live
 * connection.
 */
import { dbRoute, EmptyAnswer, RecordAnswer, type NodeValue, type RecordPatch } from '@tallymere/protocol';
import type { DatabaseClient, DatabaseQuery, RecordMap } from '../Backend';
import { BackendError } from '../BackendError';
import { schemaCheck, type AnswerCheck } from './answerCheck';
import type { LiveConnection } from './LiveConnection';
import { valueAnswer } from './recordShapes';
import type { SelfHostedAuth } from './SelfHostedAuth';
import type { ServerClient } from './ServerClient';
import { encodePath, ServerRefusal } from './ServerClient';
import { watchWholeNode } from './watchWholeNode';

const emptyAnswer = schemaCheck(EmptyAnswer);
const recordAnswer = schemaCheck(RecordAnswer);

/**
 * Only a refusal by the server is wrapped, keeping its code and message but not its status; any
 * other error comes back as the same object, so callers can still tell it apart by its type.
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

  private async call<Answer>(
    method: string,
    path: string,
    answer: AnswerCheck<Answer>,
    body?: RecordPatch,
  ): Promise<Answer> {
    try {
      // The await matters: returning the bare promise would leave the try block before a
      // rejection, and a ServerRefusal would reach the caller unconverted.
      return await this.auth.withToken((token) =>
        this.server.request(method, `${dbRoute}/${encodePath(path)}`, { answer, token, body }),
      );
    } catch (error) {
      throw asBackendError(error);
    }
  }

  async set(path: string, value: RecordPatch): Promise<void> {
    await this.call('PUT', path, emptyAnswer, value);
  }

  async update(path: string, value: RecordPatch): Promise<void> {
    await this.call('PATCH', path, emptyAnswer, value);
  }

  async remove(path: string): Promise<void> {
    await this.call('DELETE', path, emptyAnswer);
  }

  async get(path: string): Promise<NodeValue> {
    const { value } = await this.call('GET', path, valueAnswer);
    // Checked as a node or a record: callers read a record through get too, which its type does not tell.
    return value as NodeValue;
  }

  async getRecord(path: string): Promise<RecordMap | null> {
    return (await this.call('GET', path, recordAnswer)).value;
  }

  query(path: string, orderBy: string): DatabaseQuery {
    // Held in a constant because inside the getter below, this would be the returned object and
    // not the database.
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
