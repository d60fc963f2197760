/*
 * Keeps items directly on the server, under one node per owner with a child per item id. Writes
 * and one-time reads are requests that share one helper, which supplies the session token and
 * turns refusals into BackendErrors. Lists are watched over the live connection at the same owner
 * node, so both ways address the same data.
 */
import { dbRoute, type NodeValue, type RecordPatch } from '@tallymere/protocol/core';
import type { ItemList, ItemStore, RecordMap } from '../Backend';
import { BackendError } from '../BackendError';
import { schemaCheck, type AnswerShape } from './answerCheck';
import type { LiveConnection } from './LiveConnection';
import { nodeAnswer } from './recordShapes';
import type { SelfHostedAccounts } from './SelfHostedAccounts';
import type { ServerClient } from './ServerClient';
import { encodePath, ServerRefusal } from './ServerClient';
import { watchWholeNode } from './watchWholeNode';

const emptyAnswer = schemaCheck((schemas) => schemas.EmptyAnswer);
const recordAnswer = schemaCheck((schemas) => schemas.RecordAnswer);

/** The list's order, which the server keeps an index of. */
const listOrder = 'createdDate';

const itemsOf = (owner: string) => `items/${owner}`;
/**
 * Owner u1 and id a7 give items/u1/a7. The parts go in unencoded, since the request helper encodes
 * the finished path; encoding them here as well would do it twice.
 */
const itemPath = (owner: string, id: string) => `${itemsOf(owner)}/${id}`;

/**
 * Returns the error to throw instead of throwing it: a refusal becomes a BackendError with the
 * same code and message, anything else stays the very same object.
 */
function asBackendError(error: unknown): unknown {
  return error instanceof ServerRefusal ? new BackendError(error.code, error.message) : error;
}

/** Items on the self-hosted server: REST for reads and writes, the live socket for the lists. */
export class SelfHostedItemStore implements ItemStore {
  constructor(
    private readonly server: ServerClient,
    private readonly accounts: SelfHostedAccounts,
    private readonly live: LiveConnection,
  ) {}

  private async call<Answer>(
    method: string,
    path: string,
    answer: AnswerShape<Answer>,
    body?: RecordPatch,
  ): Promise<Answer> {
    try {
      // Awaited inside the try so that a rejected request lands in the catch; without the await it
      // would skip the conversion.
      return await this.accounts.withToken((token) =>
        this.server.request(method, `${dbRoute}/${encodePath(path)}`, { answer, token, body }),
      );
    } catch (error) {
      throw asBackendError(error);
    }
  }

  async create(owner: string, id: string, record: RecordPatch): Promise<void> {
    await this.call('PUT', itemPath(owner, id), emptyAnswer, record);
  }

  async update(owner: string, id: string, fields: RecordPatch): Promise<void> {
    await this.call('PATCH', itemPath(owner, id), emptyAnswer, fields);
  }

  async remove(owner: string, id: string): Promise<void> {
    await this.call('DELETE', itemPath(owner, id), emptyAnswer);
  }

  async read(owner: string, id: string): Promise<RecordMap | null> {
    return (await this.call('GET', itemPath(owner, id), recordAnswer)).value;
  }

  /**
   * Asks for the owner's node without a limit, so the answer grows with the number of items; it is
   * checked as a node, not as a single record.
   */
  async readAll(owner: string): Promise<NodeValue> {
    return (await this.call('GET', itemsOf(owner), nodeAnswer)).value;
  }

  listOf(owner: string): ItemList {
    // Captured for the getter, whose own this is the returned list. The limit is read at each
    // access, so a list made earlier still shows the current one.
    const live = this.live;
    const path = itemsOf(owner);
    return {
      // As the server last told; a watch asked for more is served this many.
      get maxLimit() {
        return live.maxLimit;
      },
      watchFirst: (limit, onValue, onError) =>
        live.watch({ path, orderBy: listOrder, limit, onValue, onError }),
      watchAll: (onValue, onError) => watchWholeNode(live, path, listOrder, onValue, onError),
    };
  }
}
