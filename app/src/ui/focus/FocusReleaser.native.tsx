import { Keyboard, Pressable, StyleSheet } from 'react-native';
import type { FocusReleaser as Contract, FocusReleaserProps } from './FocusReleaser';

// A text field answers the touch system itself, so a press on one never reaches this area.
export const FocusReleaser = (({ children }: FocusReleaserProps) => (
  <Pressable style={styles.area} onPress={Keyboard.dismiss} accessible={false} importantForAccessibility="no">
    {children}
  </Pressable>
)) satisfies typeof Contract;

const styles = StyleSheet.create({
  area: { flex: 1 },
});
