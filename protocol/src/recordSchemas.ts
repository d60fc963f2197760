import { Type, type Static } from 'typebox';

/** One stored record: a flat map of field names to texts and numbers. */
export const RecordValue = Type.Union([Type.String(), Type.Number()]);
export type RecordValue = Static<typeof RecordValue>;
export const RecordMap = Type.Record(Type.String(), RecordValue);
export type RecordMap = Static<typeof RecordMap>;
/** An update names the children to change; null removes that child. */
export const RecordPatch = Type.Record(
  Type.String(),
  Type.Union([Type.String(), Type.Number(), Type.Null()]),
);
export type RecordPatch = Static<typeof RecordPatch>;
/** One-time value of a user's node: child key to record, or null when empty. */
export const NodeValue = Type.Union([Type.Record(Type.String(), RecordMap), Type.Null()]);
export type NodeValue = Static<typeof NodeValue>;

/** The answer of a GET of a user's node. */
export const NodeAnswer = Type.Object({ value: NodeValue });
export type NodeAnswer = Static<typeof NodeAnswer>;
/** The answer of a GET of one record: null when there is none. */
export const RecordAnswer = Type.Object({ value: Type.Union([RecordMap, Type.Null()]) });
export type RecordAnswer = Static<typeof RecordAnswer>;

/** The answer of a GET of a database path: the node's records or the one record it names. */
export const ValueAnswer = Type.Union([NodeAnswer, RecordAnswer]);
export type ValueAnswer = Static<typeof ValueAnswer>;
