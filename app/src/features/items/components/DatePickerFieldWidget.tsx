import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import type { TextHolder } from '@/ui/form/TextHolder';
import { ItemTextFieldWidget } from './ItemTextFieldWidget';

export interface DatePickerFieldWidgetProps {
  label: string;
  textHolder: TextHolder;
  /** Opens the picker; the picked date is written into `textHolder` by the caller. Without it the field opens nothing. */
  onTap?: () => void;
}

/**
 * A required date field that cannot be typed in: a tap anywhere on it opens the date picker. It is
 * validated with its form like any other field, so it must have been picked before a submit passes.
 */
export const DatePickerFieldWidget = observer(function DatePickerFieldWidget({
  label,
  textHolder,
  onTap,
}: DatePickerFieldWidgetProps) {
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={onTap ? 'Opens the date picker' : undefined}
      accessibilityState={{ disabled: !onTap }}
      accessibilityValue={{ text: textHolder.text }}
      style={[styles.area, onTap ? styles.active : null]}
    >
      {/* The field takes no touches of its own, so every tap on it reaches the picker. */}
      <View style={styles.field}>
        <ItemTextFieldWidget label={label} textHolder={textHolder} enabled={false} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch' },
  active: { cursor: 'pointer' },
  field: { pointerEvents: 'none' },
});
