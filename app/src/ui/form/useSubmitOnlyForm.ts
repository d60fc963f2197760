import { Keyboard } from 'react-native';
import { useForm, type DefaultValues, type FieldValues, type UseFormReturn } from 'react-hook-form';

export interface SubmitOnlyForm<T extends FieldValues> extends UseFormReturn<T> {
  /** Closes the keyboard, checks every field and, when none fails, hands their values to `onValid`. */
  submit: (onValid: (values: T) => Promise<void>) => void;
}

/**
 * A form whose fields are checked only when it is submitted, never while typing: a message stays
 * until the next submit, and the focus stays where it was.
 */
export function useSubmitOnlyForm<T extends FieldValues>(defaultValues: DefaultValues<T>): SubmitOnlyForm<T> {
  const form = useForm<T>({
    defaultValues,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    shouldFocusError: false,
  });
  const submit = (onValid: (values: T) => Promise<void>) => {
    Keyboard.dismiss();
    void form.handleSubmit(onValid)();
  };
  return { ...form, submit };
}
