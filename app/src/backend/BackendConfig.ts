import type {
  AppSettings,
  FirebaseEmulatorHosts,
  FirebasePlatformOptions,
} from '@/platform/config/appSettings';

/** Which backend the app talks to, with what that one needs. */
export type BackendConfig =
  | {
      readonly kind: 'selfHosted';
      readonly serverUrl: string;
      /** Items in a replica on the device (the default), or each operation a request to the server. */
      readonly items?: 'localFirst' | 'serverOnly';
    }
  | {
      readonly kind: 'firebase';
      readonly options: FirebasePlatformOptions;
      readonly emulators?: FirebaseEmulatorHosts;
    };

/** The backend a build chose in its settings, with the Firebase options of the running platform. */
export function backendConfigOf(
  settings: Pick<AppSettings, 'backend' | 'serverUrl' | 'firebaseEmulators'>,
  firebaseOptions: FirebasePlatformOptions | null,
): BackendConfig {
  return settings.backend === 'firebase'
    ? { kind: 'firebase', options: firebaseOptions ?? {}, emulators: settings.firebaseEmulators }
    : { kind: 'selfHosted', serverUrl: settings.serverUrl };
}
