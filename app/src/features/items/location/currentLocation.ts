import { currentPosition, type Coordinates } from '@/platform/currentPosition';
import type { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import type { SnackBars } from '@/ui/snackBar/SnackBars';
import { locationEnabled } from './locationEnabled';

/** How long a position query may take before the app gives up on it. */
const positionTimeoutMs = 15_000;

/** The device's position under `overlay`, or null after one of `snackBars` saying why not. */
export async function currentLocation(
  overlay: LoadingOverlay,
  snackBars: SnackBars,
): Promise<Coordinates | null> {
  overlay.show();
  if (!(await locationEnabled(overlay))) {
    snackBars.showError('Tallymere needs location service to display item around you');
    await overlay.dismiss();
    return null;
  }
  const result = await currentPosition(positionTimeoutMs);
  await overlay.dismiss();
  if (!result.found) {
    snackBars.showError('Unable to get your location');
    return null;
  }
  return result.position;
}
