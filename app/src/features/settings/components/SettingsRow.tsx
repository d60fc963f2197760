import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '@/ui/theme/palette';
import { AppIcon, type AppIconName } from '@/ui/icons/AppIcon';

export interface SettingsRowProps {
  onTap: () => void;
  icon: AppIconName;
  title: string;
  /** The setting's present value, shown under the title. */
  detail?: string;
}

/**
 * One row of the settings: a flat light card with its icon, its title (with a setting's value
 * under it) and the forward arrow.
 */
export function SettingsRow({ onTap, icon, title, detail }: SettingsRowProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityValue={detail === undefined ? undefined : { text: detail }}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} color={palette.nearBlack} />
      {detail === undefined ? (
        <Text style={styles.title}>{title}</Text>
      ) : (
        <View style={styles.body}>
          <Text style={styles.titleText}>{title}</Text>
          <Text style={styles.detail}>{detail}</Text>
        </View>
      )}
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
  body: { flex: 1 },
  titleText: { fontSize: 16, color: palette.nearBlack },
  detail: { fontSize: 14, color: palette.midGrey, marginTop: 2 },
  pressed: { opacity: 0.7 },
});
