import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '@/ui/theme/palette';
import { changesDroppedText, syncStatusLines, syncTexts } from '@/shared/sync/syncTexts';
import { useBackend } from '@/backend/BackendContext';
import { useSyncStatus } from '@/shared/sync/useSyncStatus';

/**
 * One quiet line: whether every change here reached the backend, how many wait, why the last
 * attempt failed, and when the last sync succeeded; under it, until dismissed, what the backend
 * did not keep of what completed here. Nothing when the backend keeps no copy.
 */
export function SyncIndicator() {
  const source = useBackend().syncStatus;
  const status = useSyncStatus();
  if (!status || !source) return null;
  const lines = syncStatusLines(status, Date.now());
  const dropped = status.dropped.length > 0 ? changesDroppedText(status.dropped) : null;
  return (
    <View style={styles.column}>
      <Text
        accessibilityLabel={lines.join('. ')}
        accessibilityLiveRegion="polite"
        numberOfLines={2}
        style={[styles.line, status.phase === 'failed' ? styles.failed : null]}
      >
        {lines.join(' · ')}
      </Text>
      {dropped ? (
        <View style={styles.dropped}>
          <Text accessibilityLiveRegion="polite" style={[styles.line, styles.reason]}>
            {dropped}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={syncTexts.dismiss}
            hitSlop={12}
            onPress={() => source.dismissDropped()}
            style={({ pressed }) => (pressed ? styles.pressed : null)}
          >
            <Text style={[styles.line, styles.dismiss]}>{syncTexts.dismiss}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexShrink: 1, alignItems: 'flex-end', gap: 4 },
  line: { flexShrink: 1, fontSize: 12, color: palette.midGrey, textAlign: 'right' },
  failed: { color: palette.red },
  dropped: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  reason: { flexShrink: 1 },
  dismiss: { color: palette.darkBlue, fontWeight: '600', textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
});
