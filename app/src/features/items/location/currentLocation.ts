import { currentPosition, type Coordinates } from '@/platform/currentPosition';
import { loadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { SnackBars } from '@/ui/snackBar/SnackBars';
import { locationEnabled } from './locationEnabled';

/** How long a position query may take before the app gives up on it. */
const positionTimeoutMs = 15_000;

/** The device's position under the loading overlay, or null after a snack bar saying why not. */
export async function currentLocation(): Promise<Coordinates | null> {
  loadingOverlay.show();
  if (!(await locationEnabled())) {
    new SnackBars().showError('Tallymere needs location service to display item around you');
    await loadingOverlay.dismiss();
    return null;
  }
  const result = await currentPosition(positionTimeoutMs);
  await loadingOverlay.dismiss();
  if (!result.found) {
    new SnackBars().showError('Unable to get your location');
    return null;
  }
  return result.position;
}
