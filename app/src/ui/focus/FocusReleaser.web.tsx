import { StyleSheet, View } from 'react-native';
import type { FocusReleaser as Contract, FocusReleaserProps } from './FocusReleaser';

// The browser already moves the focus off a field when a press lands on anything that cannot
// take it. A press handler here would also receive the press on the field itself, after the
// field took the focus, and take it away again.
export const FocusReleaser = (({ children }: FocusReleaserProps) => (
  <View style={styles.area}>{children}</View>
)) satisfies typeof Contract;

const styles = StyleSheet.create({
  area: { flex: 1 },
});
