import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';

/** What the QR code drawn in `area` reads as, from a screenshot of it as a camera would see it; null if none. */
export async function readQrCode(area: Locator): Promise<string | null> {
  const shot = PNG.sync.read(await area.screenshot());
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? null;
}
