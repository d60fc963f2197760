import { pickImageFrom, type ImageSource } from '@/platform/pickImageFrom';
import type { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { SnackBars } from '@/ui/snackBar/SnackBars';

/** A photo from the camera or the gallery, or null after `overlay` has gone and a snack bar. */
export async function pickPhoto(
  source: ImageSource,
  overlay: LoadingOverlay,
): Promise<{ uri: string } | null> {
  const result = await pickImageFrom(source);
  if (result.picked) return { uri: result.uri };
  await overlay.dismiss();
  new SnackBars().showError('Error getting image');
  return null;
}
