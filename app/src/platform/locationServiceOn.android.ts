import * as Location from 'expo-location';
import type { locationServiceOn as Contract } from './locationServiceOn';

export const locationServiceOn = (async (): Promise<boolean> => {
  try {
    if (await Location.hasServicesEnabledAsync()) return true;
    // Shows the system dialog that offers to switch location on; rejects when the user declines.
    await Location.enableNetworkProviderAsync();
    return await Location.hasServicesEnabledAsync();
  } catch {
    return false;
  }
}) satisfies typeof Contract;
