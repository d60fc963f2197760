import type { ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';

/** A tap anywhere that no control takes moves the focus away from the fields and closes the keyboard. */
export function FocusReleaser({ children }: { children: ReactNode }) {
  return (
    <Pressable
      style={styles.area}
      onPress={Keyboard.dismiss}
      accessible={false}
      importantForAccessibility="no"
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, cursor: 'auto' },
});
