/*
 * Runs the controller's account operations against a real server process, reached through a
 * gateway that can drop, silence or replace its answers, and checks what the user is left with.
 * Typically an operation runs under the overlay, its outcome goes through showOutcome into the
 * snack bar queue, and the test reads the queue, the overlay and the signed-in user. The server,
 * its two accounts and its attempt counters are shared by the whole file, and setup uses up the
 * sign-up allowance on purpose. The hooks restore the gateway, the session and the queue between
 * tests.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { AuthRoute } from '@tallymere/protocol';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from '../../../test/setup/serverProcess';
import { startTestGateway, type GatewayMode, type TestGateway } from '../../../test/setup/testGateway';
import { existingAccount, newEmail, testPassword } from '../../../test/setup/testUsers';
import { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { runWithOverlay } from '@/ui/overlay/runWithOverlay';
import { queuedMessages, appSnackBarQueue, testSnackBars } from '../../../test/setup/queuedSnackBars';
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

// A server of this file's own, whose limits a few attempts reach without touching the shared
// one, behind a gateway that plays the network between the app and the server.
let server: ServerProcess;
let dataDir: string;
let gateway: TestGateway;
/** Its sign-ins meet the limit of failed attempts. */
let lockedEmail: string;
/** Its reset mails meet their limit; it signs in for the deletions. */
let keptEmail: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-app-failures-'));
  server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir, TALLYMERE_SIGN_UPS_PER_HOUR: '2' });
  gateway = await startTestGateway(server.url);
  // The app gets the gateway's address instead of the server's, so its requests can be recorded
  // and disturbed. Each start needs the url of the one before it, which fixes their order.
  services = await startTestServices({ kind: 'selfHosted', serverUrl: gateway.url, items: 'serverOnly' });
  // The two sign-ups the server allows in an hour: every later one meets the limit.
  lockedEmail = await existingAccount(services.backend.accounts, 'locked');
  keptEmail = await existingAccount(services.backend.accounts, 'kept');
});

afterAll(async () => {
  await gateway.close();
  await server.stop();
  // The directory goes last, once the server that keeps its data there has stopped.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  gateway.mode = 'pass';
  // Emptied in place, so the gateway goes on with the same array; tests that compare the whole
  // list rely on it starting empty.
  gateway.requests.length = 0;
});

afterEach(async () => {
  // Traffic passes again before the sign-out, so that it does not meet the failure the test had
  // set.
  gateway.mode = 'pass';
  await services.backend.accounts.signOut();
  appSnackBarQueue().clear();
});

/** A Google account whose tokens reach the server, which then decides. */
const googleAccount: GoogleSignInClient = {
  // Both Google steps succeed at once, so a failure in the test comes from the request to the
  // server.
  signIn: async () => ({
    email: 'someone@example.com',
    authentication: async () => ({ accessToken: 'access', idToken: 'id-token' }),
  }),
};

interface Operation {
  name: string;
  genericText: string;
  /** Whoever is signed in before the operation, and stays so when it fails. */
  signedIn?: () => string;
  run: (controller: AuthenticationController) => Promise<Outcome>;
}

const operations: Operation[] = [
  {
    name: 'e-mail sign-in',
    genericText: authTexts.signInFailed,
    run: (controller) => controller.signInWithPassword(keptEmail, testPassword),
  },
  {
    name: 'sign-up',
    genericText: authTexts.signUpFailed,
    run: (controller) => controller.signUp(newEmail('new'), testPassword),
  },
  {
    name: 'Google sign-in',
    genericText: authTexts.signInFailed,
    run: (controller) => {
      // Set on a controller that each test makes anew, so the fake client does not reach other
      // tests.
      controller.googleSignIn = googleAccount;
      return controller.signInWithGoogle();
    },
  },
  {
    name: 'reset mail',
    genericText: authTexts.resetFailed,
    run: (controller) => controller.forgottenPassword(keptEmail),
  },
  {
    name: 'account deletion',
    genericText: authTexts.deleteFailed,
    // A function, because this table is built while the file loads and keptEmail gets its value
    // only later, in beforeAll.
    signedIn: () => keptEmail,
    run: (controller) => controller.deleteAccount(),
  },
];

// Two network modes times five operations give ten tests. The expected text is a function of the
// operation because a dropped connection leaves no answer to quote, whereas a 502 gives the same
// message for all five.
describe.each([
  {
    network: 'drops every connection (a network failure): the generic text',
    mode: 'drop' as GatewayMode,
    text: (operation: Operation) => operation.genericText,
  },
  {
    network: 'answers 502 as a proxy whose server is down: the message of the answer',
    mode: 'badGateway' as GatewayMode,
    text: () => 'The server answered 502.',
  },
])('when the network $network', ({ mode, text }) => {
  // The device still counts as online: the server went away after the last check.
  it.each(operations)('$name says what went wrong', async (operation) => {
    const signedIn = operation.signedIn?.();
    // This sign-in needs a working network, so the mode changes only after it; the other way
    // round, the deletion would start with nobody signed in.
    if (signedIn) await services.backend.accounts.signInWithPassword(signedIn, testPassword);
    const controller = new AuthenticationController(services.backend);
    gateway.mode = mode;

    showOutcome(snackBars, await runWithOverlay(loadingOverlay, () => operation.run(controller)));

    expect(queuedMessages()).toEqual([text(operation)]);
    expect(loadingOverlay.isShown).toBe(false);
    // A failed operation leaves the session as it was: keptEmail stays signed in after the refused
    // deletion, and for the other four operations both sides come to null.
    expect(controller.getUserInfo()?.email ?? null).toBe(signedIn ?? null);
    expect(gateway.requests.length).toBeGreaterThan(0);
  });
});

// The gateway passes everything here, so the refusals are the server's own: exhaust uses up a
// limit and run makes the attempt beyond it. The wrong passwords are spent on lockedEmail because
// the file's last test still has to sign in with keptEmail.
describe("the server's limits", () => {
  it.each([
    {
      name: 'e-mail sign-in after ten wrong passwords from this device',
      exhaust: async () => {
        // Signed in from here before, the account's own slow-down lets all ten be checked.
        await services.backend.accounts.signInWithPassword(lockedEmail, testPassword);
        await services.backend.accounts.signOut();
        // Each rejection is caught on its own, so the wait covers all ten attempts; otherwise the
        // first one would end it with others still under way.
        await Promise.all(
          Array.from({ length: 10 }, () =>
            services.backend.accounts
              .signInWithPassword(lockedEmail, 'wrong password')
              .catch(() => undefined),
          ),
        );
      },
      // The password is right this time, so only the limit can refuse it.
      run: (controller: AuthenticationController) => controller.signInWithPassword(lockedEmail, testPassword),
      message: /^Too many failed sign-ins from this device\. Try again in \d+ minutes\.$/,
    },
    {
      name: 'sign-up past the accounts allowed in an hour',
      // Nothing is left to use up: the two accounts made in beforeAll fill the allowance of 2, and
      // this sign-up is the third.
      exhaust: async () => undefined,
      run: (controller: AuthenticationController) => controller.signUp(newEmail('late'), testPassword),
      message: /^Too many attempts\. Try again in \d+ minutes\.$/,
    },
    {
      name: 'reset mail after five to the same address',
      exhaust: async () => {
        // Five mails are requested one after another; the one in run is the sixth.
        for (let mail = 0; mail < 5; mail++) await services.backend.accounts.sendPasswordReset(keptEmail);
      },
      run: (controller: AuthenticationController) => controller.forgottenPassword(keptEmail),
      message: /^Too many attempts\. Try again in \d+ minutes\.$/,
    },
  ])('show the server message, with its wait, for $name', async ({ exhaust, run, message }) => {
    await exhaust();
    const controller = new AuthenticationController(services.backend);
    showOutcome(snackBars, await runWithOverlay(loadingOverlay, () => run(controller)));
    // The wait depends on the moment of the attempt, so the minutes are matched as any number.
    expect(queuedMessages()).toEqual([expect.stringMatching(message)]);
    expect(loadingOverlay.isShown).toBe(false);
    expect(controller.getUserInfo()).toBeNull();
  });
});

// With reachability null the device cannot decide, so the app asks the server itself; GET /health
// is that probe. The mocked value serves a single fetch, so each test sets it again.
describe('the first account operation after the server became unreachable', () => {
  /** NetInfo has not checked since the connection changed, so it cannot tell yet. */
  const reachabilityUnknown = () =>
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({
      type: NetInfoStateType.other,
      isConnected: true,
      isInternetReachable: null,
      details: { isConnectionExpensive: false },
    });

  // In the silent mode no answer comes, so the test ends only if the probe gives up by itself.
  it.each([
    ['drops every connection', 'drop'],
    ['never answers', 'silent'],
    ['answers 502', 'badGateway'],
  ] as const)(
    'says "No internet connectivity" and sends no account request when the network %s',
    async (_case, mode) => {
      gateway.mode = mode;
      reachabilityUnknown();
      const controller = new AuthenticationController(services.backend);

      showOutcome(
        snackBars,
        await runWithOverlay(loadingOverlay, () => controller.signInWithPassword(keptEmail, testPassword)),
      );

      expect(queuedMessages()).toEqual([authTexts.offline]);
      // Comparing the whole list shows that the probe was the only request and the password was
      // never sent.
      expect(gateway.requests).toEqual(['GET /health']);
      expect(loadingOverlay.isShown).toBe(false);
      expect(controller.getUserInfo()).toBeNull();
    },
  );

  it('goes through once the server answers its probe', async () => {
    reachabilityUnknown();
    const controller = new AuthenticationController(services.backend);

    showOutcome(snackBars, await controller.signInWithPassword(keptEmail, testPassword));

    expect(queuedMessages()).toEqual([]);
    // The order matters: the sign-in follows the probe, within the same call.
    expect(gateway.requests).toEqual(['GET /health', `POST ${AuthRoute.signIn}`]);
    expect(controller.getUserInfo()?.email).toBe(keptEmail);
  });
});
