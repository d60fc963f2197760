import { pickImageFrom, type ImageSource } from '@/platform/pickImageFrom';
import type { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import type { SnackBars } from '@/ui/snackBar/SnackBars';

/** A photo from the camera or the gallery, or null after `overlay` has gone and a snack bar. */
export async function pickPhoto(
  source: ImageSource,
  overlay: LoadingOverlay,
  snackBars: SnackBars,
): Promise<{ uri: string } | null> {
  const result = await pickImageFrom(source);
  if (result.picked) return { uri: result.uri };
  await overlay.dismiss();
  snackBars.showError('Error getting image');
  return null;
}
