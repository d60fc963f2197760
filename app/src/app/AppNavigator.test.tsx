/*
 * Renders the whole app on test services and checks where links, sign-ins, sign-outs and steps
 * back lead. The services are started once for the file, while each test gets a new user with one
 * item. Links come in through the mocked `Linking` module, either as the address the app was
 * opened at or through the listeners the running app registered. Signing out and clearing the
 * snack bars after each test keeps the shared state from reaching the next one.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { drillRecord } from '../../test/setup/testItems';
import { newEmail, testPassword } from '../../test/setup/testUsers';
import { MyApp } from './MyApp';
import { goBack, navigationRef } from '@/shared/navigation/navigation';
import { appSnackBarQueue } from '../../test/setup/queuedSnackBars';
import { startTestServices } from '../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/**
 * Kept outside the hook because `signInThroughScreen` types it into the form.
 */
let email: string;

beforeAll(async () => {
  services = await startTestServices();
});

/** Each test's user owns a drill, and is signed in on this device unless the test signs out. */
beforeEach(async () => {
  email = newEmail('links');
  const { uid } = await services.backend.accounts.signUp(email, testPassword);
  await services.backend.items.create(uid, 'drill', drillRecord());
});

afterEach(async () => {
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

/**
 * `header` waits for a screen to arrive, but `press` looks only once and throws if the button is
 * absent, so wait for the screen before pressing.
 */
const header = (name: string) => screen.findByRole('header', { name }, { timeout: 15_000 });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** A link that the phone hands the running app, as when the user taps it in another app. */
function openLink(url: string): void {
  const listeners = jest
    .mocked(Linking.addEventListener)
    .mock.calls.filter(([type]) => type === 'url')
    .map(([, listener]) => listener);
  // The mock records each registration, including those of apps rendered earlier, so the last one
  // is taken as the listener of the current app. Without any listener the call does nothing.
  act(() => listeners.at(-1)?.({ url }));
}

async function signInThroughScreen(): Promise<void> {
  await header('Sign In');
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), testPassword);
  press('Login');
}

/** The item screen of the drill, in view or edit mode. */
async function expectDrill(mode: 'view' | 'edit'): Promise<void> {
  expect(await screen.findByLabelText('Item', {}, { timeout: 15_000 })).toHaveDisplayValue('Drill');
  // Both modes show the same name field, so the label of the position button tells them apart.
  const position = mode === 'edit' ? 'Update Geographic location' : 'Find location';
  expect(screen.getByRole('button', { name: position })).toBeTruthy();
}

describe('links to screens', () => {
  it.each([
    ['opened by the link', 'start'],
    ['already running', 'running'],
  ] as const)(
    'opens an item after the sign-in it needed, with home below it, when the app is %s',
    async (_case, when) => {
      // The hook left the user signed in; signing out before the render makes the link meet the
      // signed-out world.
      await services.backend.accounts.signOut();
      // The opening address must be set before the render, which reads it. The running case sends
      // its link only once the sign-in screen shows, because no navigator exists during the
      // splash.
      if (when === 'start')
        jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('tallymere://items/drill');
      render(<MyApp services={services} />);
      await header('Sign In');
      if (when === 'running') openLink('tallymere://items/drill');

      await signInThroughScreen();
      await expectDrill('view');
      // One step back must reach home, and nothing may lie below it: the sign-in screen is not
      // left in the history.
      act(() => void goBack());
      expect(await header('All')).toBeTruthy();
      expect(navigationRef.canGoBack()).toBe(false);
    },
  );

  it('opens an item in its edit mode on top of the screen shown when signed in', async () => {
    render(<MyApp services={services} />);
    await header('All');
    // Leaving home first lets the step back show that the item was put on top of the current
    // screen, not on a fresh home.
    press('Settings');
    await screen.findByRole('button', { name: 'Log out' });
    openLink('tallymere://items/drill/edit');
    await expectDrill('edit');
    act(() => void goBack());
    expect(await screen.findByRole('button', { name: 'Log out' })).toBeTruthy();
    expect(screen.queryByLabelText('Item')).toBeNull();
  });

  it('shows the sign-in screen alone after a sign-out, and home alone after the next sign-in', async () => {
    // Opened signed in with a link to a screen of the signed-out world: home, and nothing is kept.
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('tallymere://forgotten-password');
    render(<MyApp services={services} />);
    await header('All');
    // Puts an item above home, so that the sign-out has a signed-in history to drop.
    openLink('tallymere://items/drill');
    await expectDrill('view');

    await act(() => services.backend.accounts.signOut());
    await header('Sign In');
    expect(screen.queryByLabelText('Item')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);

    // The second sign-in must reopen neither of the two earlier links.
    await signInThroughScreen();
    expect(await header('All')).toBeTruthy();
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('a step back while a snack bar shows', () => {
  // Each way back is a function that the test runs twice: the first run must close only the snack
  // bar, the second must leave the item.
  it.each([
    ['the app’s own back step', () => void goBack()],
    ['the navigator’s, which the system back button takes', () => navigationRef.goBack()],
    ['the pop of the back arrow', () => navigationRef.dispatch(StackActions.pop())],
  ])('closes the snack bar instead of the screen: %s', async (_case, stepBack) => {
    render(<MyApp services={services} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Item Drill' }, { timeout: 15_000 }));
    press('Edit');
    // Reports location services as off for one call, which makes the button below it raise the
    // message.
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValueOnce(false);
    press('Update Geographic location');
    const message = 'Tallymere needs location service to display item around you';
    expect(await screen.findByText(message)).toBeTruthy();

    act(stepBack);
    await expectDrill('edit');
    // The item is still in edit mode and the bar is on its way out, so the step was spent on the
    // bar.
    expect(appSnackBarQueue().phase).toBe('leaving');

    // The second step waits until the message is gone, so that it acts on the screen.
    await waitFor(() => expect(screen.queryByText(message)).toBeNull(), { timeout: 15_000 });
    act(stepBack);
    expect(await header('All')).toBeTruthy();
  });
});
