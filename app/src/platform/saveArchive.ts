/**
 * Hands an export to the user: the browser downloads it under `fileName`; a phone writes it to
 * the app's temporary folder and offers it in the share sheet. Resolves once it is handed over.
 */
export declare function saveArchive(bytes: Uint8Array, fileName: string): Promise<void>;
