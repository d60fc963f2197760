import type { ActionSheetProps } from '@expo/react-native-action-sheet';
import type { ReactNode } from 'react';
import type { ItemController } from '../controllers/ItemController';
import { pickPhoto } from '../photos/pickPhoto';
import type { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { palette } from '@/ui/theme/palette';
import type { SnackBars } from '@/ui/snackBar/SnackBars';

/** One choice of the photo sheet. */
export interface ActionSheetAction {
  key: 'galleryKey' | 'cameraKey';
  label: string;
  /** Drawn before the label where the platform's sheet shows icons (not on iOS). */
  icon: ReactNode;
}

export type ImageSlotTag = Parameters<ItemController['setImagePath']>[0];

const sources = { galleryKey: 'gallery', cameraKey: 'camera' } as const;

type ShowActionSheet = ActionSheetProps['showActionSheetWithOptions'];

/** Opens the sheet; resolves with the index of the chosen option, or undefined when it was closed. */
function presentSheet(
  show: ShowActionSheet,
  options: Parameters<ShowActionSheet>[0],
): Promise<number | undefined> {
  return new Promise((resolve) => show(options, resolve));
}

/**
 * Asks where the photo for `slotTag` comes from (the system sheet on iOS, a bottom sheet list
 * elsewhere), lets the user take or choose it, and hands it to the item controller. Closing the
 * sheet changes nothing; a photo that could not be got leaves the slot's earlier one in place.
 */
export async function askPhotoSource(
  actions: readonly ActionSheetAction[],
  slotTag: ImageSlotTag,
  controller: ItemController,
  showActionSheet: ShowActionSheet,
  overlay: LoadingOverlay,
  snackBars: SnackBars,
): Promise<void> {
  const index = await presentSheet(showActionSheet, {
    title: 'Upload Image',
    options: [...actions.map((action) => action.label), 'Cancel'],
    icons: [...actions.map((action) => action.icon), null],
    cancelButtonIndex: actions.length,
    tintColor: palette.darkBlue,
    cancelButtonTintColor: palette.nearBlack,
  });
  const chosen = index === undefined ? undefined : actions[index];
  if (chosen === undefined) return;

  const photo = await pickPhoto(sources[chosen.key], overlay, snackBars);
  if (photo === null) {
    await overlay.dismiss();
    snackBars.showError('Error getting image');
    return;
  }
  controller.setImagePath(slotTag, photo.uri);
}
