/*
 * Draws an outlined button whose whole state follows from `onTap`. With a handler it is pressable
 * and near-black; without one it is disabled, to touch and to screen readers alike, and grey. The
 * icon comes as a function so that it can be drawn in the same colour as the label.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '../theme/palette';

export interface SecondaryButtonProps {
  label: string;
  /** Drawn before the label, in the colour given. */
  icon: (colour: string) => ReactNode;
  /** Without it the button is grey and does nothing. */
  onTap?: () => void;
}

/** The outlined secondary button with an icon. */
export function SecondaryButton({ label, icon, onTap }: SecondaryButtonProps) {
  // One value feeds the border, the icon and the label, so the three can't disagree about whether
  // the button is active.
  const colour = onTap ? palette.nearBlack : palette.grey;
  return (
    <View style={styles.inset}>
      <Pressable
        onPress={onTap}
        disabled={!onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !onTap }}
        style={({ pressed }) => [
          styles.box,
          { borderColor: colour },
          pressed && onTap ? styles.pressed : null,
        ]}
      >
        <View style={styles.icon}>{icon(colour)}</View>
        <Text style={[styles.label, { color: colour }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { alignSelf: 'stretch', paddingHorizontal: 20, marginVertical: 8 },
  box: {
    height: 60,
    borderRadius: 10,
    borderWidth: 0.7,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  icon: { marginRight: 12 },
  label: { fontSize: 18 },
  pressed: { opacity: 0.7 },
});
