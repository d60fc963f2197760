import { configureAppSettings } from '../../src/general/service/appSettings';
import { testServerUrl } from './testServer';

// The app talks to the real server that the global setup started on an ephemeral port.
configureAppSettings({ serverUrl: testServerUrl(), webHost: testServerUrl(), backend: 'selfHosted' });
