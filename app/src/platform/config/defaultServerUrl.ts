/** Where the self-hosted server is looked for when no address is configured. */
export declare function defaultServerUrl(): string;
