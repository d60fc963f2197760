import { locationPermission, requestLocationPermission } from '@/platform/locationPermission';
import { locationServiceOn } from '@/platform/locationServiceOn';
import type { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';

/**
 * Whether the location service is on and the app may use it, asking the user where that can
 * help. `overlay` has gone before a permission is asked and before the answer.
 */
export async function locationEnabled(overlay: LoadingOverlay): Promise<boolean> {
  if (!(await locationServiceOn())) {
    await overlay.dismiss();
    return false;
  }
  let permission = await locationPermission();
  // Only a plain refusal may be asked again; one refused for ever would be refused silently.
  if (permission === 'denied') {
    permission = await requestLocationPermission();
    if (permission !== 'granted') {
      await overlay.dismiss();
      return false;
    }
  }
  await overlay.dismiss();
  return true;
}
