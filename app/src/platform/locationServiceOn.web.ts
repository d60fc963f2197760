import * as Location from 'expo-location';
import type { locationServiceOn as Contract } from './locationServiceOn';

// A browser either offers geolocation or not; there is nothing to switch on.
export const locationServiceOn = (async (): Promise<boolean> => {
  try {
    return await Location.hasServicesEnabledAsync();
  } catch {
    return false;
  }
}) satisfies typeof Contract;
