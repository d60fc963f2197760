/*
 * Ties a captioned text field to one field of a form. The hook supplies the shown text and
 * message, and edits and blurs go to it before reaching the caller's own handlers.
 */
import type { FieldValues } from 'react-hook-form';
import { useFormTextField, type FormTextFieldBinding } from '../form/useFormTextField';
import { LabelledTextField, type LabelledTextFieldProps } from './LabelledTextField';

/**
 * `text` and `message` can't be passed in, because the form owns them; `enabled` stays required.
 */
export interface FormTextFieldProps<T extends FieldValues>
  extends FormTextFieldBinding<T>, Omit<LabelledTextFieldProps, 'text' | 'message' | 'onTextChanged'> {
  isRequired?: boolean;
  onTextChanged?: (text: string) => void;
}

/** A captioned text field of a form: it shows its rule's message after a submit that it failed. */
export function FormTextField<T extends FieldValues>({
  control,
  name,
  label,
  keyboard = 'text',
  isRequired = true,
  onTextChanged,
  onBlur,
  ...shown
}: FormTextFieldProps<T>) {
  const field = useFormTextField({ control, name }, { label, isRequired, keyboard });
  return (
    <LabelledTextField
      {...shown}
      label={label}
      keyboard={keyboard}
      text={field.text}
      message={field.message}
      onTextChanged={(text) => {
        // The form takes the new text first, so a caller's handler runs after it.
        field.setText(text);
        onTextChanged?.(text);
      }}
      onBlur={() => {
        field.onBlur();
        onBlur?.();
      }}
    />
  );
}
