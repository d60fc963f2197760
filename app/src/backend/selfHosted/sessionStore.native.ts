import * as SecureStore from 'expo-secure-store';
import { parseSession, sessionKey, type SessionStore } from './sessionFormat';

/** On phones the session lives in the platform's secure storage (Keychain, Keystore). */
export const sessionStore: SessionStore = {
  async load() {
    return parseSession(await SecureStore.getItemAsync(sessionKey));
  },
  async save(session) {
    await SecureStore.setItemAsync(sessionKey, JSON.stringify(session));
  },
  async clear() {
    await SecureStore.deleteItemAsync(sessionKey);
  },
};
