/*
 * Presets the shared FormTextField as a required plain-text field, leaving the label, the form
 * binding and the enabled flag to the caller.
 */
import { View } from 'react-native';
import type { FieldValues } from 'react-hook-form';
import { FormTextField } from '@/ui/components/FormTextField';
import type { FormTextFieldBinding } from '@/ui/form/useFormTextField';

export interface ItemTextFieldProps<T extends FieldValues> extends FormTextFieldBinding<T> {
  label: string;
  enabled?: boolean;
}

/** A required one-line text field of the item screens. */
export function ItemTextField<T extends FieldValues>({
  label,
  control,
  name,
  enabled = true,
}: ItemTextFieldProps<T>) {
  // The empty view fills the suffix slot without drawing anything; the field is enabled unless the
  // caller says otherwise.
  return (
    <FormTextField
      label={label}
      keyboard="text"
      keyboardAction="done"
      obscure={false}
      suffix={<View />}
      isRequired
      enabled={enabled}
      control={control}
      name={name}
    />
  );
}
