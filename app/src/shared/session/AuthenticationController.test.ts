/*
 * Exercises AuthenticationController against the services of a test backend, from the call on the
 * controller to the snack bar the user would see. Most tests go through the run helper, which
 * executes an operation under the loading overlay, shows its outcome and returns the new bars with
 * the overlay's state. Each test gets a fresh controller, while the backend and its accounts are
 * shared, so a sign-out follows each test. The last group looks at the flags themselves: when they
 * notify, and when the backend's authentication states begin to drive them.
 */
import NetInfo from '@react-native-community/netinfo';
import { reaction } from 'mobx';
import { existingAccount, newEmail, testPassword } from '../../../test/setup/testUsers';
import { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { runWithOverlay } from '@/ui/overlay/runWithOverlay';
import { queuedSnackBars, testSnackBars } from '../../../test/setup/queuedSnackBars';
import { markSplashShown } from '@/ui/splash/splashShown';
import type { GoogleSignInClient } from '@/platform/googleSignIn/GoogleSignInClient';
import { showOutcome } from '@/shared/outcome/showOutcome';
import type { Outcome } from '@/shared/outcome/Outcome';
import { AuthenticationController, authTexts } from './AuthenticationController';
import { startTestServices } from '../../../test/setup/testServices';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/** Where the outcomes' snack bars queue, as a screen's would. */
const snackBars = testSnackBars();

/** The overlay a screen would show while the operation runs. */
const loadingOverlay = new LoadingOverlay();

/** The snack bars queued since `mark`. */
function barsSince(mark: number): { kind: string; message: string }[] {
  // Relies on bar ids growing. With a mark of 4 and bars 3, 4 and 5 in the queue, only bar 5 is
  // returned. The ids are then dropped, so that tests compare just kind and message.
  return queuedSnackBars()
    .filter((bar) => bar.id > mark)
    .map(({ kind, message }) => ({ kind, message }));
}

function lastBarId(): number {
  // The leading 0 covers an empty queue, where Math.max without arguments would give -Infinity.
  return Math.max(0, ...queuedSnackBars().map((bar) => bar.id));
}

/** Runs an operation and answers the bars it queued and whether the overlay is gone afterwards. */
async function run(operation: () => Promise<Outcome>) {
  // The mark is taken before the operation starts, because nothing in this file empties the queue
  // and bars of earlier tests may still be in it.
  const mark = lastBarId();
  showOutcome(snackBars, await runWithOverlay(loadingOverlay, operation));
  return { bars: barsSince(mark), overlayShown: loadingOverlay.isShown };
}

const error = (message: string) => [{ kind: 'error', message }];
const malformedAddress = 'The email address is badly formatted.';

let controller: AuthenticationController;
let existingEmail: string;

beforeAll(async () => {
  services = await startTestServices();
  existingEmail = await existingAccount(services.backend.accounts, 'existing');
});

beforeEach(() => {
  // A new controller starts with flag revision 0, nobody signed in and the password hidden, so
  // flags and a replaced Google client do not carry over between tests.
  controller = new AuthenticationController(services.backend);
});

afterEach(async () => {
  // Signs out on the shared accounts, not through the controller, because the current user lives
  // there and would outlast the controller.
  await services.backend.accounts.signOut();
});

describe('sign-in and sign-up', () => {
  it('signs in with the e-mail lower-cased and trimmed and the password as typed', async () => {
    const result = await run(() =>
      controller.signInWithPassword(`  ${existingEmail.toUpperCase()} `, testPassword),
    );
    expect(result).toEqual({ bars: [], overlayShown: false });
    expect(controller.isLoggedIn.value).toBe(true);
    expect(controller.getUserInfo()?.email).toBe(existingEmail);
  });

  it('sends the password unchanged, blanks included', async () => {
    // If the controller trimmed the password as it trims the e-mail, this sign-in would succeed.
    const result = await run(() => controller.signInWithPassword(existingEmail, ` ${testPassword} `));
    expect(result.bars).toEqual(error(authTexts.wrongCredentials));
    expect(controller.isLoggedIn.value).toBe(false);
  });

  // The e-mails are functions because the table is built before beforeAll has set existingEmail. A
  // wrong password gets the app's fixed text, while an unknown user or a code without its own
  // branch shows the server's message.
  it.each([
    ['a wrong password', () => existingEmail, 'wrong password', error(authTexts.wrongCredentials)],
    [
      'an unknown user, with the server message',
      () => newEmail('nobody'),
      testPassword,
      error('There is no user record corresponding to this identifier. The user may have been deleted.'),
    ],
    [
      'a malformed address (a code without a text of its own: the server message)',
      () => 'not-an-address',
      testPassword,
      error(malformedAddress),
    ],
  ])('reports %s', async (_case, email, password, bars) => {
    const result = await run(() => controller.signInWithPassword(email(), password));
    expect(result).toEqual({ bars, overlayShown: false });
    expect(controller.isLoggedIn.value).toBe(false);
  });

  it('creates an account and signs it in', async () => {
    const email = newEmail('new');
    const result = await run(() => controller.signUp(` ${email.toUpperCase()}`, testPassword));
    expect(result).toEqual({ bars: [], overlayShown: false });
    expect(controller.isLoggedIn.value).toBe(true);
    expect(controller.getUserInfo()?.email).toBe(email);
  });

  // A weak password and an address in use have fixed texts in signUp; other codes fall through to
  // the server's message.
  it.each([
    ['an address in use', () => existingEmail, testPassword, error(authTexts.emailInUse)],
    ['a weak password', () => newEmail('weak'), 'short', error(authTexts.weakPassword)],
    [
      'a malformed address, with the server message',
      () => 'not-an-address',
      testPassword,
      error(malformedAddress),
    ],
  ])('reports sign-up with %s', async (_case, email, password, bars) => {
    const result = await run(() => controller.signUp(email(), password));
    expect(result).toEqual({ bars, overlayShown: false });
    expect(controller.isLoggedIn.value).toBe(false);
  });

  it('stops offline with its message and never reaches the server', async () => {
    const email = newEmail('offline');
    // The answer holds for one fetch only. The sign-up at the end of the test calls the accounts
    // directly and so skips the controller's reachability check.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false, isInternetReachable: false });
    const result = await run(() => controller.signUp(email, testPassword));
    expect(result).toEqual({ bars: error(authTexts.offline), overlayShown: false });
    // Had the account been created, this address would now be taken.
    await expect(services.backend.accounts.signUp(email, testPassword)).resolves.toBeTruthy();
  });
});

describe('Google sign-in', () => {
  // A null account becomes a failed outcome without a message, which queues no bar and leaves the
  // flag untouched.
  const cancelled: GoogleSignInClient = { signIn: async () => null };
  // Getting the tokens works here; the refusal comes from the backend when the credential is
  // handed over, so its message is available to show.
  const refusedByServer: GoogleSignInClient = {
    signIn: async () => ({
      email: 'someone@example.com',
      authentication: async () => ({ accessToken: 'access', idToken: 'not-a-google-token' }),
    }),
  };
  // A plain Error is not an authentication error, so its own message is not shown and the generic
  // text takes its place.
  const failing: GoogleSignInClient = {
    signIn: async () => {
      throw new Error('Google Play services are missing');
    },
  };

  it.each([
    ['a cancelled chooser: nothing', cancelled, []],
    [
      'a credential the server refuses: its message',
      refusedByServer,
      error('Google sign-in is not configured on this server.'),
    ],
    ['a failure of the Google client: the generic message', failing, error(authTexts.signInFailed)],
  ])('ends %s', async (_case, client, bars) => {
    controller.googleSignIn = client;
    const result = await run(() => controller.signInWithGoogle());
    expect(result).toEqual({ bars, overlayShown: false });
    expect(controller.isLoggedIn.value).toBe(false);
  });
});

describe('reset mail, deletion and sign-out', () => {
  it('sends a reset mail and says so', async () => {
    const result = await run(() => controller.forgottenPassword(` ${existingEmail.toUpperCase()} `));
    expect(result).toEqual({
      bars: [{ kind: 'success', message: authTexts.resetSent }],
      overlayShown: false,
    });
  });

  it.each([
    [
      'an unknown address',
      () => newEmail('unknown'),
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
    ['a malformed address', () => 'not-an-address', malformedAddress],
  ])('shows the server message for %s', async (_case, email, message) => {
    const result = await run(() => controller.forgottenPassword(email()));
    expect(result).toEqual({ bars: error(message), overlayShown: false });
  });

  it('deletes the account and signs out', async () => {
    const email = newEmail('delete');
    showOutcome(snackBars, await controller.signUp(email, testPassword));
    // Without an argument deleteAccount runs the removal directly and then logout, which is what
    // sets the flag to false.
    const result = await run(() => controller.deleteAccount());
    expect(result).toEqual({ bars: [], overlayShown: false });
    expect(controller.isLoggedIn.value).toBe(false);
    expect(controller.getUserInfo()).toBeNull();
    // Signing in again shows that the account is gone from the backend: after a mere sign-out the
    // same password would still work.
    const again = await run(() => controller.signInWithPassword(email, testPassword));
    expect(again.bars).toEqual(
      error('There is no user record corresponding to this identifier. The user may have been deleted.'),
    );
  });

  it('signs out and reports nobody signed in', async () => {
    showOutcome(snackBars, await controller.signInWithPassword(existingEmail, testPassword));
    const result = await run(() => controller.logout());
    expect(result).toEqual({ bars: [], overlayShown: false });
    expect(controller.isLoggedIn.value).toBe(false);
    expect(controller.getUserInfo()).toBeNull();
  });
});

describe('the signed-in flag', () => {
  it('notifies on the first assignment even when it keeps the value, then only on changes', () => {
    const notified: boolean[] = [];
    // The reaction watches revision, not value, and does not run when it is created. The first
    // set(false) moves revision from 0 to 1 although the value stays false, the second is ignored,
    // set(true) moves it to 2, and the last is ignored. That gives the two entries false and true.
    const stop = reaction(
      () => controller.isLoggedIn.revision,
      () => notified.push(controller.isLoggedIn.value),
    );
    controller.isLoggedIn.set(false);
    controller.isLoggedIn.set(false);
    controller.isLoggedIn.set(true);
    controller.isLoggedIn.set(true);
    stop();
    expect(notified).toEqual([false, true]);
  });

  it('follows the authentication states from 900 ms after the splash is shown', async () => {
    // The fake clock has to be installed before followAuthState, so that the 900 ms wait is set on
    // it.
    jest.useFakeTimers();
    const stop = controller.followAuthState();
    try {
      // Two seconds without a splash change nothing, which shows that the wait does not count from
      // the call.
      await jest.advanceTimersByTimeAsync(2000);
      expect(controller.isLoggedIn.revision).toBe(0);
      markSplashShown();
      // The async variant lets promise callbacks run, so the splash promise can start the timer
      // before the clock moves. At 899 ms nobody listens yet; one more millisecond reaches 900 and
      // subscribes.
      await jest.advanceTimersByTimeAsync(899);
      expect(controller.isLoggedIn.revision).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      // The first state reports no user, so the value stays false and only the revision tells that
      // the state is now known.
      expect(controller.isLoggedIn.revision).toBe(1);
      expect(controller.isLoggedIn.value).toBe(false);
    } finally {
      // Runs even when an expectation fails, so neither the subscription nor the fake clock
      // reaches the next test.
      stop();
      jest.useRealTimers();
    }
  });

  it('flips the password visibility', () => {
    controller.toggle();
    expect(controller.isPasswordHidden.value).toBe(false);
    controller.toggle();
    expect(controller.isPasswordHidden.value).toBe(true);
  });
});
