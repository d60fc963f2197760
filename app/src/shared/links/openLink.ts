import { openExternalUrl } from '@/platform/openExternalUrl';
import type { SnackBars } from '@/ui/snackBar/SnackBars';

/** Opens a web address outside the app; a malformed one or one nothing opens gets a snack bar. */
export async function openLink(address: string, snackBars: SnackBars): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    snackBars.showError('Unable to open Url');
    return;
  }
  const result = await openExternalUrl(url.toString());
  if (!result.opened) snackBars.showError('Unable to open Url');
}
