import { TimeOfDayChecks } from './TimeOfDayChecks';

/** The part of the day an hour falls in; the bounds overlap, and the earlier part wins. */
export function partOfDay(at: Date = new Date()): TimeOfDayChecks {
  const hour = at.getHours();
  if (hour >= 1 && hour <= 12) return TimeOfDayChecks.morning;
  if (hour >= 12 && hour <= 16) return TimeOfDayChecks.afternoon;
  if (hour >= 16 && hour <= 21) return TimeOfDayChecks.evening;
  if (hour >= 21 && hour <= 24) return TimeOfDayChecks.night;
  return TimeOfDayChecks.morning;
}
