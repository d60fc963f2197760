import { datePickerStore } from './datePickerStore';
import type { DateRequest } from './openDatePicker';
import type { openDatePicker as Contract } from './openDatePicker';

// iOS has no modal date dialog: the app's DatePickerHost draws one around the inline picker.
export const openDatePicker = ((request: DateRequest): Promise<Date | null> => {
  return datePickerStore.open(request);
}) satisfies typeof Contract;
