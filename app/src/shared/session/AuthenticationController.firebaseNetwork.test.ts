/*
 * Runs the account operations of AuthenticationController against a Firebase backend whose traffic
 * passes through a gateway that can forward requests or drop them. The services are started once,
 * and each test builds its own controller on them, runs one operation and then reads the queued
 * snack bars, the current user and the gateway's request log. The first group leaves NetInfo
 * undecided, so a probe request settles whether the backend is reachable. The second group lets
 * the reachability check succeed, so the account request itself fails.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { firebaseTestHosts, firebaseTestOptions } from '../../../test/setup/testFirebase';
import { startTestGateway, type TestGateway } from '../../../test/setup/testGateway';
import { existingAccount, newEmail, testPassword } from '../../../test/setup/testUsers';
import { startUp } from '@/app/startUp';
import { appSettings, configureAppSettings } from '@/platform/config/appSettings';
import { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { runWithOverlay } from '@/ui/overlay/runWithOverlay';
import { queuedMessages, appSnackBarQueue, testSnackBars } from '../../../test/setup/queuedSnackBars';
import type { GoogleSignInClient } from '@/platform/googleSignIn/GoogleSignInClient';
import { showOutcome } from '@/shared/outcome/showOutcome';
import { AuthenticationController, authTexts } from './AuthenticationController';
import type { AppServices } from '@/app/AppServices';

let services: AppServices;

/** Where the outcomes' snack bars queue, as a screen's would. */
const snackBars = testSnackBars();

/** The overlay a screen would show while the operation runs. */
const loadingOverlay = new LoadingOverlay();

// The app built for a Firebase project, whose Authentication service it reaches through a
// gateway that plays the network; the self-hosted server's address answers nothing at all.
let authGateway: TestGateway;
let selfHostedGateway: TestGateway;
let existingEmail: string;

beforeAll(async () => {
  authGateway = await startTestGateway(`http://${firebaseTestHosts().auth}`);
  selfHostedGateway = await startTestGateway();
  selfHostedGateway.mode = 'drop';
  configureAppSettings({
    ...appSettings(),
    backend: 'firebase',
    serverUrl: selfHostedGateway.url,
    firebase: { ios: firebaseTestOptions, android: firebaseTestOptions },
    firebaseEmulators: { auth: new URL(authGateway.url).host },
  });
  services = await startUp();
  existingEmail = await existingAccount(services.backend.accounts, 'firebase-network');
});

afterAll(async () => {
  await authGateway.close();
  await selfHostedGateway.close();
});

beforeEach(() => {
  authGateway.mode = 'pass';
  // Empties the log in place, dropping what startup and earlier tests sent, so index 0 is the
  // first request of the test itself. The self-hosted gateway's log is not emptied.
  authGateway.requests.length = 0;
});

afterEach(async () => {
  // Forwarding comes back before the sign-out, so cleaning up after a dropped-connection test does
  // not depend on a dead network.
  authGateway.mode = 'pass';
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

/** NetInfo has not checked since the connection changed, so it cannot tell yet. */
const reachabilityUnknown = () =>
  jest.mocked(NetInfo.fetch).mockResolvedValueOnce({
    type: NetInfoStateType.other,
    isConnected: true,
    isInternetReachable: null,
    details: { isConnectionExpensive: false },
  });

const projectProbe = 'GET /identitytoolkit.googleapis.com/v1/projects';

describe('the reachability check on the Firebase backend', () => {
  it('asks Firebase Authentication, not the self-hosted server, and then goes through', async () => {
    reachabilityUnknown();
    const controller = new AuthenticationController(services.backend);

    showOutcome(snackBars, await controller.signInWithPassword(existingEmail, testPassword));

    expect(queuedMessages()).toEqual([]);
    expect(controller.getUserInfo()?.email).toBe(existingEmail);
    // Only the first entry is compared, because the sign-in requests follow the probe in the same
    // log.
    expect(authGateway.requests[0]).toBe(projectProbe);
    // This log is never reset, so an empty list also covers startup and the creation of the
    // account.
    expect(selfHostedGateway.requests).toEqual([]);
  });

  it('says "No internet connectivity" and sends no account request when Authentication is unreachable', async () => {
    authGateway.mode = 'drop';
    reachabilityUnknown();
    const controller = new AuthenticationController(services.backend);

    showOutcome(snackBars, await controller.signInWithPassword(existingEmail, testPassword));

    expect(queuedMessages()).toEqual([authTexts.offline]);
    // The whole list is compared: the gateway logs a request even when it drops it, so a second
    // entry would mean that work ran in spite of the failed check.
    expect(authGateway.requests).toEqual([projectProbe]);
    expect(controller.getUserInfo()).toBeNull();
  });
});

describe('a network failure on the Firebase backend', () => {
  // The Auth SDK clears its 30 s request timeout only when an answer comes: after a dropped
  // connection the timeout would outlive the test file. Time runs as usual meanwhile.
  beforeEach(() => {
    // Of the timeout functions, setTimeout and clearTimeout stay faked, which puts the SDK's
    // timeout where clearAllTimers can remove it.
    jest.useFakeTimers({
      advanceTimers: true,
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
      ],
    });
  });
  afterEach(() => {
    // Must come before useRealTimers, while the fake clock that holds the pending timeout is still
    // installed.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  const googleAccount: GoogleSignInClient = {
    // existingEmail is read when signIn is called. The body of describe runs before beforeAll,
    // when the variable is still unset; the run functions in the table below are closures for the
    // same reason.
    signIn: async () => ({
      email: existingEmail,
      authentication: async () => ({ accessToken: 'access', idToken: 'id-token' }),
    }),
  };

  // The device still counts as online: the network went away after the last check.
  it.each([
    {
      operation: 'e-mail sign-in',
      run: (controller: AuthenticationController) =>
        controller.signInWithPassword(existingEmail, testPassword),
      text: authTexts.signInFailed,
    },
    {
      operation: 'sign-up',
      run: (controller: AuthenticationController) => controller.signUp(newEmail('new'), testPassword),
      text: authTexts.signUpFailed,
    },
    {
      operation: 'Google sign-in',
      run: (controller: AuthenticationController) => {
        controller.googleSignIn = googleAccount;
        return controller.signInWithGoogle();
      },
      text: authTexts.signInFailed,
    },
    {
      operation: 'reset mail',
      run: (controller: AuthenticationController) => controller.forgottenPassword(existingEmail),
      text: authTexts.resetFailed,
    },
  ])('shows the generic text of $operation', async ({ run, text }) => {
    authGateway.mode = 'drop';
    const controller = new AuthenticationController(services.backend);

    showOutcome(snackBars, await runWithOverlay(loadingOverlay, () => run(controller)));

    expect(queuedMessages()).toEqual([text]);
    expect(loadingOverlay.isShown).toBe(false);
    expect(controller.getUserInfo()).toBeNull();
    // At least one request shows that the operation got past the reachability check and failed on
    // the network, not earlier.
    expect(authGateway.requests.length).toBeGreaterThan(0);
  });
});
