import * as Location from 'expo-location';

export async function locationServiceOn(): Promise<boolean> {
  try {
    if (await Location.hasServicesEnabledAsync()) return true;
    // Shows the system dialog that offers to switch location on; rejects when the user declines.
    await Location.enableNetworkProviderAsync();
    return await Location.hasServicesEnabledAsync();
  } catch {
    return false;
  }
}
