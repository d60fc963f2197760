import Constants from 'expo-constants';
import { defaultServerUrl } from './defaultServerUrl';

export type BackendKind = 'selfHosted' | 'firebase';

export interface FirebasePlatformOptions {
  apiKey?: string;
  appId?: string;
  messagingSenderId?: string;
  projectId?: string;
  databaseURL?: string;
  storageBucket?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** `host:port` of each Firebase emulator to use instead of the project's services; for development. */
export interface FirebaseEmulatorHosts {
  auth?: string;
  database?: string;
  storage?: string;
}

export interface AppSettings {
  backend: BackendKind;
  /** Base address of the self-hosted server, without a trailing slash. */
  serverUrl: string;
  /** Base address of the about, terms and privacy pages, without a trailing slash. */
  webHost: string;
  appName: string;
  firebase: { android: FirebasePlatformOptions; ios: FirebasePlatformOptions };
  firebaseEmulators: FirebaseEmulatorHosts;
  /** OAuth client ids of Google sign-in; without a web client id there is no Google sign-in. */
  google: GoogleClientIds;
}

export interface GoogleClientIds {
  /** The web client: the audience of the ID tokens the server verifies, on every platform. */
  webClientId?: string;
  iosClientId?: string;
}

interface Extra {
  backend?: string;
  serverUrl?: string;
  webHost?: string;
  appName?: string;
  firebase?: AppSettings['firebase'];
  firebaseEmulators?: FirebaseEmulatorHosts;
  google?: GoogleClientIds;
}

const trim = (url: string): string => url.replace(/\/+$/, '');

function read(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  const serverUrl = trim(extra.serverUrl ?? defaultServerUrl());
  return {
    backend: extra.backend === 'firebase' ? 'firebase' : 'selfHosted',
    serverUrl,
    webHost: trim(extra.webHost ?? serverUrl),
    appName: extra.appName ?? 'tallymere',
    firebase: extra.firebase ?? { android: {}, ios: {} },
    firebaseEmulators: extra.firebaseEmulators ?? {},
    google: extra.google ?? {},
  };
}

let settings: AppSettings | undefined;

/** The build-time settings, read once. */
export function appSettings(): AppSettings {
  settings ??= read();
  return settings;
}

/** Replaces settings before anything reads them; for tests, which learn the server's address at run time. */
export function configureAppSettings(overrides: Partial<AppSettings>): void {
  settings = { ...read(), ...overrides };
}
