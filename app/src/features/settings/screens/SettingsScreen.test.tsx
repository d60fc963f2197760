/*
 * Opens the settings inside the whole app, signed in with a new account for each test, and checks
 * what a press on each row leads to. Rows that ask first are answered through the buttons of the
 * system alert, which a spy captures; rows for web pages are checked by the address handed to
 * Linking. Whether the user is still signed in is read from the backend's accounts, not only from
 * the screen.
 */
import type { Backend } from '@/backend/Backend';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Alert, type AlertButton } from 'react-native';
import { push } from '@/shared/navigation/navigation';
import { MyApp } from '@/app/MyApp';
import { testServerUrl } from '../../../../test/setup/testServer';
import { newEmail, testPassword } from '../../../../test/setup/testUsers';
import { appSnackBarQueue } from '../../../../test/setup/queuedSnackBars';
import { syncedStatus, TestSyncStatus, withSyncStatus } from '../../../../test/setup/testSyncStatus';
import { startTestServices } from '../../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/**
 * Kept for the tests, which compare it with the signed-in user and try to sign in with it after
 * the deletion.
 */
let email: string;

beforeAll(async () => {
  services = await startTestServices();
});

beforeEach(async () => {
  email = newEmail('settings');
  await services.backend.accounts.signUp(email, testPassword);
});

afterEach(async () => {
  // Takes the spy off the system alert, so the next test starts with no recorded calls.
  jest.restoreAllMocks();
  // Also runs after tests that have already signed out or deleted the account, so it has to work
  // with nobody signed in.
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

/** Opens the settings over the backend, or over it with another sync status. */
async function openSettings(backend: Backend = services.backend): Promise<void> {
  // Only the backend is replaced; the other services stay those shared by all the tests.
  render(<MyApp services={{ ...services, backend }} />);
  await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 });
  act(() => push('SettingsScreen'));
  await screen.findByRole('button', { name: 'Delete Account' });
}

/** Presses a row that asks first, and answers the system alert with `answer` ("yes", "No" or a dismissal). */
async function answer(row: string, reply: 'yes' | 'No' | 'dismiss'): Promise<string[]> {
  // Spying again within one test returns the same spy with its earlier calls, so the alert just
  // raised is the last one recorded, not the first.
  const alert = jest.spyOn(Alert, 'alert');
  fireEvent.press(screen.getByRole('button', { name: row }));
  const [title, message, buttons, options] = alert.mock.calls[alert.mock.calls.length - 1] as [
    string,
    string,
    AlertButton[],
    { onDismiss?: () => void },
  ];
  // A dismissal presses no button and arrives through the options instead. Button texts must match
  // exactly, 'yes' in lower case and 'No' with a capital: with another text nothing would be
  // pressed and no error raised here.
  await act(async () => {
    if (reply === 'dismiss') options.onDismiss?.();
    else buttons.find((button) => button.text === reply)?.onPress?.();
  });
  return [title, message];
}

describe('SettingsScreen', () => {
  it('lists its five rows in order, terms and about with the same icon', async () => {
    await openSettings();
    const rows = ['Delete Account', 'Privacy Policy', 'Terms of Use', 'About Us', 'Log out'];
    // The screen may hold other buttons too. Filtering keeps the order on screen, so the
    // comparison below finds a missing row as well as a misplaced one.
    const buttons = screen
      .getAllByRole('button')
      .filter((button) => rows.includes(button.props.accessibilityLabel));
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(rows);
    // The icon is looked up among hidden elements too, as it may be kept from screen readers, and
    // its test id is what tells one icon from another.
    const iconOf = (row: string) =>
      within(screen.getByRole('button', { name: row })).getByTestId(/^icon-/, { includeHiddenElements: true })
        .props.testID as string;
    expect(iconOf('Terms of Use')).toBe(iconOf('About Us'));
    expect(iconOf('Privacy Policy')).not.toBe(iconOf('Terms of Use'));
  });

  it.each([
    ['Privacy Policy', 'privacy.html'],
    ['Terms of Use', 'terms.html'],
    ['About Us', 'about.html'],
  ])('opens %s at %s on the web host, without asking', async (row, page) => {
    await openSettings();
    // Set only once the settings are open, so it counts just the alerts that the press raises.
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByRole('button', { name: row }));
    await act(async () => undefined);
    // Looks at the latest call alone, so pages opened by earlier cases do not matter.
    expect(Linking.openURL).toHaveBeenLastCalledWith(`${testServerUrl()}/${page}`);
    expect(alert).not.toHaveBeenCalled();
  });

  // Both ways of declining must leave the user signed in and the settings open.
  it.each(['No', 'dismiss'] as const)(
    'stays signed in when the sign-out is answered with %s',
    async (reply) => {
      await openSettings();
      expect(await answer('Log out', reply)).toEqual(['Log out?', 'Are you sure you want to logout?']);
      expect(services.backend.accounts.currentUser?.email).toBe(email);
      expect(screen.getByRole('button', { name: 'Log out' })).toBeTruthy();
    },
  );

  it.each([
    [0, 'Are you sure you want to logout?'],
    [1, '1 change has not been synced and will be lost. Are you sure you want to logout?'],
    [5, '5 changes have not been synced and will be lost. Are you sure you want to logout?'],
  ])('with %i change(s) waiting on the device, asks before signing out: %s', async (pending, message) => {
    const sync = new TestSyncStatus({ ...syncedStatus, phase: 'offline', pending });
    await openSettings(withSyncStatus(services.backend, sync));
    expect(await answer('Log out', 'No')).toEqual(['Log out?', message]);
    expect(services.backend.accounts.currentUser?.email).toBe(email);
  });

  it('signs out on "yes" and ends on the sign-in screen', async () => {
    await openSettings();
    await answer('Log out', 'yes');
    // The sign-in header appears only some time after the answer, so it is awaited before the
    // account is read.
    expect(await screen.findByRole('header', { name: 'Sign In' }, { timeout: 15_000 })).toBeTruthy();
    expect(services.backend.accounts.currentUser).toBeNull();
  });

  it('deletes nothing when the deletion is dismissed, and the account on "yes"', async () => {
    await openSettings();
    // Dismissing first, in the same session, shows that asking alone deletes nothing and that the
    // row can be used again afterwards.
    expect(await answer('Delete Account', 'dismiss')).toEqual([
      'Delete Account?',
      'Are you sure you want to delete your account?',
    ]);
    expect(services.backend.accounts.currentUser?.email).toBe(email);
    await answer('Delete Account', 'yes');
    await screen.findByRole('header', { name: 'Sign In' }, { timeout: 15_000 });
    // Being signed out would not prove a deletion. The same email and password failing with
    // 'user-not-found' does: the account itself is gone.
    await expect(services.backend.accounts.signInWithPassword(email, testPassword)).rejects.toMatchObject({
      code: 'user-not-found',
    });
  });
});
