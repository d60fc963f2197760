import { Platform } from 'react-native';
import {
  appSettings,
  type BackendKind,
  type FirebasePlatformOptions,
} from './src/platform/config/appSettings';

/** The error of a platform without backend options. */
export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedError';
}

function notConfigured(platform: string): UnsupportedPlatformError {
  return new UnsupportedPlatformError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      'you can reconfigure this by running the Firebase configuration CLI again.',
  );
}

const notSupported = () =>
  new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');

/**
 * The backend options of each platform. Their values are build-time settings; none is written
 * in the source.
 */
export class DefaultFirebaseOptions {
  /**
   * The options of a platform by its name. The web has none: it uses the self-hosted server,
   * and with the Firebase backend it is not supported. Null means "no Firebase options needed".
   */
  static forPlatform(
    platform: string,
    backend: BackendKind = appSettings().backend,
  ): FirebasePlatformOptions | null {
    switch (platform) {
      case 'android':
        return appSettings().firebase.android;
      case 'ios':
        return appSettings().firebase.ios;
      case 'web':
        if (backend === 'firebase') throw notSupported();
        return null;
      case 'linux':
      case 'macos':
      case 'windows':
        throw notConfigured(platform);
      default:
        throw notSupported();
    }
  }

  /** The options of the platform the app runs on. */
  static get currentPlatform(): FirebasePlatformOptions | null {
    return DefaultFirebaseOptions.forPlatform(Platform.OS);
  }
}
