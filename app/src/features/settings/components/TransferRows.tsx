/*
 * Shows two rows that start a transfer and, below them, a progress line drawn from the state the
 * transfer hook returns.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { palette } from '@/ui/theme/palette';
import { useInventoryTransfer, type RunningTransfer } from '../transfer/useInventoryTransfer';
import { SettingsRow } from './SettingsRow';

/**
 * Without a total only the step shows, as in 'Saving the file…'. With a total of 3 and no count
 * yet, the step is followed by ': 0 of 3'.
 */
function progressText({ progress }: RunningTransfer): string {
  const { step, done, total } = progress;
  return total === undefined ? `${step}…` : `${step}: ${done ?? 0} of ${total}`;
}

/** The rows that export and import the inventory, and while one runs, how far it is. */
export function TransferRows() {
  // The same text serves as the line and as its accessibility label. A numeric range from 0 to the
  // total is reported only when a total is known; otherwise the value is left out, since there is
  // no fraction to tell.
  const { running, startExport, startImport } = useInventoryTransfer();
  return (
    <>
      <SettingsRow title="Export inventory" icon="exportFile" onTap={startExport} />
      <SettingsRow title="Import inventory" icon="importFile" onTap={startImport} />
      {running ? (
        <View
          style={styles.progress}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={progressText(running)}
          accessibilityLiveRegion="polite"
          accessibilityValue={
            running.progress.total === undefined
              ? undefined
              : { min: 0, max: running.progress.total, now: running.progress.done ?? 0 }
          }
        >
          <ActivityIndicator color={palette.darkBlue} />
          <Text style={styles.text}>{progressText(running)}</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * The text takes the width left beside the spinner, so a long step wraps instead of running off
 * the row.
 */
const styles = StyleSheet.create({
  progress: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  text: { flex: 1, fontSize: 14, color: palette.midGrey },
});
