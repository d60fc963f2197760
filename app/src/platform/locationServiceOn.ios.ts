import * as Location from 'expo-location';

// iOS has no prompt to switch location services on: only the Settings app can.
export async function locationServiceOn(): Promise<boolean> {
  try {
    return await Location.hasServicesEnabledAsync();
  } catch {
    return false;
  }
}
