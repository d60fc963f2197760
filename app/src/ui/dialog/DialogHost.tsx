/*
 * Draws the first dialog of the store's queue in a modal and sends every way of closing it back
 * through `store.choose`. That call removes the dialog and runs its action, and the changed queue
 * redraws the host with the next dialog or with nothing. The "yes" button gets the keyboard focus
 * by two routes, one for a modal that has just opened and one for a dialog that replaces another
 * in it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogStore, OpenDialog } from './dialogStore';

/**
 * Draws the app's own confirmation dialog where there is no system alert (the browser). The
 * modal traps focus and reports Escape as a close request, which counts as "No".
 */
export const DialogHost = observer(function DialogHost({ store }: { store: DialogStore }) {
  // Held here because both the modal's `onShow` and the box's effect need it; as a hook it must
  // stay above the early return.
  const yesRef = useRef<View>(null);
  // Reading `current` during the observed render is what subscribes the host to the queue.
  const dialog = store.current;
  // Unmounts the whole modal, so the next question opens a new one and `onShow` fires again.
  if (dialog === null) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // The modal's content is not focusable until it has faded in.
      onShow={() => yesRef.current?.focus()}
      onRequestClose={() => store.choose('cancel')}
    >
      <DialogBox dialog={dialog} store={store} yesRef={yesRef} />
    </Modal>
  );
});

function DialogBox({
  dialog,
  store,
  yesRef,
}: {
  dialog: OpenDialog;
  store: DialogStore;
  yesRef: RefObject<View | null>;
}) {
  // A dialog that follows another in the same open modal is focusable at once.
  useEffect(() => {
    // With two dialogs queued, answering the first swaps `dialog` while the modal stays mounted.
    // `onShow` does not fire a second time then, so without this effect the focus would not be set
    // for the second one.
    yesRef.current?.focus();
  }, [dialog, yesRef]);

  // The backdrop comes before the box so that the box lies on top of it: a tap on the title or
  // message does not reach the backdrop and close the dialog.
  return (
    <View style={styles.screen}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        onPress={() => store.choose('cancel')}
      />
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {dialog.title}
        </Text>
        <Text style={styles.message}>{dialog.message}</Text>
        <View style={styles.actions}>
          <Pressable
            style={styles.action}
            accessibilityRole="button"
            accessibilityLabel="No"
            onPress={() => store.choose('cancel')}
          >
            <Text style={styles.actionText}>No</Text>
          </Pressable>
          <Pressable
            ref={yesRef}
            style={styles.action}
            accessibilityRole="button"
            accessibilityLabel="yes"
            onPress={() => store.choose('ok')}
          >
            <Text style={[styles.actionText, styles.preferred]}>yes</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The box fills the width inside the 24-point padding up to its maximum: a 360-point screen gives
 * 360 - 48 = 312, a 1000-point one gives 420.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#1A1A1A' },
  message: { fontSize: 15, color: '#404040', marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  action: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 6 },
  actionText: { fontSize: 15, fontWeight: '500', color: '#1F5FA8' },
  preferred: { fontWeight: '700' },
});
