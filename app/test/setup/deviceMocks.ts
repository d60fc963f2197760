/**
 * The one place where device modules are replaced for tests: storage on the device, secure
 * storage, connectivity, location, camera and gallery, the code-scanning camera, printing, the
 * share sheet, the file system, the manifest of a native build, local notifications, the
 * on-device SQLite database, the platform's WebSocket (Node 20 has none; the `ws` client
 * speaks the same protocol) and its XMLHttpRequest, which Cloud Storage's SDK needs (its Node build
 * sends over fetch instead). Incoming links come through React Native's own Linking mock.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import type * as ExpoConstants from 'expo-constants';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import type * as ExpoFileSystem from 'expo-file-system';
import type * as AppConfig from '../../app.config';
import { RecordingWebSocket } from './liveSockets';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

const mockSecureValues = new Map<string, string>();
/** The platform module refuses other keys, so the replacement does too. */
function mockSecureKey(key: string): string {
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  return key;
}
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureValues.get(mockSecureKey(key)) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureValues.set(mockSecureKey(key), value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureValues.delete(mockSecureKey(key));
  }),
}));

// The on-device database: a real SQLite in a folder of the test file's own.
jest.mock('expo-sqlite', () => jest.requireActual('./sqliteOverBetterSqlite'));

(globalThis as { WebSocket?: unknown }).WebSocket = RecordingWebSocket;

// Tests talk to a real server over the network: keep Node's own fetch, not the native one.
const globals = globalThis as unknown as Record<string, unknown>;
for (const name of ['fetch', 'Headers', 'Request', 'Response']) {
  const original = globals[`original${name}`];
  if (original) globals[name] = original;
}

// The file system is jest-expo's, in memory. A device's fetch reads its own files by their
// file: address, as an upload reads a picked photo; Node's does not, so those come from there.
const networkFetch = globalThis.fetch;
globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!url.startsWith('file://')) return networkFetch(input, init);
  const { File } = require('expo-file-system') as typeof ExpoFileSystem;
  const file = new File(url);
  if (!file.exists) throw new TypeError('Network request failed');
  return new Response(file.bytesSync() as Uint8Array<ArrayBuffer>);
};

// Cloud Storage's SDK sends through the XMLHttpRequest that React Native gives it and Node lacks;
// its Node build does the same over the fetch above.
jest.mock('@firebase/storage', () =>
  jest.requireActual(
    require.resolve('@firebase/storage/package.json').replace(/package\.json$/, 'dist/index.node.cjs.js'),
  ),
);

// The share sheet for files: by default the user closes it.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

// The document picker: by default the user cancels.
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// Connectivity: the test adjusts `fetch` to put the device on or off the network.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Location: by default the service is on, permission is granted and a fixed position answers.
jest.mock('expo-location', () => {
  const grantedResponse = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    ...jest.requireActual<object>('expo-location'),
    hasServicesEnabledAsync: jest.fn(async () => true),
    enableNetworkProviderAsync: jest.fn(async () => undefined),
    getForegroundPermissionsAsync: jest.fn(async () => grantedResponse),
    requestForegroundPermissionsAsync: jest.fn(async () => grantedResponse),
    getCurrentPositionAsync: jest.fn(async () => ({
      coords: {
        latitude: 52.52,
        longitude: 13.405,
        altitude: null,
        accuracy: 5,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 0,
    })),
  };
});

// Camera and gallery: by default the user cancels.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual<object>('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// The code-scanning camera: allowed by default. Its picture is a plain view, read out as "Camera";
// a test shows it a code by firing its `barcodeScanned` event with `{ type: 'qr', data }`.
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  const grantedResponse = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    Camera: { requestCameraPermissionsAsync: jest.fn(async () => grantedResponse) },
    CameraView: jest.fn((props: object) => createElement(View, { ...props, accessibilityLabel: 'Camera' })),
  };
});

// Printing: the system's print dialog opens and closes; tests read the page it was given.
jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined) }));

// A native build of the app: it embeds the app's own config, where expo-linking finds the URL scheme.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<typeof ExpoConstants>('expo-constants');
  const appConfig = jest.requireActual<typeof AppConfig>('../../app.config').default;
  const manifest = appConfig({ projectRoot: '', staticConfigPath: null, packageJsonPath: null, config: {} });
  return {
    ...actual,
    __esModule: true,
    default: {
      ...actual.default,
      expoConfig: manifest,
      executionEnvironment: actual.ExecutionEnvironment.Bare,
    },
  };
});

// Local notifications: a notification centre that holds what is scheduled; permission is granted.
jest.mock('expo-notifications', () => require('./notificationDevice').notificationDevice.module);

// Opening addresses in other apps: by default the address opens.
jest.mock('expo-linking', () => ({
  ...jest.requireActual<object>('expo-linking'),
  openURL: jest.fn(async () => true),
}));

// The share sheet: by default the user closes it without sharing.
jest.mock('react-native/Libraries/Share/Share', () => ({
  __esModule: true,
  default: {
    share: jest.fn(async () => ({ action: 'dismissedAction' })),
    sharedAction: 'sharedAction',
    dismissedAction: 'dismissedAction',
  },
}));

// The screen's safe-area insets come from the device; tests get the library's fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Google sign-in: by default the user closes the account picker; tests give the other answers.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(async () => ({ type: 'cancelled', data: null })),
    getTokens: jest.fn(async () => ({ accessToken: '', idToken: '' })),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
  },
  isCancelledResponse: (response: { type: string }) => response.type === 'cancelled',
  isErrorWithCode: (error: unknown) => typeof error === 'object' && error !== null && 'code' in error,
}));
