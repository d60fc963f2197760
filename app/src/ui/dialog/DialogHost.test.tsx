/*
 * Drives the drawn dialog from question to answer: a question put through the browser variant of
 * `askYesNo` lands in a store, the rendered host shows it, and a press or close request settles
 * the promise. The browser variant is imported by its full name because the plain import takes the
 * phone one here, which would leave the store empty. Every test gets its own store, and the host
 * must be given that same one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { DialogHost } from './DialogHost';
import { askYesNo } from './askYesNo.web';
import { DialogStore } from './dialogStore';

let dialogStore = new DialogStore();
beforeEach(() => {
  dialogStore = new DialogStore();
});

function openDialog() {
  // The two results differ, so the resolved value alone tells which action ran.
  const onOk = jest.fn(() => 'kept');
  const onCancel = jest.fn(() => 'dropped');
  // Only a placeholder for the type checker: `act` runs its callback synchronously, so the real
  // promise has replaced it by the time it is returned.
  let answer: Promise<string> = Promise.resolve('');
  act(() => {
    answer = askYesNo(dialogStore, 'Discard changes?', 'Your edits will be lost.', onOk, onCancel);
  });
  return { onOk, onCancel, answer };
}

describe('DialogHost with the browser dialog', () => {
  afterEach(() => {
    act(() => {
      // Each `choose` removes one dialog, so the loop ends with an empty queue; the last test, for
      // one, leaves its second question open.
      while (dialogStore.current !== null) dialogStore.choose('cancel');
    });
  });

  it('shows nothing while no dialog is open', () => {
    render(<DialogHost store={dialogStore} />);
    expect(screen.queryByRole('button', { name: 'yes' })).toBeNull();
  });

  it('shows the title, the message, and "No" before "yes"', () => {
    render(<DialogHost store={dialogStore} />);
    openDialog();

    expect(screen.getByText('Discard changes?')).toBeOnTheScreen();
    expect(screen.getByText('Your edits will be lost.')).toBeOnTheScreen();
    // The backdrop is a button as well, labelled "Close dialog", so the labels are filtered before
    // their order is compared.
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((label) => label === 'No' || label === 'yes');
    expect(labels).toEqual(['No', 'yes']);
  });

  // Escape has no control to press, so that row fires the modal's close request directly.
  it.each([
    ['pressing "yes"', () => fireEvent.press(screen.getByRole('button', { name: 'yes' })), 'kept'],
    ['pressing "No"', () => fireEvent.press(screen.getByRole('button', { name: 'No' })), 'dropped'],
    [
      'tapping the backdrop',
      () => fireEvent.press(screen.getByRole('button', { name: 'Close dialog' })),
      'dropped',
    ],
    ['pressing Escape', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), 'dropped'],
  ])(
    'closes on %s, runs only the matching action once and resolves with its result',
    async (_how, close, expected) => {
      render(<DialogHost store={dialogStore} />);
      const { onOk, onCancel, answer } = openDialog();

      close();

      await expect(answer).resolves.toBe(expected);
      expect(onOk).toHaveBeenCalledTimes(expected === 'kept' ? 1 : 0);
      expect(onCancel).toHaveBeenCalledTimes(expected === 'dropped' ? 1 : 0);
      expect(screen.queryByText('Discard changes?')).toBeNull();
    },
  );

  it('shows a second dialog once the first has been answered', async () => {
    render(<DialogHost store={dialogStore} />);
    const first = openDialog();
    act(() => {
      void askYesNo(dialogStore, 'Second?', 'Asked while the first was open.', jest.fn(), jest.fn());
    });
    // The second question waits at index 1 of the queue while the host draws only index 0;
    // answering the first moves it up.
    expect(screen.queryByText('Second?')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'yes' }));
    await expect(first.answer).resolves.toBe('kept');
    expect(screen.getByText('Second?')).toBeOnTheScreen();
  });
});
