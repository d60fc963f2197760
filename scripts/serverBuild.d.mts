// Types of serverBuild.mjs, for the TypeScript that shares it (the tests that start the server).

export declare const serverDir: string;
export declare const serverDist: string;
export declare const serverEntry: string;

export declare function serverSourceHash(): Promise<string>;
export declare function builtServerHash(): Promise<string | undefined>;
export declare function buildServer(hash: string): Promise<void>;
export declare function buildServerIfChanged(): Promise<boolean>;
