import { Pressable, StyleSheet } from 'react-native';
import { palette } from '../theme/palette';
import { AppIcon, type AppIconName } from '../icons/AppIcon';

export interface IconCardButtonProps {
  /** What the button is read out as. */
  label: string;
  icon: AppIconName;
  onPress: () => void;
}

/** A flat card in the palette's dark blue holding a near-white icon: the home screen's shortcuts. */
export function IconCardButton({ label, icon, onPress }: IconCardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} size={30} color={palette.nearWhite} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.darkBlue, borderRadius: 12, padding: 10 },
  pressed: { opacity: 0.85 },
});
