import { observer } from 'mobx-react-lite';
import { useCallback, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { SnackBarView } from './SnackBarView';
import type { SnackBarQueue } from './snackBarQueue';

/**
 * Draws the snack bar of `queue` that is showing, above every screen. The layer lets touches through
 * everywhere except on the bar itself.
 */
export const SnackBarHost = observer(function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  // Read the context rather than the hook so the host also works outside a provider (insets 0).
  const insets = useContext(SafeAreaInsetsContext);
  const swipedAway = useCallback(() => queue.closeCurrent(), [queue]);
  const { current, phase } = queue;
  if (current === null || phase === null) return null;
  return (
    <View style={styles.layer}>
      <SnackBarView
        key={current.id}
        bar={current}
        phase={phase}
        topInset={insets?.top ?? 0}
        onSwipedAway={swipedAway}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'box-none' },
});
