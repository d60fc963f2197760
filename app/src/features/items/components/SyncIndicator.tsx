import { StyleSheet, Text } from 'react-native';
import { palette } from '@/ui/theme/palette';
import { syncStatusLines } from '@/shared/sync/syncTexts';
import { useSyncStatus } from '@/shared/sync/useSyncStatus';

/**
 * One quiet line: whether every change here reached the backend, how many wait, why the last
 * attempt failed, and when the last sync succeeded. Nothing when the backend keeps no copy.
 */
export function SyncIndicator() {
  const status = useSyncStatus();
  if (!status) return null;
  const lines = syncStatusLines(status, Date.now());
  return (
    <Text
      accessibilityLabel={lines.join('. ')}
      accessibilityLiveRegion="polite"
      numberOfLines={2}
      style={[styles.line, status.phase === 'failed' ? styles.failed : null]}
    >
      {lines.join(' · ')}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { flexShrink: 1, fontSize: 12, color: palette.midGrey, textAlign: 'right' },
  failed: { color: palette.red },
});
