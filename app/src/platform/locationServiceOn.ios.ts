import * as Location from 'expo-location';
import type { locationServiceOn as Contract } from './locationServiceOn';

// iOS has no prompt to switch location services on: only the Settings app can.
export const locationServiceOn = (async (): Promise<boolean> => {
  try {
    return await Location.hasServicesEnabledAsync();
  } catch {
    return false;
  }
}) satisfies typeof Contract;
