import { Pressable, StyleSheet, View } from 'react-native';
import { useWatch, type FieldValues } from 'react-hook-form';
import type { FormTextFieldBinding } from '@/ui/form/useFormTextField';
import { ItemTextField } from './ItemTextField';

export interface DatePickerFieldProps<T extends FieldValues> extends FormTextFieldBinding<T> {
  label: string;
  /** Opens the picker; the picked date is written into the field by the caller. Without it the field opens nothing. */
  onTap?: () => void;
}

/**
 * A required date field that cannot be typed in: a tap anywhere on it opens the date picker. It is
 * validated with its form like any other field, so it must have been picked before a submit passes.
 */
export function DatePickerField<T extends FieldValues>({
  label,
  control,
  name,
  onTap,
}: DatePickerFieldProps<T>) {
  const text = String(useWatch({ control, name }) ?? '');
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={onTap ? 'Opens the date picker' : undefined}
      accessibilityState={{ disabled: !onTap }}
      accessibilityValue={{ text }}
      style={[styles.area, onTap ? styles.active : null]}
    >
      {/* The field takes no touches of its own, so every tap on it reaches the picker. */}
      <View style={styles.field}>
        <ItemTextField label={label} control={control} name={name} enabled={false} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch' },
  active: { cursor: 'pointer' },
  field: { pointerEvents: 'none' },
});
