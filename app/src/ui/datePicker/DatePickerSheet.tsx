/*
 * Frames a picker in a transparent modal with Cancel and a confirm button below it. It keeps no
 * state and never closes itself: each button only calls its handler, and the owner then has to
 * hide or unmount the sheet.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { datePickerTheme } from './datePickerTheme';

interface Props {
  visible: boolean;
  confirmLabel: string;
  /**
   * Left out, it counts as enabled. When true the button ignores presses, is announced as disabled
   * and its label fades.
   */
  confirmDisabled?: boolean;
  /**
   * Also runs when the system asks the modal to close, such as by a hardware back button, so it
   * has to settle the request. Pressing the scrim does nothing.
   */
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

/** The modal frame around a date picker that the app draws itself: the picker, then Cancel and confirm. */
export function DatePickerSheet({
  visible,
  confirmLabel,
  confirmDisabled,
  onCancel,
  onConfirm,
  children,
}: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.scrim}>
        <View style={styles.sheet}>
          {children}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              accessibilityState={{ disabled: confirmDisabled === true }}
              disabled={confirmDisabled}
              onPress={onConfirm}
              style={styles.button}
            >
              <Text style={[styles.buttonText, confirmDisabled && styles.disabled]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet is between 300 and 420 wide, and the scrim's padding of 24 keeps it off the screen's
 * edges.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: datePickerTheme.scrim,
    padding: 24,
  },
  sheet: {
    backgroundColor: datePickerTheme.surface,
    borderRadius: 12,
    padding: 16,
    minWidth: 300,
    maxWidth: 420,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { color: datePickerTheme.text, fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.4 },
});
