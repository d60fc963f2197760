import { View } from 'react-native';
import { CustomFormFieldWidget } from '@/ui/components/CustomFormFieldWidget';
import type { TextHolder } from '@/ui/form/TextHolder';

export interface ItemTextFieldWidgetProps {
  label: string;
  textHolder: TextHolder;
  enabled?: boolean;
}

/** A required one-line text field of the item screens. */
export function ItemTextFieldWidget({ label, textHolder, enabled = true }: ItemTextFieldWidgetProps) {
  return (
    <CustomFormFieldWidget
      label={label}
      keyboard="text"
      keyboardAction="done"
      obscure={false}
      suffix={<View />}
      isRequired
      enabled={enabled}
      textHolder={textHolder}
    />
  );
}
