/** Prefix of a user's change feed: `${syncRoute}/{uid}/changes`, pulled by GET, pushed to by POST. */
export const syncRoute = '/sync';

/** The address of one user's change feed. */
export function syncChangesPath(uid: string): string {
  return `${syncRoute}/${encodeURIComponent(uid)}/changes`;
}

/** Bounds of the feed that the server enforces and a device can keep to before sending. */
export const SyncLimits = {
  /** Changes in one pulled page unless the device asks for fewer. */
  defaultPullLimit: 500,
  maxPullLimit: 1000,
  /** Operations in one push. */
  maxPushOperations: 200,
  /** Bytes of one push's JSON body. */
  maxPushBytes: 2 * 1024 * 1024,
  /** Longest client operation id. */
  maxOperationIdLength: 128,
} as const;

/** Why an operation was not applied. */
export const DropReason = {
  /** An edit of a record removed after the state the device had seen: the removal wins. */
  removed: 'removed',
  /** The fields break a rule of records (a name, a value or the record's size). */
  invalid: 'invalid',
} as const;
export type DropReason = (typeof DropReason)[keyof typeof DropReason];
