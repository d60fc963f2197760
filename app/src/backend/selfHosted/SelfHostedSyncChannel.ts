import {
  ErrorCode,
  SyncLimits,
  syncChangesPath,
  type PullAnswer,
  type PushOperation,
  type PushOutcome,
} from '@tallymere/protocol/core';
import { AuthError } from '../AuthError';
import type { Unsubscribe } from '../Backend';
import { CursorExpired, type SyncChannel } from '../localFirst/SyncChannel';
import { schemaCheck } from './answerCheck';
import type { LiveConnection } from './LiveConnection';
import { pullAnswer } from './recordShapes';
import type { SelfHostedAccounts } from './SelfHostedAccounts';
import { ServerRefusal, serverTexts, type ServerClient } from './ServerClient';

const pushAnswer = schemaCheck((schemas) => schemas.PushAnswer);

/** Answers of a proxy or a load balancer whose server is down: no refusal of the server's own. */
const gatewayStatuses = new Set([502, 503, 504]);

/** One user's change feed on the self-hosted server, with the head the live socket tells as the signal to pull. */
export class SelfHostedSyncChannel implements SyncChannel {
  readonly maxPushOperations = SyncLimits.maxPushOperations;
  // Room for the brackets and the key around the operations.
  readonly maxPushBytes = SyncLimits.maxPushBytes - 1024;
  private readonly path: string;
  /** The cursor of the last page pulled. */
  private pulled = 0;

  constructor(
    private readonly server: ServerClient,
    private readonly accounts: SelfHostedAccounts,
    private readonly live: LiveConnection,
    private readonly uid: string,
  ) {
    this.path = syncChangesPath(uid);
  }

  async pull(after: number): Promise<PullAnswer> {
    try {
      const page = await this.accounts.withToken((token) =>
        this.server.request('GET', `${this.path}?after=${after}&limit=${SyncLimits.maxPullLimit}`, {
          answer: pullAnswer,
          token,
        }),
      );
      this.pulled = page.next;
      return page;
    } catch (error) {
      if (error instanceof ServerRefusal && error.code === ErrorCode.cursorExpired) {
        throw new CursorExpired(error.message);
      }
      throw error;
    }
  }

  async push(operations: PushOperation[]): Promise<PushOutcome[]> {
    const answer = await this.accounts.withToken((token) =>
      this.server.request('POST', this.path, { answer: pushAnswer, token, body: { operations } }),
    );
    return answer.outcomes;
  }

  /**
   * The socket tells the feed's latest number at every (re)connection, when this device may
   * have missed anything, and after changes: past what was pulled, it is the signal to pull.
   */
  onChanged(listener: () => void): Unsubscribe {
    return this.live.watchFeed({
      uid: this.uid,
      onHead: (seq, first) => {
        if (first || seq > this.pulled) listener();
      },
    });
  }

  isUnreachable(error: unknown): boolean {
    if (error instanceof ServerRefusal) return gatewayStatuses.has(error.status);
    // An ended session is a refusal, and so is an answer of something else than the server (a
    // hotspot's sign-in page); a renewal that could not reach the server is not.
    return (
      !(error instanceof AuthError) && !(error instanceof Error && error.message === serverTexts.badAnswer)
    );
  }
}
