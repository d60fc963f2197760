import { Type, type Static } from 'typebox';
import { RecordMap } from './recordSchemas';

const strict = { additionalProperties: false } as const;
const SubscriptionId = Type.Integer({ minimum: 0, maximum: 2 ** 31 });

/** Messages from the client. `auth` must come first and may be repeated with a fresh token. */
export const LiveClientMessage = Type.Union([
  Type.Object({ t: Type.Literal('auth'), idToken: Type.String({ maxLength: 4096 }) }, strict),
  Type.Object(
    {
      t: Type.Literal('sub'),
      /**
       * Chosen by the client. A `sub` with a used id and the same path and ordering but a larger
       * limit widens that subscription (answered by `widened`); any other reuse replaces it.
       */
      id: SubscriptionId,
      path: Type.String({ maxLength: 512 }),
      orderBy: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }),
      /**
       * At most the `maxLimit` of `ready`. Past the server's cap it is refused by code, not
       * closed: the client may not know the cap yet.
       */
      limit: Type.Integer({ minimum: 1, maximum: 2 ** 31 }),
    },
    strict,
  ),
  /**
   * Follows the head of a user's change feed (`sync.ts`): answered by `head` at once and after
   * every fan-out pass that held changes of the user. Ended by `unsub`; its id is one of the
   * connection's subscription ids, counted against the same caps.
   */
  Type.Object({ t: Type.Literal('feed'), id: SubscriptionId, uid: Type.String({ maxLength: 128 }) }, strict),
  Type.Object({ t: Type.Literal('unsub'), id: SubscriptionId }, strict),
]);
export type LiveClientMessage = Static<typeof LiveClientMessage>;

export const LiveEntry = Type.Tuple([Type.String(), RecordMap]);
export type LiveEntry = Static<typeof LiveEntry>;

const Added = { t: Type.Literal('added'), key: Type.String(), value: RecordMap };
const Changed = { t: Type.Literal('changed'), key: Type.String(), value: RecordMap };
const Removed = { t: Type.Literal('removed'), key: Type.String() };

/** What happened to one child of a window. */
export const LiveChange = Type.Union([Type.Object(Added), Type.Object(Changed), Type.Object(Removed)]);
export type LiveChange = Static<typeof LiveChange>;

const MessageId = Type.Integer();
/** More entries of this answer follow in `widened` messages. */
const More = Type.Optional(Type.Literal(true));

/** Each message from the server by its `t`, so that a reader checks a message against its own kind only. */
export const LiveServerMessageOf = {
  ready: Type.Object({
    t: Type.Literal('ready'),
    uid: Type.String(),
    /** The largest limit a subscription may ask for. */
    maxLimit: Type.Integer(),
  }),
  /** The window in query order: the first `limit` children, or the first part of them. */
  snapshot: Type.Object({
    t: Type.Literal('snapshot'),
    id: MessageId,
    entries: Type.Array(LiveEntry),
    more: More,
  }),
  /** The entries that follow those already held, in query order. */
  widened: Type.Object({
    t: Type.Literal('widened'),
    id: MessageId,
    entries: Type.Array(LiveEntry),
    more: More,
  }),
  /** The latest sequence number of the feed a `feed` subscription follows: pull past it. */
  head: Type.Object({ t: Type.Literal('head'), id: MessageId, seq: Type.Integer({ minimum: 0 }) }),
  added: Type.Object({ ...Added, id: MessageId }),
  changed: Type.Object({ ...Changed, id: MessageId }),
  removed: Type.Object({ ...Removed, id: MessageId }),
  /** Several changes of one subscription, in commit order, sent together. */
  changes: Type.Object({ t: Type.Literal('changes'), id: MessageId, changes: Type.Array(LiveChange) }),
  /** Its code is one of `ErrorCode`; a newer server may send one this reader does not know. */
  error: Type.Object({
    t: Type.Literal('error'),
    id: Type.Optional(MessageId),
    code: Type.String(),
    message: Type.String(),
  }),
} as const;

/** Messages from the server, in commit order. */
export type LiveServerMessage = Static<(typeof LiveServerMessageOf)[keyof typeof LiveServerMessageOf]>;

/** One WebSocket text frame from the server: a message, or several in order as an array. */
export type LiveServerFrame = LiveServerMessage | LiveServerMessage[];
