const startsWith = (bytes: Uint8Array, at: number, signature: string): boolean =>
  [...signature].every((char, index) => bytes[at + index] === char.charCodeAt(0));

// ISO media files (HEIC from iPhones, AVIF) name their brand after "ftyp" at byte 4.
const mediaBrands: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
  avif: 'image/avif',
};

/**
 * The image type of a photo by its first bytes, for the formats cameras and galleries give; null
 * for anything else. Cloud Storage keeps the type a client declares and our rules take images only,
 * while a photo read back from a file or an export comes without one.
 */
export function imageTypeOf(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && startsWith(bytes, 1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 4, 'ftyp')) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    return mediaBrands[brand] ?? null;
  }
  return null;
}
