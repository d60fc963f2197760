import { addDays } from 'date-fns/addDays';
import { clamp } from 'date-fns/clamp';
import { startOfDay } from 'date-fns/startOfDay';
import type { DatePickerStore } from './datePickerStore';
import { openDatePicker } from './openDatePicker';

/** How many days ahead the date picker reaches. */
export const datePickerDays = 9999;

/** Asks for a day, as `useAskForDate` gives it to a screen. */
export type AskForDate = (initialDate?: Date) => Promise<Date>;

/**
 * A day from today on, from the picker of `store`: the picked day's start, or the present moment
 * when closed without a pick.
 */
export async function askForDate(store: DatePickerStore, initialDate?: Date): Promise<Date> {
  const now = new Date();
  const minimumDate = startOfDay(now);
  const maximumDate = addDays(minimumDate, datePickerDays);
  // A day before today (an older record's date) would make the pickers refuse to open.
  const value = clamp(initialDate ?? now, { start: minimumDate, end: maximumDate });
  const picked = await openDatePicker(store, { value, minimumDate, maximumDate });
  return picked ? startOfDay(picked) : new Date();
}
