import { addDays } from 'date-fns/addDays';
import { clamp } from 'date-fns/clamp';
import { startOfDay } from 'date-fns/startOfDay';
import { openDatePicker } from './openDatePicker';

/** How many days ahead the date picker reaches. */
export const datePickerDays = 9999;

/** A day from today on: the picked day's start, or the present moment when closed without a pick. */
export async function askForDate(initialDate?: Date): Promise<Date> {
  const now = new Date();
  const minimumDate = startOfDay(now);
  const maximumDate = addDays(minimumDate, datePickerDays);
  // A day before today (an older record's date) would make the pickers refuse to open.
  const value = clamp(initialDate ?? now, { start: minimumDate, end: maximumDate });
  const picked = await openDatePicker({ value, minimumDate, maximumDate });
  return picked ? startOfDay(picked) : new Date();
}
