import { Type, type Static } from 'typebox';
import { RecordMap, RecordPatch } from './recordSchemas';
import { DropReason, SyncLimits } from './sync';

// Sequence numbers travel as JSON numbers: a user's feed stays far below 2^53.
const Seq = Type.Integer({ minimum: 0 });
const decimal = '^(0|[1-9][0-9]{0,14})$';

/** A pull: the changes after `after` (0 for everything), at most `limit` of them. */
export const PullQuery = Type.Object(
  {
    after: Type.String({ pattern: decimal }),
    limit: Type.Optional(Type.String({ pattern: decimal })),
  },
  { additionalProperties: false },
);
export type PullQuery = Static<typeof PullQuery>;

/** A record's latest state in the feed: its fields, or null once it was removed (a tombstone). */
export const FeedChange = Type.Object({
  seq: Seq,
  id: Type.String(),
  value: Type.Union([RecordMap, Type.Null()]),
});
export type FeedChange = Static<typeof FeedChange>;

/**
 * A page of the feed in sequence order, each record once at its latest number. `next` is the
 * cursor to pull after; `more` says whether changes past it wait already.
 */
export const PullAnswer = Type.Object({
  changes: Type.Array(FeedChange),
  next: Seq,
  more: Type.Boolean(),
});
export type PullAnswer = Static<typeof PullAnswer>;

/**
 * One operation of a device's outbox. `set` names the fields to change (null removes one) over
 * what the server holds; `remove` removes the record. `base` is the last sequence number the
 * device had seen of the record, 0 when it had seen none.
 */
export const PushOperation = Type.Object(
  {
    opId: Type.String({ minLength: 1, maxLength: SyncLimits.maxOperationIdLength }),
    id: Type.String({ minLength: 1 }),
    base: Seq,
    set: Type.Optional(RecordPatch),
    remove: Type.Optional(Type.Literal(true)),
  },
  { additionalProperties: false },
);
export type PushOperation = Static<typeof PushOperation>;

export const PushBody = Type.Object(
  {
    operations: Type.Array(PushOperation, { minItems: 1, maxItems: SyncLimits.maxPushOperations }),
  },
  { additionalProperties: false },
);
export type PushBody = Static<typeof PushBody>;

/**
 * What became of one operation. Applied: `seq` is the record's latest number afterwards (0 when it
 * never was in the feed). Dropped: `seq` is the record's latest number, `reason` says why. The same
 * `opId` sent again answers the same outcome.
 */
export const PushOutcome = Type.Union([
  Type.Object({ opId: Type.String(), status: Type.Literal('applied'), seq: Seq }),
  Type.Object({
    opId: Type.String(),
    status: Type.Literal('dropped'),
    seq: Seq,
    reason: Type.Union([Type.Literal(DropReason.removed), Type.Literal(DropReason.invalid)]),
    message: Type.String(),
  }),
]);
export type PushOutcome = Static<typeof PushOutcome>;

/** One outcome per operation, in the order sent. */
export const PushAnswer = Type.Object({ outcomes: Type.Array(PushOutcome) });
export type PushAnswer = Static<typeof PushAnswer>;
