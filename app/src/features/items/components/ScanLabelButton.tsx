/*
 * Offers a button that opens a full-screen camera and turns the first code read into either a
 * pushed container screen or a message. ScanLabelButton owns the open state and mounts
 * LabelScanner only while scanning, so each opening starts with a fresh done flag. A scan and a
 * refused permission both end through finish, which closes the scanner before acting.
 */
import { useCallback, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { canScanCodes, CodeScanner } from '@/platform/CodeScanner';
import { containerNamedBy } from '@/shared/labels/containerAddress';
import { push } from '@/shared/navigation/navigation';
import { failed } from '@/shared/outcome/Outcome';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { IconCardButton } from '@/ui/components/IconCardButton';
import { PrimaryButton } from '@/ui/components/PrimaryButton';
import { useSnackBars } from '@/ui/snackBar/SnackBarContext';
import { palette } from '@/ui/theme/palette';

export const scanTexts = {
  hint: 'Point the camera at a container label',
  foreign: 'This code is not a Tallymere container label.',
  refused: 'Tallymere needs the camera to scan a label.',
} as const;

/** The camera over the whole screen until it reads a code, or the user closes it. */
function LabelScanner({ onClose }: { onClose: () => void }) {
  // The camera reports a code again on every frame it sees it: only the first counts.
  const done = useRef(false);
  const snackBars = useSnackBars();
  const finish = useCallback(
    (next: () => void) => {
      // A ref changes at once, without waiting for a render, so a second frame arriving before the
      // scanner is gone already sees true and is dropped.
      if (done.current) return;
      done.current = true;
      onClose();
      next();
    },
    [onClose],
  );
  const onScanned = useCallback(
    (code: string) =>
      finish(() => {
        // Null means the code names no container; the name found is passed on as the screen's
        // parameter.
        const name = containerNamedBy(code);
        if (name === null) showOutcome(snackBars, failed(scanTexts.foreign));
        else push('ContainerScreen', { name });
      }),
    [finish, snackBars],
  );
  const onRefused = useCallback(
    () => finish(() => showOutcome(snackBars, failed(scanTexts.refused))),
    [finish, snackBars],
  );
  return (
    <View style={styles.screen}>
      <CodeScanner onScanned={onScanned} onRefused={onRefused} />
      <SafeAreaView style={styles.bar} edges={['bottom']}>
        <Text style={styles.hint}>{scanTexts.hint}</Text>
        <PrimaryButton label="Close" onTap={onClose} />
      </SafeAreaView>
    </View>
  );
}

/** "Scan label" on the home screen where the device scans codes: opens the container of a label. */
export function ScanLabelButton() {
  const [scanning, setScanning] = useState(false);
  // Kept the same across renders, so it does not by itself give the camera new callbacks.
  const close = useCallback(() => setScanning(false), []);
  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (!canScanCodes) return null;
  return (
    <>
      <IconCardButton label="Scan label" icon="scan" onPress={() => setScanning(true)} />
      <Modal visible={scanning} animationType="slide" onRequestClose={close}>
        {scanning ? <LabelScanner onClose={close} /> : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.nearBlack },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingVertical: 16, gap: 12 },
  hint: { color: palette.nearWhite, fontSize: 16, textAlign: 'center' },
});
