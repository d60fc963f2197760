import type { MapMarker } from './mapUrl';

/** One label for a map address that has room for a single text: the title, then the description. */
export function mapMarkerLabel({ title, description }: MapMarker): string {
  return [title, description].filter((part) => part !== '').join(' — ');
}
