import * as Location from 'expo-location';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export type PositionResult = { found: true; position: Coordinates } | { found: false; reason: string };

/**
 * The device's present position (the browser's geolocation on the web). Gives up after
 * `timeoutMs`, since a device without a fix may otherwise never answer.
 */
export async function currentPosition(timeoutMs: number): Promise<PositionResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<PositionResult>((resolve) => {
    timer = setTimeout(() => resolve({ found: false, reason: 'timed out' }), timeoutMs);
  });
  const query = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }).then(
    ({ coords }): PositionResult => ({
      found: true,
      position: { latitude: coords.latitude, longitude: coords.longitude },
    }),
    (error: unknown): PositionResult => ({ found: false, reason: String(error) }),
  );
  try {
    return await Promise.race([query, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
