import { currentPosition, type Coordinates } from '@/platform/currentPosition';
import type { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { SnackBars } from '@/ui/snackBar/SnackBars';
import { locationEnabled } from './locationEnabled';

/** How long a position query may take before the app gives up on it. */
const positionTimeoutMs = 15_000;

/** The device's position under `overlay`, or null after a snack bar saying why not. */
export async function currentLocation(overlay: LoadingOverlay): Promise<Coordinates | null> {
  overlay.show();
  if (!(await locationEnabled(overlay))) {
    new SnackBars().showError('Tallymere needs location service to display item around you');
    await overlay.dismiss();
    return null;
  }
  const result = await currentPosition(positionTimeoutMs);
  await overlay.dismiss();
  if (!result.found) {
    new SnackBars().showError('Unable to get your location');
    return null;
  }
  return result.position;
}
