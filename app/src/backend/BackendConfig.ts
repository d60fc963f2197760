import type { FirebaseEmulatorHosts, FirebasePlatformOptions } from '@/platform/config/appSettings';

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
