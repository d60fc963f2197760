import { datePickerStore } from './datePickerStore';
import type { DateRequest } from './openDatePicker';
import type { openDatePicker as Contract } from './openDatePicker';

// Browsers have no modal date dialog: the app's DatePickerHost draws one around a date input.
export const openDatePicker = ((request: DateRequest): Promise<Date | null> => {
  return datePickerStore.open(request);
}) satisfies typeof Contract;
