import { configureAppSettings } from '../../src/platform/config/appSettings';
import { testServerUrl } from './testServer';

// The app talks to the real server that the global setup started on an ephemeral port.
configureAppSettings({ serverUrl: testServerUrl(), webHost: testServerUrl(), backend: 'selfHosted' });
