import type { DatePickerHost as Contract } from './DatePickerHost';

// Android's system dialog needs no host.
export const DatePickerHost = (() => {
  return null;
}) satisfies typeof Contract;
