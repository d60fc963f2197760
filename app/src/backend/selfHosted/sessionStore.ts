import type { SessionStore } from './sessionFormat';

/** Where the session is kept: the platform files hold the implementations. */
export declare const sessionStore: SessionStore;
