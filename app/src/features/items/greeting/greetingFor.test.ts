/*
 * Checks the part of the day and the greeting together over one table of hours, with rows on both
 * sides of each change of part, then the text form of all four parts.
 */
import { greetingFor } from './greetingFor';
import { partOfDay } from './partOfDay';
import { TimeOfDayChecks, timeOfDayText } from './TimeOfDayChecks';

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('time of day', () => {
  it.each([
    [0, TimeOfDayChecks.morning, 'Welcome'],
    [1, TimeOfDayChecks.morning, 'Welcome'],
    [12, TimeOfDayChecks.morning, 'Welcome'],
    [13, TimeOfDayChecks.afternoon, 'Welcome'],
    [16, TimeOfDayChecks.afternoon, 'Welcome'],
    [17, TimeOfDayChecks.evening, 'Good Evening'],
    [21, TimeOfDayChecks.evening, 'Good Evening'],
    [22, TimeOfDayChecks.night, 'Good Night'],
    [23, TimeOfDayChecks.night, 'Good Night'],
  ])('at %i:30 it is %s and the greeting is "%s"', (hour, part, greeting) => {
    // Both calls below take the present moment as their default, so the clock is set first. Month
    // 4 is May, and the hour is local, as `getHours` reads it.
    jest.useFakeTimers().setSystemTime(new Date(2031, 4, 9, hour, 30));
    expect(partOfDay()).toBe(part);
    expect(greetingFor()).toBe(greeting);
  });

  it('names each part in its text form', () => {
    expect(Object.values(TimeOfDayChecks).map(timeOfDayText)).toEqual([
      'TimeOfDayChecks.morning',
      'TimeOfDayChecks.afternoon',
      'TimeOfDayChecks.evening',
      'TimeOfDayChecks.night',
    ]);
  });
});
