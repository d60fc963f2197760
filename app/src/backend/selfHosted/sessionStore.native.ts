import * as SecureStore from 'expo-secure-store';
import { parseSession, sessionKey } from './sessionFormat';
import type { sessionStore as Contract } from './sessionStore';

/** On phones the session lives in the platform's secure storage (Keychain, Keystore). */
export const sessionStore = {
  async load() {
    return parseSession(await SecureStore.getItemAsync(sessionKey));
  },
  async save(session) {
    await SecureStore.setItemAsync(sessionKey, JSON.stringify(session));
  },
  async clear() {
    await SecureStore.deleteItemAsync(sessionKey);
  },
} satisfies typeof Contract;
