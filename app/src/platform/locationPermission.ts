import * as Location from 'expo-location';

export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedForever';

function classify(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) {
    const approximate = response.ios?.accuracy === 'reduced' || response.android?.accuracy === 'coarse';
    return approximate ? 'limited' : 'granted';
  }
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'deniedForever';
  return 'denied';
}

/** The app's present foreground location permission, without asking the user. */
export async function locationPermission(): Promise<LocationPermission> {
  try {
    return classify(await Location.getForegroundPermissionsAsync());
  } catch {
    return 'denied';
  }
}

/** Asks the user for foreground location permission and reports the answer. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  try {
    return classify(await Location.requestForegroundPermissionsAsync());
  } catch {
    return 'denied';
  }
}
