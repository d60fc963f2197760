/** Work of the device that each sync round does before it pushes, such as sending photos kept offline. */
export interface RoundTask {
  /** Whether there is something to do; asked often, so it answers from memory. */
  readonly waiting: boolean;
  /**
   * Does what waits. Rejects when the backend cannot be reached; resolves with the first refusal
   * met, or null, once it has tried everything.
   */
  run(): Promise<Error | null>;
  /** Deletes what it keeps on the device. */
  clear(): Promise<void>;
}
