/*
 * Checks that a phone's scheduled reminders follow the user's items, the lead setting, the
 * permission and the session, and that opening a reminder leads to its item. Changes are made
 * through the backend or the settings screen, travel through the mounted app, and are read back
 * from a simulated notification device. The second group goes the other way: the device reports an
 * opened reminder and the app must navigate. The services and the device are shared by the tests,
 * so the set-up resets the device and its stored state before each one. Anything about permission
 * or a starting reminder must be set before the app is mounted.
 */
import { act, cleanupAsync, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { ActionSheetIOS, Alert, type AlertButton } from 'react-native';
import { MyApp } from '@/app/MyApp';
import { goBack, navigationRef, push } from '@/shared/navigation/navigation';
import { reminderLeadChoices, reminderLeadKey } from '@/shared/reminders/reminderLead';
import { notificationDevice } from '../../../test/setup/notificationDevice';
import { appSnackBarQueue, queuedMessages } from '../../../test/setup/queuedSnackBars';
import { drillRecord } from '../../../test/setup/testItems';
import { newEmail, testPassword } from '../../../test/setup/testUsers';
import { handedRemindersKey } from './ReminderScheduler';
import { reminderTexts } from './reminderTexts';
import { startTestServices } from '../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/**
 * Both belong to the user of the current test: the uid addresses the items changed from outside,
 * the email serves the test that signs in by hand.
 */
let uid: string;
let email: string;

beforeAll(async () => {
  services = await startTestServices();
});

/** A fresh phone with the setting at its default, and a user who owns a drill, signed in. */
beforeEach(async () => {
  notificationDevice.reset();
  // The app keeps its own record of the reminders it handed over. It is emptied together with the
  // device, so that the two agree at the start of a test.
  services.keyValues.put(handedRemindersKey, '[]');
  services.keyValues.put(reminderLeadKey, '');
  email = newEmail('reminders');
  uid = (await services.backend.accounts.signUp(email, testPassword)).uid;
  // Ten days ahead with the default lead of 7 days puts the reminder 3 days from now. The helper
  // that makes the date is declared further down, which works because this callback runs after the
  // module has been evaluated.
  await services.backend.items.create(uid, 'drill', drillRecord({ expiryDate: inDays(10) }));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

/**
 * Counts calendar days in local time, in the same form in which an item stores its expiry date.
 */
const inDays = (days: number) => format(addDays(new Date(), days), 'yyyy-MM-dd');

/** The reminders the phone holds: the item, its title and the day and hour they show. */
const reminders = () =>
  notificationDevice
    .scheduled()
    .map(({ itemId, title, at }) => [itemId, title, format(at, 'yyyy-MM-dd HH:mm')]);

/** How long a change may take to travel from the server to the phone's notification centre. */
const patience = { timeout: 15_000 };

const header = (name: string) => screen.findByRole('header', { name }, { timeout: 15_000 });

async function openHome(): Promise<void> {
  render(<MyApp services={services} />);
  await header('All');
}

/** Picks a choice of the setting in the system's sheet, on the settings screen. */
async function chooseSetting(label: string): Promise<void> {
  // Settings is pushed only when its row is not on screen yet, so several choices in one test do
  // not stack copies of the screen.
  if (!screen.queryByRole('button', { name: 'Expiry reminders' })) act(() => push('SettingsScreen'));
  const row = await screen.findByRole('button', { name: 'Expiry reminders' });
  // Stands in for the native sheet and answers at once with the position of the label. The label
  // must match an option exactly, since one that is not found gives -1.
  const sheet = jest
    .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
    .mockImplementation((options, callback) => callback(options.options.indexOf(label)));
  fireEvent.press(row);
  // Lets the promises started by the press settle inside act, so the choice has taken effect
  // before the sheet is restored.
  await act(async () => undefined);
  sheet.mockRestore();
}

describe('reminders on a phone', () => {
  it('follow the items as they are added, edited and removed elsewhere, and the setting', async () => {
    await openHome();
    await waitFor(() => expect(reminders()).toEqual([['drill', 'Drill', `${inDays(3)} 09:00`]]), patience);

    await act(() =>
      services.backend.items.create(
        uid,
        'saw',
        drillRecord({ id: 'saw', name: 'Saw', expiryDate: inDays(20) }),
      ),
    );
    // The saw expires in 20 days, so with 7 days' lead it is due in 13; the drill's reminder must
    // stay as it was.
    await waitFor(
      () =>
        expect(reminders()).toEqual([
          ['drill', 'Drill', `${inDays(3)} 09:00`],
          ['saw', 'Saw', `${inDays(13)} 09:00`],
        ]),
      patience,
    );

    await act(() =>
      services.backend.items.update(uid, 'drill', { name: 'Hammer drill', expiryDate: inDays(30) }),
    );
    await act(() => services.backend.items.remove(uid, 'saw'));
    // One wait covers both changes: the drill has its new title and is due in 30 - 7 = 23 days,
    // and the saw's reminder is gone.
    await waitFor(
      () => expect(reminders()).toEqual([['drill', 'Hammer drill', `${inDays(23)} 09:00`]]),
      patience,
    );

    await chooseSetting('1 day before');
    await waitFor(
      () => expect(reminders()).toEqual([['drill', 'Hammer drill', `${inDays(29)} 09:00`]]),
      patience,
    );
    // With reminders off there is no lead, and the follower clears what was scheduled instead of
    // moving it.
    await chooseSetting('Off');
    await waitFor(() => expect(reminders()).toEqual([]), patience);
    await chooseSetting('30 days before');
    // Due from today on: it shows in a minute, not a month ago.
    await waitFor(
      () => expect(reminders()).toEqual([['drill', 'Hammer drill', expect.any(String)]]),
      patience,
    );
    // 30 days less a lead of 30 leaves today, so the exact time depends on when the test runs; it
    // must merely lie ahead.
    expect(notificationDevice.scheduled()[0]?.at.getTime()).toBeGreaterThan(Date.now());
  });

  it('shows the setting’s choice on its row, "7 days before" at first, and keeps it on the device', async () => {
    await openHome();
    act(() => push('SettingsScreen'));
    const row = await screen.findByRole('button', { name: 'Expiry reminders' });
    expect(row.props.accessibilityValue).toEqual({ text: '7 days before' });
    // Picks the second option, 'On the day', and keeps the call so that the offered labels can be
    // compared afterwards.
    const offered = jest
      .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
      .mockImplementation((_, callback) => callback(1));
    fireEvent.press(row);
    await act(async () => undefined);
    expect(offered.mock.calls[0]?.[0].options).toEqual([
      ...reminderLeadChoices.map(({ label }) => label),
      'Cancel',
    ]);
    expect(screen.getByRole('button', { name: 'Expiry reminders' }).props.accessibilityValue).toEqual({
      text: 'On the day',
    });
    // Zero days is a real lead, stored as the text '0', and must not be confused with reminders
    // being off.
    expect(services.keyValues.get(reminderLeadKey)).toBe('0');
  });

  it('are taken back at the sign-out', async () => {
    await openHome();
    await waitFor(() => expect(reminders()).toHaveLength(1), patience);
    act(() => push('SettingsScreen'));
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    // The third argument of the alert is its list of buttons. No dialog is drawn to tap, so the
    // handler of 'yes' is called directly; if it were not found, the wait for the sign-in header
    // would fail.
    const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
    await act(async () => buttons?.find((button) => button.text === 'yes')?.onPress?.());
    await header('Sign In');
    await waitFor(() => expect(reminders()).toEqual([]), patience);
  });

  it('are taken back when the app starts signed out, as after a session that ended while away', async () => {
    render(<MyApp services={services} />);
    await header('All');
    await waitFor(() => expect(reminders()).toHaveLength(1), patience);
    // The app ends as a killed one does; the phone keeps what it was handed. The unmount is
    // awaited: the sign-out below would otherwise reach a tree still mounted, outside act().
    await cleanupAsync();
    // Shows that unmounting alone takes nothing back, so the empty list at the end is the work of
    // the second start.
    expect(reminders()).toHaveLength(1);
    await services.backend.accounts.signOut();

    render(<MyApp services={services} />);
    await header('Sign In');
    await waitFor(() => expect(reminders()).toEqual([]), patience);
  });

  it('ask for the permission once, and say so quietly when it is refused', async () => {
    // Set before the app is mounted, because the follower looks at the permission as soon as a
    // user is signed in with reminders on.
    notificationDevice.permission = 'undetermined';
    notificationDevice.answer = 'denied';
    await openHome();
    expect(await screen.findByText(reminderTexts.notificationsRefused)).toBeOnTheScreen();
    expect(notificationDevice.asked).toBe(1);
    expect(reminders()).toEqual([]);

    // Turning them on again says it again; the phone does not ask twice.
    act(() => appSnackBarQueue().clear());
    // Going from 7 days to 0 changes the lead, which counts as a choice made now. That is what
    // repeats the message when the permission is already refused.
    await chooseSetting('On the day');
    await waitFor(() => expect(queuedMessages()).toEqual([reminderTexts.notificationsRefused]), patience);
    expect(notificationDevice.asked).toBe(1);
    expect(reminders()).toEqual([]);
  });

  it('are scheduled once the user allows them when asked', async () => {
    notificationDevice.permission = 'undetermined';
    await openHome();
    await waitFor(() => expect(reminders()).toEqual([['drill', 'Drill', `${inDays(3)} 09:00`]]), patience);
    expect(notificationDevice.asked).toBe(1);
    expect(queuedMessages()).toEqual([]);
  });
});

/** The view screen of the drill. */
const drillShown = async () =>
  expect(await screen.findByLabelText('Item', {}, { timeout: 15_000 })).toHaveDisplayValue('Drill');

describe('opening a reminder', () => {
  it('opens its item on top of home while the app runs', async () => {
    await openHome();
    // The app is already running here, so the reminder reaches it as an event and the item is
    // pushed over home.
    act(() => notificationDevice.open({ itemId: 'drill' }));
    await drillShown();
    act(() => void goBack());
    await header('All');
  });

  it('opens its item when it starts the app, with home below', async () => {
    // Opened before the app is mounted, so the app has to find the waiting response by itself
    // while starting.
    notificationDevice.open({ itemId: 'drill' });
    render(<MyApp services={services} />);
    await drillShown();
    // Taken once: the next start from the app's icon opens home.
    expect(notificationDevice.lastResponse).toBeNull();
    act(() => void goBack());
    await header('All');
    // Home must be the bottom of the stack: one step back from the item reaches it, and no second
    // step is left.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('opens its item after the sign-in it needed', async () => {
    await services.backend.accounts.signOut();
    render(<MyApp services={services} />);
    await header('Sign In');
    // Arrives while the sign-in screen is up, where no item can be shown. The app has to hold on
    // to it until the login succeeds.
    act(() => notificationDevice.open({ itemId: 'drill' }));
    // The same user as in the set-up, since the drill belongs to that account.
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), testPassword);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await drillShown();
  });
});
