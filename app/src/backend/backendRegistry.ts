import type {
  BackendKind,
  FirebaseEmulatorHosts,
  FirebasePlatformOptions,
} from '@/platform/config/appSettings';
import type { Backend } from './Backend';
import { SelfHostedBackend } from './selfHosted/SelfHostedBackend';

let current: Backend | undefined;

/**
 * Connects the chosen backend under `appName`. The self-hosted client is the default; the
 * Firebase client is loaded only when chosen, so the default build does not carry its SDK.
 */
export async function initializeBackend(
  kind: BackendKind,
  appName: string,
  options: FirebasePlatformOptions | null,
  serverUrl: string,
  firebaseEmulators: FirebaseEmulatorHosts = {},
): Promise<Backend> {
  if (kind === 'firebase') {
    // Loaded only when chosen, so the self-hosted build does not carry the Firebase SDK.
    const { FirebaseBackend } = await import('./firebase/FirebaseBackend');
    current = await FirebaseBackend.connect(appName, options ?? {}, firebaseEmulators);
    return current;
  }
  current = await SelfHostedBackend.connect(appName, serverUrl);
  return current;
}

/** The backend connected at start-up. */
export function getBackend(): Backend {
  if (!current) throw new Error('The backend is not initialised yet.');
  return current;
}

/** Replaces the backend; for tests. */
export function setBackend(backend: Backend | undefined): void {
  current = backend;
}
