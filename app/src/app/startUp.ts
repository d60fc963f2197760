import { DefaultFirebaseOptions } from '../../firebase_options';
import { appSettings } from '@/platform/config/appSettings';
import { backendConfigOf } from '@/backend/BackendConfig';
import { connectBackend } from '@/backend/connectBackend';
import { KeyValueBox } from '@/platform/KeyValueBox';
import { configLoading } from '@/ui/overlay/LoadingOverlay';
import type { AppServices } from './AppServices';

/**
 * The start-up steps before the root is shown, strictly in order, each awaited, answering what
 * they made for the root to give. A failure ends start-up at its step: the caller shows its
 * message instead of the root.
 */
export async function startUp(): Promise<AppServices> {
  const options = DefaultFirebaseOptions.currentPlatform;
  const settings = appSettings();
  const backend = await connectBackend(settings.appName, backendConfigOf(settings, options));
  const keyValues = await KeyValueBox.open();
  configLoading();
  return { backend, keyValues };
}
