// Types of sourceHash.mjs, for the TypeScript that shares it (the browser tests).

export declare const repositoryRoot: string;
export declare const appDir: string;
export declare const defaultWebDir: string;
export declare const hashFileName: string;

export declare function isBuildVariable(name: string): boolean;
export declare function buildVariables(env: NodeJS.ProcessEnv): [string, string][];
/**
 * A path that does not exist adds nothing, and files are sorted before hashing, so only the order
 * of `extra` matters.
 */
export declare function filesHash(paths: string[], extra?: string[]): Promise<string>;
export declare function sourceHash(env?: NodeJS.ProcessEnv): Promise<string>;
/**
 * Also undefined after an interrupted export, because exportWebApp deletes the hash first and
 * writes it last.
 */
export declare function exportedHash(webDir: string): Promise<string | undefined>;

export declare class ExportError extends Error {
  constructor(message: string, output: string);
  readonly output: string;
}

export declare function exportWebApp(options: {
  webDir: string;
  /**
   * Recorded as given, not recomputed, so take it from sourceHash with the same `env`.
   */
  hash: string;
  env?: NodeJS.ProcessEnv;
  onOutput?: (chunk: Buffer) => void;
  projectDir?: string;
}): Promise<string>;
