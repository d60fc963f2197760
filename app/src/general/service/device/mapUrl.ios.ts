/**
 * Centres Apple Maps on the point; encoding keeps "&" inside the title.
 */
export function mapUrl(latitude: number, longitude: number, title: string): string {
  return `https://maps.apple.com/?ll=${latitude},${longitude}&q=${encodeURIComponent(title)}`;
}
