/**
 * A local address that a photo upload reads `bytes` from, as the picker's addresses are read;
 * `release` frees it once the upload is done.
 */
export declare function fileAddressOf(bytes: Uint8Array, name: string): { uri: string; release(): void };
