import { createURL } from 'expo-linking';

/**
 * Where the containers' addresses start on this platform: under the web origin, or behind the app's
 * scheme (with the development host's own prefix when there is one).
 */
function containersBase(): string {
  // The web's version drops the final slash.
  return createURL('containers/').replace(/\/?$/, '/');
}

/** The address that opens the container's screen: `{web origin}/containers/{name}`, or through the app's scheme. */
export function containerAddress(name: string): string {
  return `${containersBase()}${encodeURIComponent(name)}`;
}

/** The container a scanned code opens, or null when the code is not one of this app's container addresses. */
export function containerNamedBy(code: string): string | null {
  const prefix = containersBase();
  if (!code.startsWith(prefix)) return null;
  const encoded = code.slice(prefix.length).replace(/\/$/, '');
  if (encoded === '' || /[/?#]/.test(encoded)) return null;
  try {
    const name = decodeURIComponent(encoded);
    return name.trim() === '' ? null : name;
  } catch {
    // A stray "%" that names no character.
    return null;
  }
}
