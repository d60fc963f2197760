import NetInfo from '@react-native-community/netinfo';
import { healthRoute } from '@tallymere/protocol';
import { appSettings } from '../appSettings';

let configured = false;

// NetInfo probes a public address by default; the app only cares whether its own server answers.
function configureOnce(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: appSettings().serverUrl + healthRoute,
    reachabilityTest: async (response) => response.status === 200,
    reachabilityRequestTimeout: 5000,
    useNativeReachability: false,
  });
}

/** Whether the device is online and the configured server answers; an unknown reachability counts as yes. */
export async function backendReachable(): Promise<boolean> {
  try {
    configureOnce();
    const state = await NetInfo.fetch();
    return state.isConnected === true && state.isInternetReachable !== false;
  } catch {
    return false;
  }
}
