/**
 * Marks the point on OpenStreetMap at zoom 17, without the title.
 */
export function mapUrl(latitude: number, longitude: number, _title: string): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}
