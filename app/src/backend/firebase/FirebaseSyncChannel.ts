import {
  onValue,
  ref,
  remove,
  runTransaction,
  update,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import {
  DropReason,
  SyncLimits,
  type FeedChange,
  type PushOperation,
  type PushOutcome,
  type RecordMap,
  type RecordPatch,
} from '@tallymere/protocol/core';
import type { Unsubscribe } from '../Backend';
import { removedElsewhere } from '../localFirst/LocalItems';
import type { PulledChanges, SyncChannel } from '../localFirst/SyncChannel';
import { asRecordMap } from './asRecordMap';
import { DatabaseUnreachable } from './DatabaseUnreachable';
import { toBackendError } from './firebaseErrors';
import { isFirebaseUnreachable } from './isFirebaseUnreachable';

/** The number of every record read from the database: it has been on the backend. */
const onBackend = 1;

export const defaultConnectionGraceMs = 3_000;

export interface FirebaseSyncOptions {
  /** How long a call waits for a connection that is not there yet before it counts as unreachable. */
  connectionGraceMs?: number;
}

/** The SDK's refusal by the rules, from a write (`PERMISSION_DENIED`) or a transaction. */
function isPermissionDenied(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'PERMISSION_DENIED' || (typeof message === 'string' && /permission.denied/i.test(message));
}

/** The SDK's check of the data before sending it: a key or a value the database cannot hold. */
function isRefusedData(error: unknown): boolean {
  return error instanceof Error && /^(update|transaction) failed: /.test(error.message);
}

function patched(current: unknown, fields: RecordPatch): RecordMap {
  const record: RecordMap = { ...(asRecordMap(current) ?? {}) };
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) delete record[key];
    else record[key] = value;
  }
  return record;
}

/** The children of the user's node that are records; the rules let nothing else in. */
function recordsOf(snapshot: DataSnapshot): Map<string, RecordMap> {
  const records = new Map<string, RecordMap>();
  snapshot.forEach((child) => {
    try {
      const record = asRecordMap(child.val());
      if (child.key !== null && record) records.set(child.key, record);
    } catch {
      // Not a record: nothing the app can show.
    }
  });
  return records;
}

/**
 * One user's items in the Realtime Database, which has no change feed. While the engine listens,
 * the channel follows the user's node; a pull answers the whole node when it cannot tell what this
 * device missed (its first pull, the first after each reconnection, a pull from 0), otherwise the
 * records that changed since its last answer. A push writes each operation's fields alone, so that
 * edits of different fields on two devices both stay; an edit of a record this device had seen goes
 * through a transaction that drops it when the record is gone, so that it cannot bring back a
 * record another device removed.
 */
export class FirebaseSyncChannel implements SyncChannel {
  readonly maxPushOperations = 50;
  readonly maxPushBytes = SyncLimits.maxPushBytes;
  private readonly path: string;
  private readonly connectionGraceMs: number;
  private readonly listeners = new Set<() => void>();
  private stopConnection: Unsubscribe | null = null;
  private stopNode: Unsubscribe | null = null;
  private connected = false;
  /** Connections made so far; a new one may have missed changes. */
  private connections = 0;
  private node: Map<string, RecordMap> | null = null;
  private nodeFailure: unknown = null;
  /** Each record as the last answer gave it, and the connection it was given in. */
  private given: Map<string, string> | null = null;
  private givenIn = -1;
  private readonly stateListeners = new Set<() => void>();
  /** The last operation this device had applied to each record in this run. */
  private readonly lastOwn = new Map<string, 'set' | 'removed'>();
  /** Writes the SDK still holds, by operation: sent again, an operation waits for its first write. */
  private readonly inFlight = new Map<string, Promise<PushOutcome>>();

  constructor(
    private readonly database: Database,
    uid: string,
    { connectionGraceMs = defaultConnectionGraceMs }: FirebaseSyncOptions = {},
  ) {
    this.path = `items/${uid}`;
    this.connectionGraceMs = connectionGraceMs;
  }

  onChanged(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    this.watch();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopConnection?.();
      this.stopNode?.();
      this.stopConnection = this.stopNode = null;
      this.node = null;
      this.connected = false;
      // Calls still waiting for a connection end now rather than at their time limit.
      this.stateChanged();
    };
  }

  private watch(): void {
    if (this.stopConnection) return;
    this.stopConnection = onValue(ref(this.database, '.info/connected'), (snapshot) => {
      const connected = snapshot.val() === true;
      if (connected === this.connected) return;
      this.connected = connected;
      if (connected) this.connections += 1;
      this.stateChanged();
      if (connected) this.told();
    });
    this.stopNode = this.watchNode();
  }

  private watchNode(): Unsubscribe {
    this.nodeFailure = null;
    return onValue(
      ref(this.database, this.path),
      (snapshot) => {
        this.node = recordsOf(snapshot);
        this.stateChanged();
        this.told();
      },
      (error) => {
        this.nodeFailure = toBackendError(error);
        this.stateChanged();
      },
    );
  }

  private told(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private stateChanged(): void {
    for (const listener of [...this.stateListeners]) listener();
  }

  /** Resolves once `ready` holds; rejects as unreachable when the connection is not there in time or goes. */
  private until<T>(ready: () => T | undefined, graceMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        let value: T | undefined;
        try {
          value = ready();
        } catch (error) {
          done();
          return reject(error);
        }
        if (value !== undefined) {
          done();
          resolve(value);
        } else if (!this.connected && (timer === undefined || !this.stopConnection)) {
          done();
          reject(new DatabaseUnreachable());
        }
      };
      const done = () => {
        clearTimeout(timer);
        this.stateListeners.delete(check);
      };
      this.stateListeners.add(check);
      if (!this.connected) {
        timer = setTimeout(() => {
          timer = undefined;
          check();
        }, graceMs);
      }
      check();
    });
  }

  private whenConnected(): Promise<true> {
    return this.until(() => (this.connected ? true : undefined), this.connectionGraceMs);
  }

  /** `work`, unless the connection goes first. */
  private whileConnected<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        if (this.connected) return;
        this.stateListeners.delete(check);
        reject(new DatabaseUnreachable());
      };
      this.stateListeners.add(check);
      work.then(resolve, reject).finally(() => this.stateListeners.delete(check));
      check();
    });
  }

  async pull(after: number): Promise<PulledChanges> {
    this.watch();
    await this.whenConnected();
    if (this.nodeFailure) {
      // A refused watch ends; this pull asks again.
      this.stopNode?.();
      this.stopNode = this.watchNode();
    }
    const node = await this.until(() => {
      if (this.nodeFailure) throw this.nodeFailure;
      return this.node ?? undefined;
    }, 0);
    const whole = after === 0 || this.given === null || this.givenIn !== this.connections;
    const given = new Map<string, string>();
    const changes: FeedChange[] = [];
    for (const [id, record] of node) {
      const text = JSON.stringify(record);
      given.set(id, text);
      if (whole || this.given?.get(id) !== text) changes.push({ seq: onBackend, id, value: record });
    }
    if (!whole) {
      for (const id of this.given!.keys()) if (!given.has(id)) changes.push({ seq: 0, id, value: null });
    }
    this.given = given;
    this.givenIn = this.connections;
    return { changes, next: after + 1, more: false, whole };
  }

  /** The outcomes of the operations written before the connection went, if it does; the rest wait. */
  async push(operations: PushOperation[]): Promise<PushOutcome[]> {
    this.watch();
    const outcomes: PushOutcome[] = [];
    for (const operation of operations) {
      try {
        await this.whenConnected();
        outcomes.push(await this.whileConnected(this.written(operation)));
      } catch (error) {
        if (outcomes.length > 0 && this.isUnreachable(error)) return outcomes;
        throw error;
      }
    }
    return outcomes;
  }

  private written(operation: PushOperation): Promise<PushOutcome> {
    let write = this.inFlight.get(operation.opId);
    if (!write) {
      write = this.write(operation);
      this.inFlight.set(operation.opId, write);
      const settled = () => this.inFlight.delete(operation.opId);
      write.then(settled, settled);
    }
    return write;
  }

  private async write({ opId, id, base, set, remove: removal }: PushOperation): Promise<PushOutcome> {
    const item = ref(this.database, `${this.path}/${id}`);
    try {
      if (removal) {
        await remove(item);
        this.lastOwn.set(id, 'removed');
        return { opId, status: 'applied', seq: 0 };
      }
      const fields = set ?? {};
      const own = this.lastOwn.get(id);
      if (own ? own === 'set' : base > 0) {
        // Written over the record as the server holds it; null where there is none leaves it gone.
        const { snapshot } = await runTransaction(
          item,
          (current: unknown) => (current === null ? null : patched(current, fields)),
          { applyLocally: false },
        );
        if (!snapshot.exists()) {
          return {
            opId,
            status: 'dropped',
            seq: 0,
            reason: DropReason.removed,
            message: removedElsewhere,
          };
        }
      } else {
        await update(item, fields);
      }
      this.lastOwn.set(id, 'set');
      return { opId, status: 'applied', seq: onBackend };
    } catch (error) {
      if (!isPermissionDenied(error) && !isRefusedData(error)) throw toBackendError(error);
      const { message } = toBackendError(error) as Error;
      return { opId, status: 'dropped', seq: 0, reason: DropReason.invalid, message };
    }
  }

  isUnreachable(error: unknown): boolean {
    return isFirebaseUnreachable(error);
  }
}
