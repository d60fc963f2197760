// Types of precompress.mjs, for the TypeScript that shares it (the server's tests).

export declare const compressibleExtensions: ReadonlySet<string>;
export declare const minimumSize: number;
export declare function precompress(webDir: string): Promise<string[]>;
