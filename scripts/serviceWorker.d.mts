// Types of serviceWorker.mjs, for the TypeScript that shares it (the server's tests).

export declare const serviceWorkerFile: string;
export declare const serverPrefixes: readonly string[];
export declare const networkNavigations: readonly RegExp[];
export declare function answersWithApp(pathname: string): boolean;
export declare function writeServiceWorker(webDir: string): Promise<{ count: number; size: number }>;
