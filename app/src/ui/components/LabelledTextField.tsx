/*
 * Draws a caption, an outlined input with an optional suffix, and a message underneath. The text
 * is controlled: edits leave through `onTextChanged`, and the owner has to hand the new value back
 * as `text` for it to stay. The only state kept here is whether the input has focus, which
 * together with `enabled` and `message` decides the outline.
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { palette } from '../theme/palette';
import { useTheme } from '../theme/ThemeContext';
import { captionOf, type KeyboardKind } from '../form/fieldValidation';

export interface LabelledTextFieldProps {
  label: string;
  /**
   * Besides hiding the characters, this turns off capitals and correction. Autofill becomes
   * 'password', unless the keyboard is 'emailAddress', which is checked first and gives 'email'.
   */
  obscure?: boolean;
  suffix?: ReactNode;
  focus?: RefObject<TextInput | null>;
  keyboard?: KeyboardKind;
  keyboardAction?: 'done';
  text: string;
  /** The rule's message from the last validation of the field's form, if it failed. */
  message?: string;
  enabled: boolean;
  onTextChanged?: (text: string) => void;
  /**
   * Called with the current `text` prop, not with the value in the native event.
   */
  onSubmitted?: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** Where the caret or the selection is put; the user moves it freely until the next value. */
  selection?: { start: number; end?: number };
  onSelectionChange?: (selection: { start: number; end: number }) => void;
}

// The default outline of an unfocused, enabled field.
const restingOutline = '#79747E';
const errorColour = '#B3261E';

/** A captioned, single-line text field showing the text and the message it is given. */
export function LabelledTextField({
  label,
  obscure = false,
  suffix,
  focus,
  keyboard = 'text',
  keyboardAction = 'done',
  text,
  message,
  enabled,
  onTextChanged,
  onSubmitted,
  onFocus,
  onBlur,
  selection,
  onSelectionChange,
}: LabelledTextFieldProps) {
  const theme = useTheme();
  const [hasFocus, setHasFocus] = useState(false);
  // Focus and being disabled outrank an error. A focused field with a message keeps the near-black
  // 0.8 outline and turns red only once it loses focus, though the message below shows throughout.
  // Only `undefined` means no error, so an empty string would still count as one.
  const outlined = hasFocus || !enabled;

  return (
    <View style={styles.container}>
      <Text style={styles.caption}>{captionOf(label)}</Text>
      <View
        style={[
          styles.box,
          outlined ? styles.boxStrong : styles.boxResting,
          message !== undefined && !outlined ? styles.boxError : null,
        ]}
      >
        <TextInput
          ref={focus}
          style={styles.input}
          value={text}
          onChangeText={onTextChanged}
          onSubmitEditing={() => onSubmitted?.(text)}
          onFocus={() => {
            // The field's own focus state is set here and in the blur handler, so a caller's
            // handlers add to the outline change and can't replace it.
            setHasFocus(true);
            onFocus?.();
          }}
          onBlur={() => {
            setHasFocus(false);
            onBlur?.();
          }}
          selection={selection}
          onSelectionChange={
            onSelectionChange ? (event) => onSelectionChange(event.nativeEvent.selection) : undefined
          }
          secureTextEntry={obscure}
          editable={enabled}
          keyboardType={keyboard === 'emailAddress' ? 'email-address' : 'default'}
          autoCapitalize={keyboard === 'emailAddress' || obscure ? 'none' : 'sentences'}
          autoCorrect={keyboard !== 'emailAddress' && !obscure}
          autoComplete={keyboard === 'emailAddress' ? 'email' : obscure ? 'password' : 'off'}
          returnKeyType={keyboardAction}
          selectionColor={theme.textSelectionColour}
          cursorColor={theme.cursorColour}
          accessibilityLabel={label}
          accessibilityState={{ disabled: !enabled }}
          aria-invalid={message !== undefined}
        />
        {suffix ? <View style={styles.suffix}>{suffix}</View> : null}
      </View>
      {message !== undefined ? (
        <Text style={styles.message} accessibilityRole="alert">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `boxError` sets only a colour, so it has to follow `boxResting` in the style array, from which
 * it keeps the width of 1. The message's margin of 34 is the box's margin of 20 plus the input's
 * padding of 14, which lines it up with the typed text.
 */
const styles = StyleSheet.create({
  container: { alignSelf: 'stretch', marginVertical: 8 },
  caption: { color: palette.midGrey, fontSize: 16, fontWeight: '500', marginHorizontal: 20, marginBottom: 6 },
  box: {
    marginHorizontal: 20,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
  },
  boxResting: { borderColor: restingOutline, borderWidth: 1 },
  boxStrong: { borderColor: palette.nearBlack, borderWidth: 0.8 },
  boxError: { borderColor: errorColour },
  input: { flex: 1, paddingHorizontal: 14, paddingVertical: 14, fontSize: 16, color: palette.nearBlack },
  suffix: { paddingRight: 8 },
  message: { color: errorColour, fontSize: 12, marginHorizontal: 34, marginTop: 4 },
});
