import type { DatePickerStore } from './datePickerStore';
import type { DateRequest } from './DateRequest';
import type { openDatePicker as Contract } from './openDatePicker';

// iOS has no modal date dialog: the app's DatePickerHost draws one around the inline picker.
export const openDatePicker = ((store: DatePickerStore, request: DateRequest): Promise<Date | null> => {
  return store.open(request);
}) satisfies typeof Contract;
