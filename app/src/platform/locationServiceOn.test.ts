/*
 * Checks the Android and iOS variants against a mocked expo-location: what each one answers, and
 * whether it asked the user to switch location on.
 */
import * as Location from 'expo-location';
import { locationServiceOn as androidLocationServiceOn } from './locationServiceOn.android';
import { locationServiceOn as iosLocationServiceOn } from './locationServiceOn.ios';

// This clears the recorded calls but not answers still queued, so a case must queue no more states
// than the code reads.
afterEach(() => jest.clearAllMocks());

describe('on Android, where the app may ask to switch location on', () => {
  it.each<[string, boolean[], boolean, boolean, boolean]>([
    // case, service state on each check, user accepts, result, asked
    ['already on asks nothing', [true], true, true, false],
    ['off, then switched on by the user', [false, true], true, true, true],
    ['off, and the user declines', [false], false, false, true],
    ['off, accepted, yet still off', [false, false], true, false, true],
  ])('%s', async (_case, states, accepts, result, asked) => {
    // One state per check. After a refusal the code never checks again, so that case queues one
    // state, while an accepted prompt needs two.
    for (const state of states) jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValueOnce(state);
    if (!accepts) {
      jest.mocked(Location.enableNetworkProviderAsync).mockRejectedValueOnce(new Error('declined'));
    }
    await expect(androidLocationServiceOn()).resolves.toBe(result);
    expect(Location.enableNetworkProviderAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('on iOS, where only Settings can switch location on', () => {
  it.each([true, false])('reports a service that is on: %s, asking nothing', async (on) => {
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValueOnce(on);
    await expect(iosLocationServiceOn()).resolves.toBe(on);
    expect(Location.enableNetworkProviderAsync).not.toHaveBeenCalled();
  });
});
