/*
 * Runs the iOS calendar and the web date input against a real store, from `askForDate` through the
 * drawn picker to the answer. The clock is faked, so the bounds and the "present moment" answers
 * are exact dates. The last test needs no host, since it concerns the store alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { askForDate } from './askForDate';
import { DatePickerHost } from './DatePickerHost';
import { DatePickerStore } from './datePickerStore';
import { DatePickerHost as WebDatePickerHost } from './DatePickerHost.web';

/**
 * Shared by all the tests here, so each must leave it without an open request; `afterEach` sees to
 * that.
 */
const datePickerStore = new DatePickerStore();

/**
 * Months count from zero: this is 9 May 2031, 14:45:10.
 */
const now = new Date(2031, 4, 9, 14, 45, 10);

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(now);
});

afterEach(() => {
  // The tests on bounds and on the disabled OK never answer their request, so it is closed here.
  // With nothing open this does no harm.
  act(() => datePickerStore.finish(null));
  jest.useRealTimers();
});

/**
 * Opening changes what a mounted host observes, so it happens inside `act`, and the picker is
 * drawn by the time this returns. The promise is handed back unawaited, because it settles only
 * once the test answers.
 */
function openPicker(): Promise<Date> {
  let answer: Promise<Date> | undefined;
  act(() => {
    answer = askForDate(datePickerStore);
  });
  if (!answer) throw new Error('askForDate did not start');
  return answer;
}

describe('the inline calendar drawn on iOS', () => {
  it('gives the start of the day turned to when Done is pressed', async () => {
    render(<DatePickerHost store={datePickerStore} />);
    const answer = openPicker();
    // The new day carries a time, 09:15, to show that the answer is cut back to midnight.
    fireEvent(screen.getByTestId('datePicker'), 'change', {
      nativeEvent: { timestamp: new Date(2032, 6, 20, 9, 15).getTime() },
    });
    fireEvent.press(screen.getByLabelText('Done'));
    await expect(answer).resolves.toEqual(new Date(2032, 6, 20));
    expect(screen.queryByTestId('datePicker')).toBeNull();
  });

  it('gives the present moment when cancelled', async () => {
    render(<DatePickerHost store={datePickerStore} />);
    const answer = openPicker();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await expect(answer).resolves.toEqual(now);
  });

  // The native picker holds its bounds as milliseconds, hence `getTime`. Counting 9999 days from 9
  // May 2031 gives 23 September 2058.
  it('offers the picker the bounds of today and 9999 days on', () => {
    render(<DatePickerHost store={datePickerStore} />);
    void openPicker();
    const picker = screen.getByTestId('datePicker');
    expect(picker.props.minimumDate).toBe(new Date(2031, 4, 9).getTime());
    expect(picker.props.maximumDate).toBe(new Date(2058, 8, 23).getTime());
  });
});

describe('the date input drawn on the web', () => {
  it('bounds the input to today up to 9999 days on, starting at today', () => {
    render(<WebDatePickerHost store={datePickerStore} />);
    void openPicker();
    expect(screen.getByLabelText('Date').props).toMatchObject({
      type: 'date',
      min: '2031-05-09',
      max: '2058-09-23',
      value: '2031-05-09',
    });
  });

  it('gives the start of the typed day when OK is pressed', async () => {
    render(<WebDatePickerHost store={datePickerStore} />);
    const answer = openPicker();
    fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2040-02-29' } });
    fireEvent.press(screen.getByLabelText('OK'));
    await expect(answer).resolves.toEqual(new Date(2040, 1, 29));
  });

  // The two dates lie one day outside the bounds on either side, 9 May 2031 and 23 September 2058.
  it.each([
    ['emptied', ''],
    ['before today', '2031-05-08'],
    ['past the last day', '2058-09-24'],
  ])('keeps OK disabled while the input is %s', (_case, text) => {
    render(<WebDatePickerHost store={datePickerStore} />);
    void openPicker();
    fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: text } });
    expect(screen.getByLabelText('OK')).toBeDisabled();
  });

  it('gives the present moment when cancelled', async () => {
    render(<WebDatePickerHost store={datePickerStore} />);
    const answer = openPicker();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await expect(answer).resolves.toEqual(now);
  });
});

// Opening the second request finishes the first with null, which `askForDate` turns into the
// present moment. The second then gets noon on 1 January 2035 and answers with that day's
// midnight.
it('closes an earlier request as cancelled when another opens', async () => {
  const first = openPicker();
  const second = openPicker();
  await expect(first).resolves.toEqual(now);
  act(() => datePickerStore.finish(new Date(2035, 0, 1, 12)));
  await expect(second).resolves.toEqual(new Date(2035, 0, 1));
});
