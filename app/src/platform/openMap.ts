import { mapUrl } from './mapUrl';
import { openExternalUrl } from './openExternalUrl';

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Shows a marker at the point in the platform's map, titled and described as far as its address allows. */
export async function openMap(
  latitudeText: string,
  longitudeText: string,
  title = '',
  description = '',
): Promise<void> {
  const latitude = parseDecimal(latitudeText);
  const longitude = parseDecimal(longitudeText);
  if (latitude === null || longitude === null) return;
  // No map app is not worth a message: the coordinates are on screen anyway.
  await openExternalUrl(mapUrl(latitude, longitude, { title, description }));
}
