import { DefaultFirebaseOptions } from '../../firebase_options';
import { appSettings } from '@/platform/config/appSettings';
import { backendConfigOf, initializeBackend } from '@/backend/backendRegistry';
import { KeyValueBox } from '@/platform/KeyValueBox';
import { configLoading } from '@/ui/overlay/LoadingOverlay';

/**
 * The start-up steps before the root is shown, strictly in order, each awaited. A failure ends
 * start-up at its step: the caller shows its message instead of the root.
 */
export async function startUp(): Promise<void> {
  const options = DefaultFirebaseOptions.currentPlatform;
  const settings = appSettings();
  await initializeBackend(settings.appName, backendConfigOf(settings, options));
  await KeyValueBox.open();
  configLoading();
}
