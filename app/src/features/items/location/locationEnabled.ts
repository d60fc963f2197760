import { locationPermission, requestLocationPermission } from '@/platform/locationPermission';
import { locationServiceOn } from '@/platform/locationServiceOn';
import { loadingOverlay } from '@/ui/overlay/LoadingOverlay';

/** Whether the location service is on and the app may use it, asking the user where that can help. */
export async function locationEnabled(): Promise<boolean> {
  if (!(await locationServiceOn())) {
    await loadingOverlay.dismiss();
    return false;
  }
  let permission = await locationPermission();
  // Only a plain refusal may be asked again; one refused for ever would be refused silently.
  if (permission === 'denied') {
    permission = await requestLocationPermission();
    if (permission !== 'granted') {
      await loadingOverlay.dismiss();
      return false;
    }
  }
  await loadingOverlay.dismiss();
  return true;
}
