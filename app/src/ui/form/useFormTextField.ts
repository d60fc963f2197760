import { useController, type Control, type FieldPathByValue, type FieldValues } from 'react-hook-form';
import { validateField, type FieldRule } from './fieldValidation';

/** Where a text field keeps its text: a string field of a form made with `useSubmitOnlyForm`. */
export interface FormTextFieldBinding<T extends FieldValues> {
  control: Control<T>;
  name: FieldPathByValue<T, string>;
}

export interface FormTextFieldState {
  text: string;
  setText: (text: string) => void;
  /** The rule's message from the form's last submit, if the field failed it. */
  message: string | undefined;
  onBlur: () => void;
}

/** Binds one text field to its form, which checks it against `rule` on every submit. */
export function useFormTextField<T extends FieldValues>(
  { control, name }: FormTextFieldBinding<T>,
  rule: FieldRule,
): FormTextFieldState {
  const { field, fieldState } = useController({
    control,
    name,
    rules: { validate: (value) => validateField(String(value ?? ''), rule) ?? true },
  });
  return {
    text: String(field.value ?? ''),
    setText: (text) => field.onChange(text),
    message: fieldState.error?.message,
    onBlur: field.onBlur,
  };
}
