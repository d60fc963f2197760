import { pickImageFrom, type ImageSource } from '@/platform/pickImageFrom';
import { loadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { SnackBars } from '@/ui/snackBar/SnackBars';

/** A photo from the camera or the gallery, or null after a snack bar when none was got. */
export async function pickPhoto(source: ImageSource): Promise<{ uri: string } | null> {
  const result = await pickImageFrom(source);
  if (result.picked) return { uri: result.uri };
  await loadingOverlay.dismiss();
  new SnackBars().showError('Error getting image');
  return null;
}
