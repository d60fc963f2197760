/*
 * Tests `askForDate` without drawing a picker: the request is read from the store, and `finish`
 * plays the user's part. The clock is fixed, so both the bounds and the answer for a closed picker
 * can be compared exactly.
 */
import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import { askForDate } from './askForDate';
import { DatePickerStore } from './datePickerStore';

const datePickerStore = new DatePickerStore();

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  datePickerStore.finish(null);
});

describe('askForDate', () => {
  const now = new Date(2031, 4, 9, 14, 45, 10);

  // The promise is returned inside an object on purpose. Returned bare from an async function it
  // would be awaited, and the test would wait for an answer before it could call `finish`.
  async function opened(initialDate?: Date) {
    jest.useFakeTimers().setSystemTime(now);
    const answer = askForDate(datePickerStore, initialDate);
    const request = datePickerStore.pending;
    if (!request) throw new Error('the date picker did not open');
    return { answer, request };
  }

  it('offers today up to 9999 days ahead, starting at the present moment', async () => {
    const { answer, request } = await opened();
    expect(request.minimumDate).toEqual(startOfDay(now));
    expect(differenceInCalendarDays(request.maximumDate, request.minimumDate)).toBe(9999);
    expect(request.value).toEqual(now);
    datePickerStore.finish(null);
    await answer;
  });

  // Within the bounds the time of day survives: 30 days on is 8 June 2031, 14:45:10. A date
  // outside them becomes the bound itself, which is a midnight.
  it.each([
    ['a later day', addDays(now, 30), addDays(now, 30)],
    ['a day before today, moved to today', new Date(2020, 0, 1), startOfDay(now)],
    ['a day past the last one, moved to the last', addDays(now, 20000), addDays(startOfDay(now), 9999)],
  ])('starts at %s', async (_case, initialDate, shown) => {
    const { answer, request } = await opened(initialDate);
    expect(request.value).toEqual(shown);
    datePickerStore.finish(null);
    await answer;
  });

  it('gives the start of the picked day', async () => {
    const { answer } = await opened();
    datePickerStore.finish(new Date(2033, 1, 3, 17, 20));
    await expect(answer).resolves.toEqual(new Date(2033, 1, 3));
  });

  it('gives the present moment when closed without a pick', async () => {
    const { answer } = await opened();
    datePickerStore.finish(null);
    await expect(answer).resolves.toEqual(now);
  });
});
