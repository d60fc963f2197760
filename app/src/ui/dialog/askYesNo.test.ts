/*
 * Checks the phone variant of `askYesNo` by spying on the system alert and calling the callbacks
 * handed to it, as the platform would. No dialog is ever tapped: each test digs the buttons and
 * options out of the recorded call and invokes them by position. The store passed in only fills
 * the parameter, since this variant does not use it.
 */
import { Alert, type AlertButton, type AlertOptions } from 'react-native';
import { askYesNo } from './askYesNo';
import { DialogStore } from './dialogStore';

/**
 * Relies on the argument order of `Alert.alert`: title, message, buttons, options. It needs a
 * recorded call; without one, reading `call[2]` throws.
 */
function lastAlert(spy: jest.SpyInstance): { buttons: AlertButton[]; options: AlertOptions } {
  const call = spy.mock.calls.at(-1) as [string, string, AlertButton[], AlertOptions];
  return { buttons: call[2], options: call[3] };
}

describe('askYesNo on phones', () => {
  let alertSpy: jest.SpyInstance;
  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert');
  });
  afterEach(() => alertSpy.mockRestore());

  it('asks with the system alert: "No" as cancel first, then "yes" as the preferred action, neither destructive', () => {
    void askYesNo(new DialogStore(), 'Delete item?', 'This cannot be undone.', jest.fn(), jest.fn());

    expect(alertSpy).toHaveBeenCalledWith(
      'Delete item?',
      'This cannot be undone.',
      expect.any(Array),
      expect.any(Object),
    );
    const { buttons, options } = lastAlert(alertSpy);
    // Picks out three fields because `onPress` is a function made anew for each question. The
    // explicit `undefined` entries document what is absent, but `toEqual` would also accept a
    // missing key.
    expect(buttons.map(({ text, style, isPreferred }) => ({ text, style, isPreferred }))).toEqual([
      { text: 'No', style: 'cancel', isPreferred: undefined },
      { text: 'yes', style: undefined, isPreferred: true },
    ]);
    expect(options.cancelable).toBe(true);
  });

  // Index 0 is "No" and index 1 is "yes", the order the previous test pins down.
  it.each([
    ['choosing "yes"', (b: AlertButton[], _o: AlertOptions) => b[1]?.onPress?.(), 'ok'],
    ['choosing "No"', (b: AlertButton[], _o: AlertOptions) => b[0]?.onPress?.(), 'cancel'],
    ['dismissing it without a choice', (_b: AlertButton[], o: AlertOptions) => o.onDismiss?.(), 'cancel'],
  ])('runs only the matching action once on %s and resolves with its result', async (_how, act, expected) => {
    const onOk = jest.fn(() => 'ok');
    // Asynchronous on purpose, unlike `onOk`: the answer must be the string itself, so both plain
    // and promised results are covered.
    const onCancel = jest.fn(async () => 'cancel');
    const answer = askYesNo(
      new DialogStore(),
      'Sign out?',
      'You will need to sign in again.',
      onOk,
      onCancel,
    );
    const { buttons, options } = lastAlert(alertSpy);

    act(buttons, options);
    // Android may report a dismissal after the button press; it must not count again.
    options.onDismiss?.();

    await expect(answer).resolves.toBe(expected);
    expect(onOk).toHaveBeenCalledTimes(expected === 'ok' ? 1 : 0);
    // For "yes", the late dismissal calls the cancel side after the choice has settled, so this
    // count must stay 0. In the dismissal row `onDismiss` runs twice and the count must still be
    // 1.
    expect(onCancel).toHaveBeenCalledTimes(expected === 'cancel' ? 1 : 0);
  });

  it('rejects when the chosen action throws', async () => {
    const answer = askYesNo(
      new DialogStore(),
      'Retry?',
      'The upload failed.',
      () => {
        throw new Error('offline');
      },
      () => undefined,
    );
    // The action throws inside this press, yet the press itself does not throw: the error is
    // caught and becomes the promise's rejection.
    lastAlert(alertSpy).buttons[1]?.onPress?.();
    await expect(answer).rejects.toThrow('offline');
  });
});
