import {
  ErrorCode,
  type LiveEntry,
  type NodeValue,
  type RecordMap,
  type RecordPatch,
} from '@tallymere/protocol/core';
import type { Accounts, ItemList, ItemStore, Unsubscribe } from '../Backend';
import { BackendError } from '../BackendError';
import type { SyncStatusSource } from '../SyncStatus';
import { LocalItems } from './LocalItems';
import { recordRefusal } from './recordRefusal';
import type { Replica } from './Replica';
import type { ReplicaNeighbours } from './replicaNeighbours';
import type { RoundTask } from './RoundTask';
import type { SyncChannel } from './SyncChannel';
import { SyncEngine, type SyncEngineOptions } from './SyncEngine';
import { SyncStatusRelay } from './SyncStatusRelay';

export interface LocalFirstOptions {
  accounts: Pick<Accounts, 'currentUser' | 'onUserChanged'>;
  /** The replica database of a user, opened or created. */
  openReplica(uid: string): Promise<Replica>;
  /** The other holders of a user's replica (the site's other tabs), told of each write and taking turns to sync. */
  neighboursOf?(uid: string): ReplicaNeighbours;
  /** How a user's items reach the backend. */
  channelFor(uid: string): SyncChannel;
  /** Work of the device that each sync round of `uid` does before it pushes; cleared with the replica. */
  roundTaskFor?(uid: string, items: LocalItems): Promise<RoundTask>;
  engine?: SyncEngineOptions;
}

interface Opened {
  replica: Replica;
  items: LocalItems;
  engine: SyncEngine;
  task?: RoundTask;
  /** Stops telling and hearing the replica's other holders. */
  leaveNeighbours(): void;
  /** Resolves once the items can be shown: at once when a sync ever succeeded, else after the first attempt. */
  shown: Promise<void>;
}

interface UserReplica {
  uid: string;
  opened: Promise<Opened>;
}

const sameWindow = (a: LiveEntry[], b: LiveEntry[]) =>
  a.length === b.length && a.every(([id, record], i) => b[i]![0] === id && b[i]![1] === record);

/**
 * Items kept in a replica on the device and synced in the background: a write completes once it
 * is in the replica and its outbox, and reads and lists come from the replica, kept current by
 * local changes and pulled ones alike. Only the signed-in user's items are reachable.
 */
export class LocalFirstItemStore implements ItemStore {
  private current: UserReplica | null = null;
  /** The closing of the previous user's replica, which a new opening waits for. */
  private closing: Promise<void> = Promise.resolve();
  private readonly relay = new SyncStatusRelay();

  constructor(private readonly options: LocalFirstOptions) {
    options.accounts.onUserChanged((user) => void this.follow(user?.uid ?? null)?.catch(() => undefined));
  }

  /** The sync state of the signed-in user's items. */
  get syncStatus(): SyncStatusSource {
    return this.relay;
  }

  /** Opens the replica of `uid` unless it is open already; closes the previous user's. */
  private follow(uid: string | null): Promise<Opened> | null {
    if (this.current?.uid === uid) return this.current.opened;
    const previous = this.current;
    this.current = null;
    this.relay.follow(null);
    if (previous) this.closing = this.closing.then(() => close(previous, false));
    if (uid === null) return null;
    const waitFor = this.closing;
    const opened = (async (): Promise<Opened> => {
      await waitFor;
      const replica = await this.options.openReplica(uid);
      const items = await LocalItems.open(replica);
      const neighbours = this.options.neighboursOf?.(uid);
      const heard = neighbours?.onWritten(
        (written) => void (written ? items.reloadWritten(written) : items.reload()).catch(() => undefined),
      );
      const told = neighbours && items.onWritten((written) => neighbours.tellWritten(written));
      const leaveNeighbours = () => {
        heard?.();
        told?.();
        neighbours?.close();
      };
      const task = await this.options.roundTaskFor?.(uid, items);
      const engine = new SyncEngine(
        items,
        this.options.channelFor(uid),
        {
          ...this.options.engine,
          inTurn: neighbours && (<T>(round: () => Promise<T>) => neighbours.inTurn(round)),
        },
        task,
      );
      const shown = items.lastSyncedAt === null ? engine.firstRound() : Promise.resolve();
      engine.start();
      return { replica, items, engine, task, leaveNeighbours, shown };
    })();
    const user: UserReplica = { uid, opened };
    this.current = user;
    opened.then(
      ({ engine }) => this.current === user && this.relay.follow(engine),
      () => undefined,
    );
    return opened;
  }

  private opened(owner: string): Promise<Opened> {
    const uid = this.options.accounts.currentUser?.uid ?? null;
    if (uid === null || owner !== uid) {
      return Promise.reject(
        new BackendError(ErrorCode.permissionDenied, 'You may only read and write your own items.'),
      );
    }
    return this.follow(uid)!;
  }

  /** The signed-in user's items once they can be shown. */
  private async shown(owner: string): Promise<LocalItems> {
    const { items, shown } = await this.opened(owner);
    await shown;
    return items;
  }

  private async write(owner: string, change: (items: LocalItems) => Promise<void>): Promise<void> {
    const { items, engine } = await this.opened(owner);
    await change(items);
    engine.start();
  }

  create(owner: string, id: string, record: RecordPatch): Promise<void> {
    return this.write(owner, (items) =>
      refusedOr(id, record, items.after(id, record, 'create'), () => items.create(id, record)),
    );
  }

  update(owner: string, id: string, fields: RecordPatch): Promise<void> {
    return this.write(owner, (items) =>
      refusedOr(id, fields, items.after(id, fields, 'update'), () => items.update(id, fields)),
    );
  }

  remove(owner: string, id: string): Promise<void> {
    return this.write(owner, (items) => items.remove(id));
  }

  async read(owner: string, id: string): Promise<RecordMap | null> {
    return (await this.shown(owner)).read(id);
  }

  async readAll(owner: string): Promise<NodeValue> {
    return (await this.shown(owner)).all();
  }

  listOf(owner: string): ItemList {
    return {
      maxLimit: Infinity,
      watchFirst: (limit, onValue, onError) => {
        if (!(limit >= 1) || (limit !== Infinity && !Number.isInteger(limit))) {
          const refusal = new BackendError(
            ErrorCode.invalidArgument,
            `A list follows 1 or more items, not ${limit}.`,
          );
          return refused(refusal, onError);
        }
        let shown: LiveEntry[] | null = null;
        return this.follows(
          owner,
          (items) => items.first(limit),
          (window) => {
            if (shown && sameWindow(shown, window)) return;
            shown = window;
            onValue(window);
          },
          onError,
        );
      },
      watchAll: (onValue, onError) => this.follows(owner, (items) => items.all(), onValue, onError),
    };
  }

  /**
   * Delivers `view` of the items once they can be shown, then after every change, at most once
   * per turn of the event loop's tasks.
   */
  private follows<View>(
    owner: string,
    view: (items: LocalItems) => View,
    onValue: (value: View) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let stopped = false;
    let stopListening: Unsubscribe = () => undefined;
    const started = async () => {
      const items = await this.shown(owner);
      if (stopped) return;
      let queued = false;
      const deliver = () => {
        queued = false;
        if (!stopped) onValue(view(items));
      };
      stopListening = items.listen(() => {
        if (queued) return;
        queued = true;
        queueMicrotask(deliver);
      });
      deliver();
    };
    started().catch((error: unknown) => {
      if (!stopped) onError?.(error instanceof Error ? error : new Error(String(error)));
    });
    return () => {
      stopped = true;
      stopListening();
    };
  }

  /** Runs a sync round of the signed-in user now and waits for it; for tests and benches. */
  async sync(): Promise<void> {
    const uid = this.options.accounts.currentUser?.uid;
    if (uid) await (await this.opened(uid)).engine.sync();
  }

  /**
   * Deletes the signed-in user's replica and outbox from the device. Changes still waiting get
   * one last chance to reach the backend first, for at most `flushMs` (none for 0); what has not
   * by then is lost.
   * Sign-out and account deletion run it before the session ends, or name the user who has left.
   */
  async forget(flushMs = 5_000, uid = this.options.accounts.currentUser?.uid ?? null): Promise<void> {
    const user = uid === null ? null : { uid, opened: this.follow(uid)! };
    if (user) await flush(user, flushMs);
    this.current = null;
    this.relay.follow(null);
    if (user) await (this.closing = this.closing.then(() => close(user, true)));
  }

  /** Stops syncing and closes the replica, keeping it for the next start. */
  async close(): Promise<void> {
    const user = this.current;
    this.current = null;
    this.relay.follow(null);
    if (user) await (this.closing = this.closing.then(() => close(user, false)));
  }
}

/** Makes the change unless the server would refuse it, which it is refused as here, before it is kept. */
function refusedOr(
  id: string,
  fields: RecordPatch,
  result: RecordMap,
  change: () => Promise<void>,
): Promise<void> {
  const refusal = recordRefusal(id, fields, result);
  return refusal ? Promise.reject(refusal) : change();
}

async function flush(user: UserReplica, limitMs: number): Promise<void> {
  const opened = await user.opened.catch(() => null);
  if (!opened || (opened.items.pending === 0 && !opened.task?.waiting) || limitMs <= 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    opened.engine.sync(),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    }),
  ]);
  clearTimeout(timer);
}

async function close(user: UserReplica, clear: boolean): Promise<void> {
  let opened: Opened;
  try {
    opened = await user.opened;
  } catch {
    return;
  }
  opened.engine.stop();
  await opened.items.settled();
  opened.leaveNeighbours();
  // Photos that could not be deleted now are no reason to keep the items.
  if (clear) await opened.task?.clear().catch(() => undefined);
  await (clear ? opened.replica.clear() : opened.replica.close());
}

/** A watch that never starts: its error comes later, as a refusal of the backend would. */
function refused(error: Error, onError?: (error: Error) => void): Unsubscribe {
  let stopped = false;
  queueMicrotask(() => stopped || onError?.(error));
  return () => {
    stopped = true;
  };
}
