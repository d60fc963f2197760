import { datePickerStore } from './datePickerStore';
import type { DateRequest } from './openDatePicker';

// iOS has no modal date dialog: the app's DatePickerHost draws one around the inline picker.
export function openDatePicker(request: DateRequest): Promise<Date | null> {
  return datePickerStore.open(request);
}
