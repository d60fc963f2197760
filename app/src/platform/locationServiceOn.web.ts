import * as Location from 'expo-location';

// A browser either offers geolocation or not; there is nothing to switch on.
export async function locationServiceOn(): Promise<boolean> {
  try {
    return await Location.hasServicesEnabledAsync();
  } catch {
    return false;
  }
}
