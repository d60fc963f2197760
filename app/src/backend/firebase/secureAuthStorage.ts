import * as SecureStore from 'expo-secure-store';

/**
 * A key of the platform's secure storage, which takes only letters, digits, ".", "-" and "_":
 * every other character, "_" included, is written as "_" and four hex digits, so that distinct
 * keys stay distinct.
 */
export function secureStoreKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/g, (char) => `_${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The storage the Firebase authentication client keeps the signed-in user in, over the
 * platform's secure storage (Keychain, Keystore) instead of plain app storage: it holds the
 * refresh token.
 */
export const secureAuthStorage = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(secureStoreKey(key)),
  setItem: (key: string, value: string): Promise<void> =>
    SecureStore.setItemAsync(secureStoreKey(key), value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(secureStoreKey(key)),
};
