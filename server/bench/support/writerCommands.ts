/** Where a writer sends: a user's items on the Tallymere server, or a group of the bare broadcast. */
export type WriteTarget =
  | { kind: 'tallymere'; url: string; uid: string; token: string }
  | { kind: 'broadcast'; url: string; group: string };

export interface WriterCommands {
  /**
   * Writes for `seconds` with `concurrency` requests at a time, each carrying a marker that
   * starts with `prefix`: "inside" rewrites the ten records of the first page, "appended" adds
   * new items after it. Answers how many were written and the marker of the last one answered.
   */
  write: [
    {
      target: WriteTarget;
      workload: 'inside' | 'appended';
      seconds: number;
      concurrency: number;
      prefix: string;
    },
    { done: number; last: string },
  ];
}
