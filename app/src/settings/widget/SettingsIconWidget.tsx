import { AppIcon } from '../../general/widget/AppIcon';
import { Pressable, StyleSheet } from 'react-native';
import { push } from '../../app/navigation';
import { palette } from '../../general/service/palette';

/** The flat card at the top right of the home screen that opens the settings. */
export function SettingsIconWidget() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Settings"
      onPress={() => push('SettingsPage')}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <AppIcon name="settings" size={30} color={palette.nearWhite} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.darkBlue, borderRadius: 12, padding: 10 },
  pressed: { opacity: 0.85 },
});
