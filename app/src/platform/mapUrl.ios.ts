import { mapMarkerLabel } from './mapMarkerLabel';
import type { mapUrl as Contract } from './mapUrl';

// With the point given in ll, Apple Maps takes q as the pin's label; no parameter carries more text.
export const mapUrl = ((latitude, longitude, marker) => {
  const point = `https://maps.apple.com/?ll=${latitude},${longitude}`;
  const label = mapMarkerLabel(marker);
  return label === '' ? point : `${point}&q=${encodeURIComponent(label)}`;
}) satisfies typeof Contract;
