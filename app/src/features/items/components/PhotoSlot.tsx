/*
 * Draws one bordered row with a title and a button, and on a press hands the slot's tag and
 * everything the choice needs to askPhotoSource. The row keeps no state of its own: the caller
 * decides the title and the button's text, and must pass a new text when the slot's content
 * changes. The hooks run during rendering, as React requires, so the press handler only uses what
 * they returned.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import { AppIcon } from '@/ui/icons/AppIcon';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { askPhotoSource, type ActionSheetAction, type ImageSlotTag } from './askPhotoSource';
import { palette } from '@/ui/theme/palette';
import { useItemController } from '../controllers/ItemControllerContext';
import { useLoadingOverlay } from '@/ui/overlay/LoadingOverlayContext';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';

export interface PhotoSlotProps {
  title: string;
  slotTag: ImageSlotTag;
  /** "Update" once the slot holds a photo, else "Upload". */
  buttonLabel: string;
}

/**
 * Built once, outside the component, so the same array and icon elements serve each render and
 * each slot.
 */
const photoSources: readonly ActionSheetAction[] = [
  {
    key: 'galleryKey',
    label: 'Gallery',
    icon: <AppIcon name="gallery" color={palette.darkBlue} />,
  },
  {
    key: 'cameraKey',
    label: 'Camera',
    icon: <AppIcon name="camera" color={palette.darkBlue} />,
  },
];

/** One photo slot of the item form: its name, and a button that asks for the photo. */
export function PhotoSlot({ title, slotTag, buttonLabel }: PhotoSlotProps) {
  const controller = useItemController();
  const { showActionSheetWithOptions } = useActionSheet();
  const overlay = useLoadingOverlay();
  const snackBars = useSnackBars();
  // The button's text itself picks the colour: exactly 'Update' gives a green border and title,
  // while any other text, 'Upload' included, gives near black. Rewording or translating the label
  // changes the colour unless this comparison follows.
  const colour = buttonLabel === 'Update' ? palette.green : palette.nearBlack;
  return (
    <View style={[styles.frame, { borderColor: colour }]}>
      <Text style={[styles.title, { color: colour }]} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <Pressable
        onPress={() =>
          void askPhotoSource(
            photoSources,
            slotTag,
            controller,
            showActionSheetWithOptions,
            overlay,
            snackBars,
          )
        }
        accessibilityRole="button"
        accessibilityLabel={`${buttonLabel} ${title}`}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={styles.buttonLabel}>{buttonLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 10,
  },
  title: { flex: 1, fontSize: 16, marginRight: 12 },
  button: {
    backgroundColor: palette.darkBlue,
    borderRadius: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  buttonLabel: { color: palette.nearWhite, fontSize: 14 },
  pressed: { opacity: 0.7 },
});
