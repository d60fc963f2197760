export type OpenResult = { opened: true } | { opened: false; reason: string };

/** Hands an address to whatever the platform opens it with (another app, or a new browser tab). */
export declare function openExternalUrl(address: string): Promise<OpenResult>;
