import NetInfo from '@react-native-community/netinfo';
import type { ReachabilityProbe } from './Backend';

/** How long the backend may take to answer its probe before it counts as unreachable. */
const probeTimeoutMs = 3000;

// One per process, as NetInfo's configuration is: the probe it was last given.
let configuredProbe: ReachabilityProbe | undefined;

// NetInfo probes a public address by default; the app only cares whether its own backend answers.
function configureFor(probe: ReachabilityProbe): void {
  if (configuredProbe === probe) return;
  configuredProbe = probe;
  NetInfo.configure({
    reachabilityUrl: probe.url,
    reachabilityMethod: 'GET',
    reachabilityTest: async (response) => probe.answers(response),
    reachabilityRequestTimeout: probeTimeoutMs,
    useNativeReachability: false,
  });
}

/** Asks the probe address once; no answer within the timeout counts as unreachable. */
async function probeOnce(probe: ReachabilityProbe): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), probeTimeoutMs);
  try {
    const response = await fetch(probe.url, { method: 'GET', cache: 'no-store', signal: abort.signal });
    // Read to the end, so the connection is free again for the operation that follows.
    await response.text();
    return probe.answers(response);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the device is online and the backend of `probe` answers. NetInfo answers "unknown"
 * until its first check after a change of the connection: then the backend is asked at once.
 */
export async function backendReachable(probe: ReachabilityProbe): Promise<boolean> {
  try {
    configureFor(probe);
    const state = await NetInfo.fetch();
    if (state.isConnected === false || state.isInternetReachable === false) return false;
    if (state.isConnected === true && state.isInternetReachable === true) return true;
    return await probeOnce(probe);
  } catch {
    return false;
  }
}
