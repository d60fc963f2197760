import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../theme/ThemeContext';

export interface PrimaryButtonProps {
  label: string;
  /** Without it the button is inactive. */
  onTap?: () => void;
}

/** The primary button, in the theme's raised style. */
export function PrimaryButton({ label, onTap }: PrimaryButtonProps) {
  const { container, label: labelStyle } = useTheme().elevatedButton;
  return (
    <View style={styles.inset}>
      <Pressable
        onPress={onTap}
        disabled={!onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !onTap }}
        style={({ pressed }) => [
          container,
          // Inside its 20-point inset the button keeps the theme's width where the screen allows it.
          { width: '100%', minWidth: 0, maxWidth: container.width, alignSelf: 'center' },
          pressed ? styles.pressed : null,
          !onTap ? styles.inactive : null,
        ]}
      >
        <Text style={[labelStyle, styles.label]}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  inset: { alignSelf: 'stretch', paddingHorizontal: 20, marginVertical: 8, alignItems: 'center' },
  label: { fontSize: 18 },
  pressed: { opacity: 0.85 },
  inactive: { opacity: 0.6 },
});
