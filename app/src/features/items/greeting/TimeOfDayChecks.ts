/** The four parts of the day. */
export enum TimeOfDayChecks {
  morning = 'morning',
  afternoon = 'afternoon',
  evening = 'evening',
  night = 'night',
}

/** The part's text form, e.g. "TimeOfDayChecks.morning". */
export function timeOfDayText(value: TimeOfDayChecks): string {
  return `TimeOfDayChecks.${value}`;
}
