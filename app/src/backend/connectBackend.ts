import type { Backend } from './Backend';
import type { BackendConfig } from './BackendConfig';
import { SelfHostedBackend } from './selfHosted/SelfHostedBackend';

/**
 * Connects the configured backend under `appName`. The self-hosted client is the default; the
 * Firebase client is loaded only when chosen, so the default build does not carry its SDK.
 */
export async function connectBackend(appName: string, config: BackendConfig): Promise<Backend> {
  if (config.kind === 'firebase') {
    const { FirebaseBackend } = await import('./firebase/FirebaseBackend');
    return FirebaseBackend.connect(appName, config.options, config.emulators);
  }
  return SelfHostedBackend.connect(appName, config.serverUrl, { items: config.items });
}
