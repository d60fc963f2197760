import { datePickerStore } from './datePickerStore';
import type { DateRequest } from './openDatePicker';

// Browsers have no modal date dialog: the app's DatePickerHost draws one around a date input.
export function openDatePicker(request: DateRequest): Promise<Date | null> {
  return datePickerStore.open(request);
}
