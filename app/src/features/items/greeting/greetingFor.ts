/*
 * Picks the greeting from the part of the day; morning and afternoon share the default, so 16:30
 * gives 'Welcome'.
 */
import { partOfDay } from './partOfDay';
import { TimeOfDayChecks } from './TimeOfDayChecks';

/** The home screen's greeting at that moment. */
export function greetingFor(at: Date = new Date()): string {
  switch (partOfDay(at)) {
    case TimeOfDayChecks.evening:
      return 'Good Evening';
    case TimeOfDayChecks.night:
      return 'Good Night';
    default:
      return 'Welcome';
  }
}
