import type { AppSettings, FirebasePlatformOptions } from '@/platform/config/appSettings';
import type { Backend } from './Backend';
import type { BackendConfig } from './BackendConfig';
import { SelfHostedBackend } from './selfHosted/SelfHostedBackend';

let current: Backend | undefined;

/** The backend a build chose in its settings, with the Firebase options of the running platform. */
export function backendConfigOf(
  settings: Pick<AppSettings, 'backend' | 'serverUrl' | 'firebaseEmulators'>,
  firebaseOptions: FirebasePlatformOptions | null,
): BackendConfig {
  return settings.backend === 'firebase'
    ? { kind: 'firebase', options: firebaseOptions ?? {}, emulators: settings.firebaseEmulators }
    : { kind: 'selfHosted', serverUrl: settings.serverUrl };
}

/**
 * Connects the configured backend under `appName`. The self-hosted client is the default; the
 * Firebase client is loaded only when chosen, so the default build does not carry its SDK.
 */
export async function initializeBackend(appName: string, config: BackendConfig): Promise<Backend> {
  if (config.kind === 'firebase') {
    const { FirebaseBackend } = await import('./firebase/FirebaseBackend');
    current = await FirebaseBackend.connect(appName, config.options, config.emulators);
    return current;
  }
  current = await SelfHostedBackend.connect(appName, config.serverUrl, { items: config.items });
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
