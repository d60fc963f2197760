import { parseSession, sessionKey } from './sessionFormat';
import type { sessionStore as Contract } from './sessionStore';

/** In the browser the session lives in the page's local storage. */
export const sessionStore = {
  async load() {
    return parseSession(globalThis.localStorage?.getItem(sessionKey) ?? null);
  },
  async save(session) {
    globalThis.localStorage?.setItem(sessionKey, JSON.stringify(session));
  },
  async clear() {
    globalThis.localStorage?.removeItem(sessionKey);
  },
} satisfies typeof Contract;
