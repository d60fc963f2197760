import jsQR from 'jsqr';

const scale = 8;

/**
 * Reads a QR code drawn as the `qrcode` package draws its SVG (one path of horizontal runs over a
 * white square): the runs are painted into pixels, which a decoder reads as a camera image would be.
 */
export function decodeQrSvg(svg: string): string | null {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const path = /<path stroke="#000000" d="([^"]+)"/.exec(svg)?.[1];
  if (!size || !path) return null;
  const dark = new Set<string>();
  let x = 0;
  let y = 0;
  for (const [, command = '', args = ''] of path.matchAll(/([MmHh])([^MmHh]+)/g)) {
    const [first = 0, second = 0] = args
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    if (command === 'M') [x, y] = [first, second];
    else if (command === 'm') [x, y] = [x + first, y + second];
    else {
      for (let column = x; column < x + first; column++) dark.add(`${Math.floor(y)},${column}`);
      x += first;
    }
  }
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4);
  for (let row = 0; row < width; row++) {
    for (let column = 0; column < width; column++) {
      const value = dark.has(`${Math.floor(row / scale)},${Math.floor(column / scale)}`) ? 0 : 255;
      pixels.set([value, value, value, 255], (row * width + column) * 4);
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}
