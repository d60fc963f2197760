/*
 * Runs the location permission check and the position query against a mocked expo-location, whose
 * answers `device` sets before each call. The first group tests `locationEnabled` by its result,
 * by which permission calls it made and by the overlay being gone. The second tests
 * `currentLocation` by the position or null it gives, the error shown and the overlay. One overlay
 * and one set of snack bars serve all the tests.
 */
import * as Location from 'expo-location';
import { SnackBars } from '@/ui/snackBar/SnackBars';
import { testSnackBars } from '../../../../test/setup/queuedSnackBars';
import { LoadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { currentLocation } from './currentLocation';
import { locationEnabled } from './locationEnabled';

/** The snack bars of the screen that asks. */
const snackBars = testSnackBars();

/** The overlay of the screen that asks. */
const loadingOverlay = new LoadingOverlay();

/**
 * Spying on the prototype catches the call whichever instance makes it.
 */
const errorSnackBar = jest.spyOn(SnackBars.prototype, 'showError');

// Clearing forgets the recorded calls but keeps the mocked answers, so each test calls `device` to
// set its own. Real timers come back here even when the test with fake ones fails.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('location', () => {
  type Permission = 'granted' | 'limited' | 'denied' | 'undetermined' | 'deniedForever';

  // Builds the full response for one case. 'limited' counts as granted and differs only in its
  // reduced accuracy; 'deniedForever' has the same status as 'denied' and differs only in
  // `canAskAgain`.
  function permissionResponse(permission: Permission): Location.LocationPermissionResponse {
    const granted = permission === 'granted' || permission === 'limited';
    return {
      status: granted
        ? Location.PermissionStatus.GRANTED
        : permission === 'undetermined'
          ? Location.PermissionStatus.UNDETERMINED
          : Location.PermissionStatus.DENIED,
      granted,
      canAskAgain: permission !== 'deniedForever',
      expires: 'never',
      ios: { scope: granted ? 'whenInUse' : 'none', accuracy: permission === 'limited' ? 'reduced' : 'full' },
    };
  }

  // `first` is what reading the permission gives and `answer` what requesting it gives. A table
  // row that passes undefined for the answer gets the default, 'denied'.
  function device(serviceOn: boolean, first: Permission, answer: Permission = 'denied') {
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(serviceOn);
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(permissionResponse(first));
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(permissionResponse(answer));
  }

  describe('locationEnabled', () => {
    it.each<[string, boolean, Permission, Permission | undefined, boolean, boolean, boolean]>([
      // case, service on, first permission, request answer, result, permission read, permission requested
      ['service off ends before the permission', false, 'granted', undefined, false, false, false],
      ['granted asks nothing', true, 'granted', undefined, true, true, false],
      ['granted with limits asks nothing', true, 'limited', undefined, true, true, false],
      ['denied for ever is not asked again', true, 'deniedForever', undefined, true, true, false],
      ['denied, then granted', true, 'denied', 'granted', true, true, true],
      ['denied, then denied again', true, 'denied', 'denied', false, true, true],
      ['denied, then granted with limits', true, 'denied', 'limited', false, true, true],
      ['denied, then denied for ever', true, 'denied', 'deniedForever', false, true, true],
      ['not yet asked, then granted', true, 'undetermined', 'granted', true, true, true],
      ['not yet asked, then refused', true, 'undetermined', 'denied', false, true, true],
    ])('%s', async (_case, serviceOn, first, answer, result, read, requested) => {
      device(serviceOn, first, answer);
      // Shown beforehand, because `locationEnabled` only dismisses the overlay; otherwise the last
      // check would pass without any dismissal.
      loadingOverlay.show();
      await expect(locationEnabled(loadingOverlay)).resolves.toBe(result);
      expect(Location.getForegroundPermissionsAsync).toHaveBeenCalledTimes(read ? 1 : 0);
      expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(requested ? 1 : 0);
      expect(loadingOverlay.isShown).toBe(false);
    });
  });

  describe('currentLocation', () => {
    it('gives the present position and hides the overlay', async () => {
      device(true, 'granted');
      await expect(currentLocation(loadingOverlay, snackBars)).resolves.toEqual({
        latitude: 52.52,
        longitude: 13.405,
      });
      expect(loadingOverlay.isShown).toBe(false);
      expect(errorSnackBar).not.toHaveBeenCalled();
    });

    it.each<[string, boolean, Permission]>([
      ['the service is off', false, 'granted'],
      ['permission is refused', true, 'denied'],
    ])('explains why nothing is shown when %s', async (_case, serviceOn, first) => {
      // With the service off the check ends before the permission is read, so 'granted' plays no
      // part in that row; in the other row the request is refused as well.
      device(serviceOn, first, 'denied');
      await expect(currentLocation(loadingOverlay, snackBars)).resolves.toBeNull();
      expect(errorSnackBar).toHaveBeenCalledWith(
        'Tallymere needs location service to display item around you',
      );
      expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
      expect(loadingOverlay.isShown).toBe(false);
    });

    it('reports a position query that fails', async () => {
      device(true, 'granted');
      // Only the next query fails; later ones get the mock's usual answer again.
      jest.mocked(Location.getCurrentPositionAsync).mockRejectedValueOnce(new Error('no fix'));
      await expect(currentLocation(loadingOverlay, snackBars)).resolves.toBeNull();
      expect(errorSnackBar).toHaveBeenCalledWith('Unable to get your location');
      expect(loadingOverlay.isShown).toBe(false);
    });

    it('gives up on a position query that never answers', async () => {
      // Fake timers have to be in place before the query starts, or its time limit would run in
      // real time.
      jest.useFakeTimers();
      device(true, 'granted');
      jest.mocked(Location.getCurrentPositionAsync).mockReturnValueOnce(new Promise(() => undefined));
      // Not awaited yet: the query never settles, so the promise can only resolve once the clock
      // has been moved on.
      const position = currentLocation(loadingOverlay, snackBars);
      // 60 seconds is well past the limit of 15. The async form also lets pending promises run,
      // which is needed because the query starts only after the service and permission answers
      // have been awaited.
      await jest.advanceTimersByTimeAsync(60_000);
      await expect(position).resolves.toBeNull();
      expect(errorSnackBar).toHaveBeenCalledWith('Unable to get your location');
      expect(loadingOverlay.isShown).toBe(false);
    });
  });
});
