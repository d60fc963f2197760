import { useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import type { FieldValues } from 'react-hook-form';
import { palette } from '@/ui/theme/palette';
import { LabelledTextField } from '@/ui/components/LabelledTextField';
import { FocusKeeper } from '@/ui/focus/FocusKeeper';
import { useFormTextField, type FormTextFieldBinding } from '@/ui/form/useFormTextField';

export interface RoomAutocompleteFieldProps<T extends FieldValues> extends FormTextFieldBinding<T> {
  label: string;
  /** The field's focus, shared with the box: the box shows only while the field has it. */
  focus: RefObject<TextInput | null>;
  /** The options for the text in the field, in the order they are shown. */
  optionsFor: (text: string) => string[];
}

/** How tall the box of options is. */
export const roomOptionsHeight = 200;

/**
 * A required text field that offers, in a box below it, the names that match what is typed. A tap
 * on a name, or the keyboard's done key (taking the first name), fills it in with the caret at its
 * end; names not in the list may be typed as well.
 */
export function RoomAutocompleteField<T extends FieldValues>({
  label,
  control,
  name,
  focus,
  optionsFor,
}: RoomAutocompleteFieldProps<T>) {
  const field = useFormTextField({ control, name }, { label, isRequired: true, keyboard: 'text' });
  const [hasFocus, setHasFocus] = useState(false);
  // After a pick the box stays closed until the text changes or the field is focused anew.
  const [picked, setPicked] = useState(false);
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);

  const options = optionsFor(field.text);
  const open = hasFocus && !picked && options.length > 0;

  const select = (option: string) => {
    field.setText(option);
    setSelection({ start: option.length, end: option.length });
    setPicked(true);
  };

  return (
    <View style={styles.container}>
      <LabelledTextField
        label={label}
        keyboard="text"
        keyboardAction="done"
        obscure={false}
        suffix={<View />}
        enabled
        text={field.text}
        message={field.message}
        focus={focus}
        selection={selection}
        onSelectionChange={(now) => {
          if (selection && (now.start !== selection.start || now.end !== selection.end)) {
            setSelection(undefined);
          }
        }}
        onTextChanged={(text) => {
          field.setText(text);
          setSelection(undefined);
          setPicked(false);
        }}
        onSubmitted={(text) => {
          const first = optionsFor(text)[0];
          if (first !== undefined) select(first);
        }}
        onFocus={() => {
          setHasFocus(true);
          setPicked(false);
        }}
        onBlur={() => {
          field.onBlur();
          setHasFocus(false);
        }}
      />
      {open ? (
        <FocusKeeper>
          <ScrollView
            style={styles.box}
            contentContainerStyle={styles.list}
            accessibilityLabel={`${label} suggestions`}
            keyboardShouldPersistTaps="handled"
            nestedScrollEnabled
          >
            {options.map((option, index) => (
              <Pressable
                key={`${index}:${option}`}
                accessibilityRole="button"
                accessibilityLabel={option}
                onPress={() => {
                  select(option);
                  // Should a press still have taken the focus, the field gets it back.
                  focus.current?.focus();
                }}
                style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
              >
                <Text style={styles.option} numberOfLines={1} ellipsizeMode="tail">
                  {option}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </FocusKeeper>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  box: {
    height: roomOptionsHeight,
    flexGrow: 0,
    marginHorizontal: 20,
    marginBottom: 8,
    borderRadius: 4,
    backgroundColor: palette.grey,
    elevation: 4,
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  },
  list: { padding: 4 },
  card: {
    backgroundColor: palette.nearWhite,
    borderRadius: 8,
    marginVertical: 4,
    marginHorizontal: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 1,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.2)',
  },
  option: { fontSize: 16, color: palette.nearBlack },
  pressed: { opacity: 0.7 },
});
