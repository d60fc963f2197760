/*
 * Runs the app and its AuthenticationController on the Firebase backend against the Authentication
 * emulator. The first part goes through the screens from start-up to the home screen; the second
 * calls the controller directly and reads the messages its outcomes queue. The settings have to be
 * switched before startUp runs, as it builds the services from them. Both parts store those
 * services in one variable, which the hook after each test uses to sign out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import {
  emulatorMails,
  fakeGoogleIdToken,
  firebaseTestHosts,
  firebaseTestOptions,
} from '../../../test/setup/testFirebase';
import { existingAccount, newEmail, testPassword } from '../../../test/setup/testUsers';
import { closeFirebaseApps } from '../../../test/setup/closeFirebaseApps';
import { StartUpGate } from '@/app/StartUpGate';
import { startUp } from '@/app/startUp';
import { appSettings, configureAppSettings } from '@/platform/config/appSettings';
import { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { runWithOverlay } from '@/ui/overlay/runWithOverlay';
import { queuedMessages, appSnackBarQueue, testSnackBars } from '../../../test/setup/queuedSnackBars';
import type { GoogleSignInClient } from '@/platform/googleSignIn/GoogleSignInClient';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { AuthenticationController, authTexts } from './AuthenticationController';
import type { SnackBars } from '@/ui/snackBar/SnackBars';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/** The overlay a screen would show while the operation runs. */
const loadingOverlay = new LoadingOverlay();

// The app built for a Firebase project, on a phone, against the Authentication emulator.
beforeAll(() => {
  const { auth } = firebaseTestHosts();
  // The spread keeps the other settings, and the fields after it override theirs. As a hook of the
  // whole file it runs before the second part's own beforeAll, which already calls startUp.
  configureAppSettings({
    ...appSettings(),
    backend: 'firebase',
    firebase: { ios: firebaseTestOptions, android: firebaseTestOptions },
    firebaseEmulators: { auth },
  });
});

afterEach(async () => {
  // Ends the session a test leaves behind, so the tests that expect nobody signed in do not find
  // an earlier user.
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

afterAll(closeFirebaseApps);

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('the app on the Firebase backend', () => {
  it('starts up on the sign-in screen and signs a new user up into the home screen', async () => {
    // The callback also keeps the started services, which the last check here and the sign-out
    // hook read.
    render(<StartUpGate run={async () => (services = await startUp())} />);
    // The first start loads the Firebase SDK, which takes a while on a cold test cache.
    await screen.findByRole('header', { name: 'Sign In' }, { timeout: 20_000 });
    // This one is found by its text and leads to the sign-up form; the later press looks for the
    // button of the same name, which submits it.
    fireEvent.press(screen.getByText('Sign Up'));
    const email = newEmail('firebase-app');
    type('Email', email);
    type('Password', testPassword);
    press('Sign Up');
    expect(await screen.findByRole('header', { name: 'All' }, { timeout: 15_000 })).toBeTruthy();
    expect(services.backend.accounts.currentUser?.email).toBe(email);
  });
});

describe('AuthenticationController on the Firebase backend', () => {
  let controller: AuthenticationController;
  let snackBars: SnackBars;

  beforeAll(async () => {
    // Starts the services again without any screen, so these tests do not depend on the one above
    // having run.
    services = await startUp();
  });
  beforeEach(() => {
    controller = new AuthenticationController(services.backend);
    snackBars = testSnackBars();
  });

  it('signs up, out and in again, following the signed-in state', async () => {
    const email = newEmail('firebase-controller');
    // Spaces and capitals are added on purpose: the account must end up under the plain address,
    // which the next line checks and the later sign-in uses.
    showOutcome(snackBars, await controller.signUp(` ${email.toUpperCase()} `, testPassword));
    expect(controller.getUserInfo()?.email).toBe(email);
    showOutcome(snackBars, await controller.logout());
    expect(controller.getUserInfo()).toBeNull();
    showOutcome(
      snackBars,
      await runWithOverlay(loadingOverlay, () => controller.signInWithPassword(email, testPassword)),
    );
    expect(controller.getUserInfo()?.email).toBe(email);
    // Signing up, out and in again all succeed without a message.
    expect(queuedMessages()).toEqual([]);
    expect(loadingOverlay.isShown).toBe(false);
  });

  // Expected twice: when signing in with an address that has no account, and when asking for a
  // reset mail after the account is deleted.
  const unknownUser =
    'There is no user record corresponding to this identifier. The user may have been deleted.';

  // Every attempt is offered the address of an existing account; the rows that need an
  // unregistered one ignore it and make their own.
  it.each([
    [
      'sign-in with a wrong password',
      (c: AuthenticationController, email: string) => c.signInWithPassword(email, 'wrong one'),
      authTexts.wrongCredentials,
    ],
    [
      'sign-in with an unknown address',
      (c: AuthenticationController) => c.signInWithPassword(newEmail('nobody'), testPassword),
      unknownUser,
    ],
    [
      'sign-up with an address in use',
      (c: AuthenticationController, email: string) => c.signUp(email, testPassword),
      authTexts.emailInUse,
    ],
    [
      'sign-up with a weak password',
      (c: AuthenticationController) => c.signUp(newEmail('weak'), 'short'),
      authTexts.weakPassword,
    ],
  ])('shows its message for %s', async (_case, attempt, message) => {
    // The account is ready before the attempt begins, since it is awaited as an argument. The null
    // user checked below therefore covers both: neither that step nor the refused attempt may
    // leave anyone signed in.
    showOutcome(
      snackBars,
      await attempt(controller, await existingAccount(services.backend.accounts, 'firebase-controller')),
    );
    expect(queuedMessages()).toEqual([message]);
    expect(controller.getUserInfo()).toBeNull();
  });

  it('signs in with Google through the Firebase credential', async () => {
    const email = newEmail('firebase-google');
    const google: GoogleSignInClient = {
      signIn: async () => ({
        email,
        // The access token is null, so the sign-in has to work with the ID token alone.
        authentication: async () => ({ accessToken: null, idToken: fakeGoogleIdToken(email) }),
      }),
    };
    controller.googleSignIn = google;
    showOutcome(snackBars, await controller.signInWithGoogle());
    expect(controller.getUserInfo()?.email).toBe(email);
  });

  it('sends the reset mail and deletes the account', async () => {
    const email = newEmail('firebase-controller');
    // Signing up through the backend leaves the new user signed in, which the deletion needs.
    await services.backend.accounts.signUp(email, testPassword);
    showOutcome(snackBars, await controller.deleteAccount());
    expect(controller.getUserInfo()).toBeNull();
    showOutcome(snackBars, await controller.forgottenPassword(email));
    // The reset finds no user, which shows the account is really gone; being the only message, it
    // also shows that the deletion itself was silent.
    expect(queuedMessages()).toEqual([unknownUser]);
    // Without this the unknown-user message would still be queued when the next check expects
    // resetSent alone.
    appSnackBarQueue().clear();

    const kept = await existingAccount(services.backend.accounts, 'firebase-controller');
    showOutcome(snackBars, await controller.forgottenPassword(kept));
    expect(queuedMessages()).toEqual([authTexts.resetSent]);
    // Looks for one matching mail among all the emulator holds, since others may be there too.
    expect(await emulatorMails()).toContainEqual(expect.objectContaining({ email: kept }));
  });
});
