import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build-time settings, read from the environment when the app is bundled and handed to the app
 * through `expo-constants` (`extra`). Nothing secret or project-specific is written in the source.
 */
function env(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function firebaseOptions(platform: 'ANDROID' | 'IOS') {
  return {
    apiKey: env(`TALLYMERE_FIREBASE_${platform}_API_KEY`),
    appId: env(`TALLYMERE_FIREBASE_${platform}_APP_ID`),
    messagingSenderId: env('TALLYMERE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: env('TALLYMERE_FIREBASE_PROJECT_ID'),
    databaseURL: env('TALLYMERE_FIREBASE_DATABASE_URL'),
    storageBucket: env('TALLYMERE_FIREBASE_STORAGE_BUCKET'),
    ...(platform === 'IOS'
      ? { iosClientId: env('TALLYMERE_FIREBASE_IOS_CLIENT_ID'), iosBundleId: env('TALLYMERE_IOS_BUNDLE_ID') }
      : {}),
  };
}

/** The iOS client's reversed id, the URL scheme through which Google hands the sign-in back to the app. */
function iosUrlScheme(iosClientId: string): string {
  return `com.googleusercontent.apps.${iosClientId.replace(/\.apps\.googleusercontent\.com$/, '')}`;
}

const googleWebClientId = env('TALLYMERE_GOOGLE_WEB_CLIENT_ID');
const googleIosClientId = env('TALLYMERE_GOOGLE_IOS_CLIENT_ID');
// Without an iOS client the plugin has no URL scheme to register, and Android needs none.
const googleSignInPlugin: [string, { iosUrlScheme: string }][] = googleIosClientId
  ? [['@react-native-google-signin/google-signin', { iosUrlScheme: iosUrlScheme(googleIosClientId) }]]
  : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tallymere',
  slug: 'tallymere',
  // Phones open the app's addresses behind it: tallymere://items/{id}.
  scheme: 'tallymere',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  ios: { bundleIdentifier: env('TALLYMERE_IOS_BUNDLE_ID') ?? 'app.tallymere', supportsTablet: true },
  android: { package: env('TALLYMERE_ANDROID_PACKAGE') ?? 'app.tallymere' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-notifications',
    ['expo-location', { locationWhenInUsePermission: 'Tallymere records where you put your things away.' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Tallymere attaches the photos you choose to your items.',
        cameraPermission: 'Tallymere takes photos of your items, their containers and places.',
      },
    ],
    // Both ask for the camera; the one listed last writes the text the phone shows.
    [
      'expo-camera',
      {
        cameraPermission:
          'Tallymere takes photos of your items, their containers and places, and scans container labels.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    ...googleSignInPlugin,
  ],
  extra: {
    /** "selfHosted" (default) or "firebase". */
    backend: env('TALLYMERE_BACKEND') ?? 'selfHosted',
    /** Base address of the self-hosted server; on the web the page's own origin when unset. */
    serverUrl: env('TALLYMERE_SERVER_URL'),
    /** Host of about.html, terms.html and privacy.html; the server's address when unset. */
    webHost: env('TALLYMERE_WEB_HOST'),
    /** Name under which the backend app is registered at start-up. */
    appName: env('TALLYMERE_FIREBASE_PROJECT_ID') ?? 'tallymere',
    firebase: { android: firebaseOptions('ANDROID'), ios: firebaseOptions('IOS') },
    /** `host:port` of the Firebase emulators to use instead of the project's services, for development. */
    firebaseEmulators: {
      auth: env('TALLYMERE_FIREBASE_AUTH_EMULATOR_HOST'),
      database: env('TALLYMERE_FIREBASE_DATABASE_EMULATOR_HOST'),
      storage: env('TALLYMERE_FIREBASE_STORAGE_EMULATOR_HOST'),
    },
    /** Google sign-in's OAuth client ids; the server accepts ID tokens issued to the web client. */
    google: { webClientId: googleWebClientId, iosClientId: googleIosClientId },
  },
});
