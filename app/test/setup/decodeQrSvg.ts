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
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  let x = 0;
  let y = 0;
  for (const [, command, args] of path.matchAll(/([MmHh])([^MmHh]+)/g)) {
    const numbers = args
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    if (command === 'M' || command === 'm') {
      x = command === 'M' ? numbers[0] : x + numbers[0];
      y = command === 'M' ? numbers[1] : y + numbers[1];
    } else {
      const run = numbers[0];
      for (let column = x; column < x + run; column++) dark[Math.floor(y)][column] = true;
      x += run;
    }
  }
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4);
  for (let row = 0; row < width; row++) {
    for (let column = 0; column < width; column++) {
      const value = dark[Math.floor(row / scale)][Math.floor(column / scale)] ? 0 : 255;
      pixels.set([value, value, value, 255], (row * width + column) * 4);
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}
