import type { DatePickerStore } from './datePickerStore';
import type { DateRequest } from './DateRequest';

/**
 * Shows the platform's modal calendar, or asks `store`'s host to draw one where the platform has
 * none; the picked day, or null when closed without a pick.
 */
export declare function openDatePicker(store: DatePickerStore, request: DateRequest): Promise<Date | null>;
