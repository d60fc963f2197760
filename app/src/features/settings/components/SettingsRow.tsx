import { Pressable, StyleSheet, Text } from 'react-native';
import { palette } from '@/ui/theme/palette';
import { AppIcon, type AppIconName } from '@/ui/icons/AppIcon';

export interface SettingsRowProps {
  onTap: () => void;
  icon: AppIconName;
  title: string;
}

/** One row of the settings: a flat light card with its icon, its title and the forward arrow. */
export function SettingsRow({ onTap, icon, title }: SettingsRowProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} color={palette.nearBlack} />
      <Text style={styles.title}>{title}</Text>
      <AppIcon name="forward" color={palette.nearBlack} testID="forward" />
    </Pressable>
  );
}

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
