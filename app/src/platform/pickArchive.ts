/** Lets the user choose an export file and answers its bytes; null when the choice was cancelled. */
export declare function pickArchive(): Promise<Uint8Array | null>;
