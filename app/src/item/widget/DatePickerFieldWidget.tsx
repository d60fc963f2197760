import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { CustomFormFieldWidget } from '../../general/widget/CustomFormFieldWidget';
import type { TextHolder } from '../../general/widget/TextHolder';

export interface DatePickerFieldWidgetProps {
  label: string;
  textHolder: TextHolder;
  /** Opens the picker; the picked date is written into `textHolder` by the caller. */
  onTap: () => void;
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
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Opens the date picker"
      accessibilityValue={{ text: textHolder.text }}
      style={styles.area}
    >
      {/* The field takes no touches of its own, so every tap on it reaches the picker. */}
      <View style={styles.field}>
        <CustomFormFieldWidget
          label={label}
          keyboard="text"
          keyboardAction="done"
          obscure={false}
          suffix={<View />}
          isRequired
          enabled={false}
          textHolder={textHolder}
        />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', cursor: 'pointer' },
  field: { pointerEvents: 'none' },
});
