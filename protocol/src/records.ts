/** One stored record: a flat map of field names to texts and numbers. */
export type RecordValue = string | number;
export type RecordMap = Record<string, RecordValue>;
/** An update names the children to change; null removes that child. */
export type RecordPatch = Record<string, RecordValue | null>;
/** One-time value of a user's node: child key to record, or null when empty. */
export type NodeValue = Record<string, RecordMap> | null;

/** REST prefix of database paths: `${dbRoute}/items/{uid}/{id}`. */
export const dbRoute = '/db';
