/** Photos kept on the device until they can be uploaded, each under its name; they outlive the app. */
export interface KeptPhotos {
  /** The names kept, in no particular order. */
  names(): Promise<string[]>;
  /** Copies the bytes of the local file at `fileUri` under `name`. */
  keep(name: string, fileUri: string): Promise<void>;
  /** A local address the kept photo is shown and read from while the app runs; null when there is none. */
  address(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
  /** Deletes every kept photo and the place they were kept in. */
  clear(): Promise<void>;
}
