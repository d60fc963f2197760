/*
 * Checks the platform lookup of `DefaultFirebaseOptions` against settings the tests supply
 * themselves. Android and iOS must get back the options configured here, the web must get null,
 * and the other platforms must throw one of two messages. Every call names its backend, so the
 * default taken from the settings plays no part.
 */
import { DefaultFirebaseOptions } from './firebase_options';
import { configureAppSettings } from './src/platform/config/appSettings';

const android = { apiKey: 'android-key', projectId: 'tallymere-home' };
const ios = { apiKey: 'ios-key', projectId: 'tallymere-home', iosBundleId: 'app.tallymere' };

// The lookup reads the settings when it is called, so they must be in place before the first test
// runs.
beforeAll(() => configureAppSettings({ firebase: { android, ios } }));

describe('DefaultFirebaseOptions.forPlatform', () => {
  it.each([
    ['android', android],
    ['ios', ios],
    ['web', null],
  ])('gives %s its options', (platform, options) => {
    expect(DefaultFirebaseOptions.forPlatform(platform, 'selfHosted')).toEqual(options);
  });

  it.each(['linux', 'macos', 'windows'])('stops %s with the reconfigure message naming it', (platform) => {
    expect(() => DefaultFirebaseOptions.forPlatform(platform, 'selfHosted')).toThrow(
      `DefaultFirebaseOptions have not been configured for ${platform} - you can reconfigure this by running the Firebase configuration CLI again.`,
    );
  });

  // The web appears here and among the passing cases above: only the backend differs. The name
  // `fuchsia` is refused whatever the backend.
  it.each([
    ['fuchsia', 'selfHosted'],
    ['web', 'firebase'],
  ] as const)('refuses %s with the %s backend as unsupported', (platform, backend) => {
    expect(() => DefaultFirebaseOptions.forPlatform(platform, backend)).toThrow(
      'DefaultFirebaseOptions are not supported for this platform.',
    );
  });
});
