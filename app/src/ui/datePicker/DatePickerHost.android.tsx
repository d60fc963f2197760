import type { DatePickerHost as Contract } from './DatePickerHost';
import type { DatePickerStore } from './datePickerStore';

// Android's system dialog needs no host.
export const DatePickerHost = ((_props: { store: DatePickerStore }) => {
  return null;
}) satisfies typeof Contract;
