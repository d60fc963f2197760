/*
 * Exercises `FunctionService` through its public methods, with the device's side (network state,
 * location, image pickers, links) mocked. The connectivity tests alone go further, sending real
 * requests through a gateway that can be told to misbehave. Results are judged by the returned
 * value and by shared state the service touches: the date picker's store, the loading overlay and
 * the error snack bars. That state outlives a test, so the hooks below and the order of steps
 * inside the tests matter.
 */
import NetInfo, { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo';
import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { testServerUrl } from '../../../test/setup/testServer';
import { startTestGateway, type TestGateway } from '../../../test/setup/testGateway';
import { SnackBars } from '@/ui/snackBar/SnackBars';
import { snackBarQueue } from '@/ui/snackBar/snackBarQueue';
import { initializeBackend } from '@/backend/backendRegistry';
import { datePickerStore } from '@/ui/datePicker/datePickerStore';
import { FunctionService } from './FunctionService';
import { loadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { TimeOfDayChecks, timeOfDayText } from './TimeOfDayChecks';

/**
 * The service is not handed any snack bars here, so the spy sits on the prototype, where it sees
 * calls on any instance.
 */
const errorSnackBar = jest.spyOn(SnackBars.prototype, 'showError');
/**
 * One instance serves all the tests.
 */
const service = new FunctionService();

// Clearing the mocks forgets their calls but keeps values set with `mockResolvedValue`, so a test
// that depends on such a value has to set it itself. Finishing the picker closes a request that a
// failed test left open.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  datePickerStore.finish(null);
});

// The app's one queue outlives these tests: its last bar's timer would keep jest from exiting.
afterAll(() => snackBarQueue.clear());

describe('time of day', () => {
  // The cases lie on both sides of each change: 12:30 is still morning and 13:30 afternoon, 16:30
  // gives way to evening at 17:30, and 21:30 to night at 22:30. Morning and afternoon share a
  // greeting, so the part is checked separately.
  it.each([
    [0, TimeOfDayChecks.morning, 'Welcome'],
    [1, TimeOfDayChecks.morning, 'Welcome'],
    [12, TimeOfDayChecks.morning, 'Welcome'],
    [13, TimeOfDayChecks.afternoon, 'Welcome'],
    [16, TimeOfDayChecks.afternoon, 'Welcome'],
    [17, TimeOfDayChecks.evening, 'Good Evening'],
    [21, TimeOfDayChecks.evening, 'Good Evening'],
    [22, TimeOfDayChecks.night, 'Good Night'],
    [23, TimeOfDayChecks.night, 'Good Night'],
  ])('at %i:30 it is %s and the greeting is "%s"', (hour, part, greeting) => {
    jest.useFakeTimers().setSystemTime(new Date(2031, 4, 9, hour, 30));
    expect(service.checkTimeOfDay()).toBe(part);
    expect(service.getTimeBasedText()).toBe(greeting);
  });

  it('names each part in its text form', () => {
    // The list also fixes the order in which the parts are declared.
    expect(Object.values(TimeOfDayChecks).map(timeOfDayText)).toEqual([
      'TimeOfDayChecks.morning',
      'TimeOfDayChecks.afternoon',
      'TimeOfDayChecks.evening',
      'TimeOfDayChecks.night',
    ]);
  });
});

describe('generateUniqueCode', () => {
  it('gives a lower-case version-1 UUID', () => {
    // The 1 that opens the third group is the UUID's version digit.
    expect(service.generateUniqueCode()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
  });

  it('gives a new value on every call', () => {
    // Version 1 is built from the clock, and many of these calls fall within the same millisecond,
    // so this fails if the time alone told the values apart.
    const codes = Array.from({ length: 500 }, () => service.generateUniqueCode());
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('checkInternetConnectivity', () => {
  // Stands between the service and the test server: `mode` decides how it treats a request, and
  // `requests` records what reached it.
  let gateway: TestGateway;
  // The backend is pointed at the gateway's address, not the server's, so that the health check
  // passes through it.
  beforeAll(async () => {
    gateway = await startTestGateway(testServerUrl());
    await initializeBackend('tallymere', { kind: 'selfHosted', serverUrl: gateway.url });
  });
  afterAll(() => gateway.close());
  // Each test starts with a gateway that lets requests pass and an empty record; a test that needs
  // a fault sets the mode itself.
  beforeEach(() => {
    gateway.mode = 'pass';
    gateway.requests.length = 0;
  });

  // Builds a network state in which just the two flags vary; the cast is needed because the object
  // does not match any of NetInfo's own state types.
  const connection = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
    ({ type: 'wifi', isConnected, isInternetReachable, details: null }) as unknown as NetInfoState;

  // Here the device's own report settles the matter: reachability is known, or, as in the last
  // row, there is no connection and its being unknown makes no difference.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, false, false],
    [false, null, false],
  ])(
    'connected %s and server reachable %s answers %s without asking the server',
    async (connected, reachable, answer) => {
      jest.mocked(NetInfo.fetch).mockResolvedValueOnce(connection(connected, reachable));
      await expect(service.checkInternetConnectivity()).resolves.toBe(answer);
      // The empty record shows that the answer came without a request.
      expect(gateway.requests).toEqual([]);
    },
  );

  // With reachability unknown and the connection not ruled out, the server has the last word. A
  // 502 is a reply, yet it counts as no.
  it.each([
    { state: 'connected, reachability unknown', connected: true, server: 'answers 200', answer: true },
    { state: 'connection unknown', connected: null, server: 'answers 200', answer: true },
    {
      state: 'connected, reachability unknown',
      connected: true,
      server: 'drops the connection',
      answer: false,
    },
    { state: 'connected, reachability unknown', connected: true, server: 'answers 502', answer: false },
  ] as const)(
    '$state: asks the server once; one that $server makes the answer $answer',
    async ({ connected, server, answer }) => {
      // Translates the wording of the test titles into the gateway's modes.
      const modes = {
        'answers 200': 'pass',
        'drops the connection': 'drop',
        'answers 502': 'badGateway',
      } as const;
      gateway.mode = modes[server];
      jest.mocked(NetInfo.fetch).mockResolvedValueOnce(connection(connected, null));
      await expect(service.checkInternetConnectivity()).resolves.toBe(answer);
      // A single entry shows that a failed check is not tried again.
      expect(gateway.requests).toEqual(['GET /health']);
    },
  );

  it('gives up on a server that does not answer within a few seconds', async () => {
    // The gateway takes the request and never replies, so only the service's own time limit can
    // end the call. The clock is real here, and the test waits that limit out.
    gateway.mode = 'silent';
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce(connection(true, null));
    await expect(service.checkInternetConnectivity()).resolves.toBe(false);
    expect(gateway.requests).toEqual(['GET /health']);
  });

  it('lets NetInfo probe the configured server, counting only a 200 answer as reachable', async () => {
    // Set up anew inside the test, because the calls to `NetInfo.configure` made earlier were
    // cleared after the previous test.
    await initializeBackend('tallymere', { kind: 'selfHosted', serverUrl: gateway.url });
    await service.checkInternetConnectivity();
    const configuration: Partial<NetInfoConfiguration> | undefined = jest.mocked(NetInfo.configure).mock
      .calls[0]?.[0];
    expect(configuration?.reachabilityUrl).toBe(`${gateway.url}/health`);
    const test = configuration?.reachabilityTest;
    // Gives a clear failure when nothing was configured, and narrows the type for the calls below.
    if (!test) throw new Error('no reachability test configured');
    await expect(test(new Response('{}', { status: 200 }))).resolves.toBe(true);
    await expect(test(new Response('', { status: 503 }))).resolves.toBe(false);
  });

  it('answers no instead of failing when the connection state cannot be read', async () => {
    // The rejection must turn into a plain false, so that callers need no error handling of their
    // own.
    jest.mocked(NetInfo.fetch).mockRejectedValueOnce(new Error('no native module'));
    await expect(service.checkInternetConnectivity()).resolves.toBe(false);
  });
});

describe('getDate', () => {
  // Has hours, minutes and seconds, so that the present moment and the start of the day cannot be
  // mistaken for each other.
  const now = new Date(2031, 4, 9, 14, 45, 10);

  // Opens the picker and returns while the question is still pending. The promise is wrapped in an
  // object on purpose: returned bare, `await opened()` would wait for the answer itself, which
  // comes only after `finish`. `pending` is read straight after the call, so `getDate` must file
  // its request synchronously.
  async function opened(initialDate?: Date) {
    jest.useFakeTimers().setSystemTime(now);
    const answer = service.getDate(initialDate);
    const request = datePickerStore.pending;
    if (!request) throw new Error('the date picker did not open');
    return { answer, request };
  }

  it('offers today up to 9999 days ahead, starting at the present moment', async () => {
    const { answer, request } = await opened();
    expect(request.minimumDate).toEqual(startOfDay(now));
    // Counts calendar days, so clock changes for summer time do not disturb the figure.
    expect(differenceInCalendarDays(request.maximumDate, request.minimumDate)).toBe(9999);
    expect(request.value).toEqual(now);
    // Closes the picker so that the promise settles before the test ends.
    datePickerStore.finish(null);
    await answer;
  });

  // A start inside the range is kept with its time of day, while one outside moves to the nearer
  // bound: 20000 days ahead becomes 9999 days after the start of today.
  it.each([
    ['a later day', addDays(now, 30), addDays(now, 30)],
    ['a day before today, moved to today', new Date(2020, 0, 1), startOfDay(now)],
    ['a day past the last one, moved to the last', addDays(now, 20000), addDays(startOfDay(now), 9999)],
  ])('starts at %s', async (_case, initialDate, shown) => {
    const { answer, request } = await opened(initialDate);
    expect(request.value).toEqual(shown);
    datePickerStore.finish(null);
    await answer;
  });

  it('gives the start of the picked day', async () => {
    const { answer } = await opened();
    // The pick carries a time, 17:20, which the answer must drop.
    datePickerStore.finish(new Date(2033, 1, 3, 17, 20));
    await expect(answer).resolves.toEqual(new Date(2033, 1, 3));
  });

  it('gives the present moment when closed without a pick', async () => {
    const { answer } = await opened();
    datePickerStore.finish(null);
    // The fake clock stands still, so the present moment equals `now` exactly.
    await expect(answer).resolves.toEqual(now);
  });
});

describe('location', () => {
  // The device's possible answers, flattened into one word each: "limited" is a grant with reduced
  // accuracy, "deniedForever" a denial that may not be asked about again.
  type Permission = 'granted' | 'limited' | 'denied' | 'undetermined' | 'deniedForever';

  // Spells an answer out in the fields of Expo's response. "limited" gives status GRANTED with
  // accuracy "reduced"; "deniedForever" gives status DENIED with `canAskAgain` false.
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

  // Sets the device up: `first` is what reading the permission gives, `answer` what asking the
  // user gives. The values stay until replaced, so each location test calls this first.
  function device(serviceOn: boolean, first: Permission, answer: Permission = 'denied') {
    jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(serviceOn);
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(permissionResponse(first));
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(permissionResponse(answer));
  }

  describe('locationEnabled', () => {
    // An undefined answer marks the rows in which no request is expected; `device` then falls back
    // to "denied".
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
      // Shown beforehand, so that the last check proves the call itself hides the overlay,
      // whatever the result.
      loadingOverlay.show();
      await expect(service.locationEnabled()).resolves.toBe(result);
      // With the service off, not even the permission may be read.
      expect(Location.getForegroundPermissionsAsync).toHaveBeenCalledTimes(read ? 1 : 0);
      expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(requested ? 1 : 0);
      expect(loadingOverlay.isShown).toBe(false);
    });
  });

  describe('getUserLocation', () => {
    it('gives the present position and hides the overlay', async () => {
      device(true, 'granted');
      // No position is set here, so these are the coordinates the mock gives by default.
      await expect(service.getUserLocation()).resolves.toEqual({ latitude: 52.52, longitude: 13.405 });
      expect(loadingOverlay.isShown).toBe(false);
      expect(errorSnackBar).not.toHaveBeenCalled();
    });

    // Both causes lead to the same message, and in neither may the position be queried.
    it.each<[string, boolean, Permission]>([
      ['the service is off', false, 'granted'],
      ['permission is refused', true, 'denied'],
    ])('explains why nothing is shown when %s', async (_case, serviceOn, first) => {
      device(serviceOn, first, 'denied');
      await expect(service.getUserLocation()).resolves.toBeNull();
      expect(errorSnackBar).toHaveBeenCalledWith(
        'Tallymere needs location service to display item around you',
      );
      expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
      expect(loadingOverlay.isShown).toBe(false);
    });

    it('reports a position query that fails', async () => {
      device(true, 'granted');
      // The permission is in order here, so the message is about the position and not about the
      // location service.
      jest.mocked(Location.getCurrentPositionAsync).mockRejectedValueOnce(new Error('no fix'));
      await expect(service.getUserLocation()).resolves.toBeNull();
      expect(errorSnackBar).toHaveBeenCalledWith('Unable to get your location');
      expect(loadingOverlay.isShown).toBe(false);
    });

    it('gives up on a position query that never answers', async () => {
      // Must come before the call, so that the time limit the service sets runs on the fake clock.
      jest.useFakeTimers();
      device(true, 'granted');
      // A promise that never settles stands for a device that finds no position.
      jest.mocked(Location.getCurrentPositionAsync).mockReturnValueOnce(new Promise(() => undefined));
      const position = service.getUserLocation();
      // The asynchronous form lets pending promises run between timers; the service sets its limit
      // only after several awaits, and a synchronous advance would pass before it exists.
      await jest.advanceTimersByTimeAsync(60_000);
      await expect(position).resolves.toBeNull();
      expect(errorSnackBar).toHaveBeenCalledWith('Unable to get your location');
      expect(loadingOverlay.isShown).toBe(false);
    });
  });
});

describe('pickImage', () => {
  // Pairs each source with the mocked launcher it must use, so the same cases serve both.
  const launchers = {
    camera: ImagePicker.launchCameraAsync,
    gallery: ImagePicker.launchImageLibraryAsync,
  } as const;

  it.each(['camera', 'gallery'] as const)('gives the %s image', async (source) => {
    // The asset also has a width and a height; the service passes on only the `uri`.
    jest.mocked(launchers[source]).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///photo.jpg', width: 4, height: 3 }],
    });
    await expect(service.pickImage(source)).resolves.toEqual({ uri: 'file:///photo.jpg' });
    expect(launchers[source]).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.5, exif: true }),
    );
    expect(errorSnackBar).not.toHaveBeenCalled();
  });

  it.each(['camera', 'gallery'] as const)('reports a cancelled %s pick', async (source) => {
    // No pick is set up here, so the launcher gives its default answer, a cancelled one. The
    // overlay is shown first to prove that it gets hidden.
    loadingOverlay.show();
    await expect(service.pickImage(source)).resolves.toBeNull();
    expect(errorSnackBar).toHaveBeenCalledWith('Error getting image');
    expect(loadingOverlay.isShown).toBe(false);
  });

  it('reports a failing picker', async () => {
    // An error thrown by the picker ends like a cancelled pick: null and the same message.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockRejectedValueOnce(new Error('no photos app'));
    await expect(service.pickImage('gallery')).resolves.toBeNull();
    expect(errorSnackBar).toHaveBeenCalledWith('Error getting image');
  });

  it('does not open the camera when its permission is refused', async () => {
    // Refused for one call only, so later tests find the mock's usual answer again.
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({
      status: ImagePicker.PermissionStatus.DENIED,
      granted: false,
      canAskAgain: true,
      expires: 'never',
    });
    await expect(service.pickImage('camera')).resolves.toBeNull();
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(errorSnackBar).toHaveBeenCalledWith('Error getting image');
  });
});

describe('launchURLString', () => {
  it('opens a well-formed address', async () => {
    await service.launchURLString('https://example.com/manual?page=2');
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/manual?page=2');
    expect(errorSnackBar).not.toHaveBeenCalled();
  });

  // None of these parses as a URL, so the message must come before any attempt to open.
  it.each(['not a url', '', '://missing-scheme'])(
    'reports the bad address "%s" without opening it',
    async (address) => {
      await service.launchURLString(address);
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(errorSnackBar).toHaveBeenCalledWith('Unable to open Url');
    },
  );

  it('reports an address that nothing can open', async () => {
    // This address parses, so the error arises only on opening; it must be caught and shown with
    // the same text.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no app for this address'));
    await service.launchURLString('unknown-scheme://item/3');
    expect(errorSnackBar).toHaveBeenCalledWith('Unable to open Url');
  });
});

describe('launchMap', () => {
  // The marker's parts are passed as separate arguments. Title and description are joined by a
  // dash, which appears encoded as %E2%80%94; without either, the `q` parameter is left out.
  it.each([
    ['the title and the description', ['Drill', 'Garage shelf'], '&q=Drill%20%E2%80%94%20Garage%20shelf'],
    ['the title', ['Drill'], '&q=Drill'],
    ['no label without a title and a description', [], ''],
  ])('opens the coordinates with %s', async (_case, marker, label) => {
    // The spaces and the trailing zero show that the coordinates are parsed and written anew:
    // "-13.4050" becomes -13.405.
    await service.launchMap(' 52.52 ', '-13.4050', ...marker);
    expect(Linking.openURL).toHaveBeenCalledWith(`https://maps.apple.com/?ll=52.52,-13.405${label}`);
  });

  // A decimal comma is not accepted, and "Infinity" is refused although JavaScript can read it as
  // a number.
  it.each([
    ['abc', '13.4'],
    ['52.5', ''],
    ['52,5', '13.4'],
    ['NaN', '13.4'],
    ['52.5', 'Infinity'],
  ])('opens nothing for the coordinates "%s", "%s"', async (latitude, longitude) => {
    await service.launchMap(latitude, longitude);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('ends quietly when no map can open', async () => {
    // Unlike a plain link, a map that fails to open gives no message.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no map app'));
    await expect(service.launchMap('1', '2')).resolves.toBeUndefined();
    expect(errorSnackBar).not.toHaveBeenCalled();
  });
});

describe('preCacheMedia', () => {
  // The call is synchronous, so an error would be thrown inside the arrow function and caught by
  // the check.
  it('returns at once without failing', () => {
    expect(() => service.preCacheMedia()).not.toThrow();
  });
});
