import type { FirebaseEmulatorHosts, FirebasePlatformOptions } from '@/platform/config/appSettings';

/** Which backend the app talks to, with what that one needs. */
export type BackendConfig =
  | { readonly kind: 'selfHosted'; readonly serverUrl: string }
  | {
      readonly kind: 'firebase';
      readonly options: FirebasePlatformOptions;
      readonly emulators?: FirebaseEmulatorHosts;
    };
