import type { AppServices } from '../../src/app/AppServices';
import type { BackendConfig } from '../../src/backend/BackendConfig';
import { connectBackend } from '../../src/backend/connectBackend';
import { KeyValueBox } from '../../src/platform/KeyValueBox';
import { testServerUrl } from './testServer';

/**
 * What start-up makes, for a test: a backend connected to the test server (or as `config` says)
 * and the device's key-value box, opened anew from what the device holds.
 */
export async function startTestServices(
  config: BackendConfig = { kind: 'selfHosted', serverUrl: testServerUrl() },
): Promise<AppServices> {
  const backend = await connectBackend('tallymere', config);
  const keyValues = await KeyValueBox.open();
  return { backend, keyValues };
}
