/*
 * Tests the sign-in client against a mocked Google library: when it is configured, how
 * cancellations differ from failures, and where the tokens come from. Settings must be in place
 * before `googleSignInClient()` is called, because it reads the client ids at that moment. Library
 * answers are queued for one call at a time, then consumed by `signIn` or `authentication`.
 */
import { GoogleSignin, type SignInResponse } from '@react-native-google-signin/google-signin';
import { configureAppSettings, type GoogleClientIds } from '../config/appSettings';
import { googleSignInClient } from './googleSignIn';

/**
 * Only adds the mock's types; the module itself must already be mocked.
 */
const library = jest.mocked(GoogleSignin);

/**
 * The token is null here because the account takes just the email from this response and fetches
 * its tokens through `getTokens`.
 */
const success = (email: string): SignInResponse => ({
  type: 'success',
  data: {
    user: { id: '1', name: null, email, photo: null, familyName: null, givenName: null },
    scopes: [],
    idToken: null,
    serverAuthCode: null,
  },
});

/**
 * Carries the code as a property, since `signIn` recognises a cancellation by `code`, not by
 * message.
 */
const codedError = (code: string) => Object.assign(new Error(code), { code });

// The library's configuration lives as long as the process: each test gets client ids of its own.
let run = 0;
/**
 * `ids` is spread last, so an explicit `iosClientId: undefined` removes the default. The counter
 * makes the ids differ from the previous call's, for example `web-1` then `web-2`; with repeated
 * ids the client would skip `configure` and the call counts would be off.
 */
function configured(ids: GoogleClientIds = {}) {
  run += 1;
  const google = {
    webClientId: `web-${run}.apps.googleusercontent.com`,
    iosClientId: `ios-${run}.apps.googleusercontent.com`,
    ...ids,
  };
  configureAppSettings({ google });
  return google;
}

// Clears recorded calls but not queued answers, so a test has to use up what it queues or the next
// one receives it.
afterEach(() => jest.clearAllMocks());

describe('without a web client id', () => {
  it.each<[string, GoogleClientIds]>([
    ['no client ids', {}],
    ['only an iOS client id', { iosClientId: 'ios.apps.googleusercontent.com' }],
  ])('with %s, signs in as cancelled without touching the library', async (_case, google) => {
    configureAppSettings({ google });
    await expect(googleSignInClient().signIn()).resolves.toBeNull();
    expect(library.configure).not.toHaveBeenCalled();
    expect(library.hasPlayServices).not.toHaveBeenCalled();
    expect(library.signIn).not.toHaveBeenCalled();
  });
});

describe('with client ids', () => {
  it('configures the library once, with the web and iOS client ids only', async () => {
    const { webClientId, iosClientId } = configured();
    await googleSignInClient().signIn();
    // A second client with the same ids finds them already configured and skips the library call.
    await googleSignInClient().signIn();
    expect(library.configure).toHaveBeenCalledTimes(1);
    expect(library.configure).toHaveBeenCalledWith({ webClientId, iosClientId });
  });

  it('leaves the iOS client id out when only a web client id is set', () => {
    const { webClientId } = configured({ iosClientId: undefined });
    googleSignInClient();
    expect(library.configure).toHaveBeenCalledWith({ webClientId });
  });

  it.each<[string, () => void]>([
    [
      'answers with a cancelled response',
      () => library.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null }),
    ],
    ['rejects as cancelled', () => library.signIn.mockRejectedValueOnce(codedError('SIGN_IN_CANCELLED'))],
  ])('is cancelled when the picker %s', async (_case, answer) => {
    configured();
    answer();
    await expect(googleSignInClient().signIn()).resolves.toBeNull();
  });

  it('gives the chosen account, whose authentication is the tokens of the library', async () => {
    configured();
    library.signIn.mockResolvedValueOnce(success('ada@example.com'));
    library.getTokens.mockResolvedValueOnce({ accessToken: 'access-1', idToken: 'id-1' });

    const account = await googleSignInClient().signIn();

    expect(account?.email).toBe('ada@example.com');
    await expect(account?.authentication()).resolves.toEqual({ accessToken: 'access-1', idToken: 'id-1' });
    // Jest numbers calls across all mocks in one sequence, so the two orders are comparable.
    // Falling back to 0 fails the check if `signIn` was never called.
    expect(library.hasPlayServices.mock.invocationCallOrder[0]).toBeLessThan(
      library.signIn.mock.invocationCallOrder[0] ?? 0,
    );
  });

  // The first two cases fail before the picker opens, one by rejection and one by a `false` that
  // the client turns into an error. The last two reject inside the picker call and are rethrown,
  // as neither has the cancellation code.
  it.each<[string, () => void]>([
    [
      'Play services are missing',
      () => library.hasPlayServices.mockRejectedValueOnce(codedError('PLAY_SERVICES_NOT_AVAILABLE')),
    ],
    ['Play services are unavailable', () => library.hasPlayServices.mockResolvedValueOnce(false)],
    ['a sign-in is already running', () => library.signIn.mockRejectedValueOnce(codedError('IN_PROGRESS'))],
    ['the picker fails', () => library.signIn.mockRejectedValueOnce(new Error('network error'))],
  ])('fails the sign-in when %s', async (_case, failure) => {
    configured();
    failure();
    await expect(googleSignInClient().signIn()).rejects.toThrow();
  });

  it('fails the authentication when the tokens cannot be had', async () => {
    configured();
    library.signIn.mockResolvedValueOnce(success('ada@example.com'));
    library.getTokens.mockRejectedValueOnce(new Error('token refresh failed'));
    // Signing in still succeeds, because tokens are requested only once `authentication` is
    // called.
    const account = await googleSignInClient().signIn();
    await expect(account?.authentication()).rejects.toThrow('token refresh failed');
  });
});
