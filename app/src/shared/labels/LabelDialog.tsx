/*
 * Shows one container's label in a modal, from which it can be printed, followed to the
 * container's screen or closed. The dialog keeps no state of its own: the caller's `label` decides
 * whether it is open, so `onClose` must lead the caller to set it to null. The address is worked
 * out once from the name and feeds both the QR code and the link text, so the two agree. Printing
 * hands a list of one label to `printLabels`, and its outcome ends up as a snack bar.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { push } from '@/shared/navigation/navigation';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import { SecondaryButton } from '@/ui/components/SecondaryButton';
import { AppIcon } from '@/ui/icons/AppIcon';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import { palette } from '@/ui/theme/palette';
import { containerAddress } from './containerAddress';
import type { ContainerLabel } from './ContainerLabel';
import { printLabels } from './printLabels';

export interface LabelDialogProps {
  /** The label shown; none closes the dialog. */
  label: ContainerLabel | null;
  onClose: () => void;
}

/** A container's label as it prints: its QR code, name and room, and the address the code holds. */
export function LabelDialog({ label, onClose }: LabelDialogProps) {
  // The card is drawn only while there is a label, so `LabelCard` can read the name and room
  // without a null check.
  return (
    <Modal visible={label !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>{label ? <LabelCard label={label} onClose={onClose} /> : null}</View>
    </Modal>
  );
}

function LabelCard({ label, onClose }: { label: ContainerLabel; onClose: () => void }) {
  const snackBars = useSnackBars();
  const address = containerAddress(label.name);
  // The dialog closes before the push, because a modal lies above the navigator's screens and
  // would cover the container's screen.
  const openContainer = () => {
    onClose();
    push('ContainerScreen', { name: label.name });
  };
  return (
    <View style={styles.card} accessibilityLabel={`Label of ${label.name}`}>
      <View style={styles.label}>
        <View accessibilityLabel="QR code" accessibilityRole="image" style={styles.code}>
          <QRCode value={address} size={codeSize} quietZone={8} ecl="M" />
        </View>
        <Text style={styles.name}>{label.name}</Text>
        <Text style={styles.room}>{label.room}</Text>
        <Text style={styles.address} accessibilityRole="link" onPress={openContainer}>
          {address}
        </Text>
      </View>
      <PrimaryButton
        label="Print"
        onTap={() => void printLabels([label]).then((outcome) => showOutcome(snackBars, outcome))}
      />
      <SecondaryButton
        label="Close"
        icon={(colour) => <AppIcon name="forward" size={24} color={colour} />}
        onTap={onClose}
      />
    </View>
  );
}

/**
 * Read only when a card is drawn, by which time the module has run to its end; that is why it may
 * stand below the components.
 */
const codeSize = 176;

/**
 * The backdrop's padding and the card's maximum work together: a window 360 wide leaves a card of
 * 320, while one 1000 wide still gets 400, centred.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 16,
    paddingVertical: 20,
    gap: 12,
    backgroundColor: palette.nearWhite,
  },
  label: { alignItems: 'center', gap: 6, paddingHorizontal: 20 },
  code: { padding: 4, backgroundColor: '#FFFFFF' },
  name: { fontSize: 20, fontWeight: '600', color: palette.nearBlack, textAlign: 'center' },
  room: { fontSize: 16, color: palette.midGrey, textAlign: 'center' },
  address: { fontSize: 13, color: palette.darkBlue, textDecorationLine: 'underline', textAlign: 'center' },
});
