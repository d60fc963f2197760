/**
 * Runs `work` while no other holder of the stored session runs its own: on the web another tab
 * of the same site, on phones another part of the one process. Refreshes take turns under it, so
 * that each reads the refresh token the one before it stored.
 */
export declare function withSessionLock<T>(work: () => Promise<T>): Promise<T>;
