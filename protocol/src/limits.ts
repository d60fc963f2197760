/** Bounds that the server enforces and the client can check before sending. */
export const Limits = {
  /** Fewer characters than this answer "weak-password". */
  minPasswordLength: 8,
  maxPasswordLength: 1024,
  maxEmailLength: 254,
  /** Longest database key (a record's id or one of its field names). */
  maxKeyLength: 128,
  /** Longest text value of one record field. */
  maxValueLength: 10_000,
  /** Largest record, as its JSON text in bytes. */
  maxRecordBytes: 64 * 1024,
  maxFieldsPerRecord: 64,
  /**
   * Largest limit of a live query unless the server is set otherwise; the server tells its own
   * in the `ready` message.
   */
  maxQueryLimit: 100_000,
  /** Largest photo upload, in bytes. */
  maxUploadBytes: 20 * 1024 * 1024,
} as const;
