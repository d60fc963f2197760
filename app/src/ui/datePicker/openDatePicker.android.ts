/*
 * Opens Android's own date dialog and turns its callbacks into one promise, which gives the picked
 * date or null. The store parameter is there only to fit the shared signature; the dialog's limits
 * and starting day come straight from the request.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { datePickerTheme } from './datePickerTheme';
import type { DatePickerStore } from './datePickerStore';
import type { DateRequest } from './DateRequest';
import type { openDatePicker as Contract } from './openDatePicker';

// Android has a system date dialog of its own, so nothing is drawn by the app.
export const openDatePicker = ((_store: DatePickerStore, request: DateRequest): Promise<Date | null> => {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      display: 'calendar',
      value: request.value,
      minimumDate: request.minimumDate,
      maximumDate: request.maximumDate,
      positiveButton: { textColor: datePickerTheme.primary },
      negativeButton: { textColor: datePickerTheme.primary },
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
      // A reported error ends as null too, so the caller cannot tell it from a dismissal.
      onError: () => resolve(null),
    });
  });
}) satisfies typeof Contract;
