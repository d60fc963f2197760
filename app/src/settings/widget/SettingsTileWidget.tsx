/*
 * Draws a pressable settings row and leaves what a tap does to its caller.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { palette } from '../../general/service/palette';

/**
 * Taken from the icon set's own props, so a name the set lacks fails the type check.
 */
export type SettingsIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface SettingsTileWidgetProps {
  onTap: () => void;
  icon: SettingsIconName;
  title: string;
}

/** One row of the settings: a flat light card with its icon, its title and the forward arrow. */
export function SettingsTileWidget({ onTap, icon, title }: SettingsTileWidgetProps) {
  // The title is also the accessibility label of the whole row, so a screen reader announces it as
  // one button.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={palette.nearBlack} testID={`icon-${icon}`} />
      <Text style={styles.title}>{title}</Text>
      <MaterialCommunityIcons name="chevron-right" size={24} color={palette.nearBlack} />
    </Pressable>
  );
}

/**
 * The title's flex of 1 takes the width left between the two icons, which keeps the arrow at the
 * right edge however short the title is.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.veryLightGrey,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 18,
    gap: 16,
  },
  title: { flex: 1, fontSize: 16, color: palette.nearBlack },
  pressed: { opacity: 0.7 },
});
