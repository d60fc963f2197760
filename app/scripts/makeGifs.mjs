/**
 * Draws the app's three animated pictures (morning, evening, empty list) and writes them to
 * assets/gifs, or to the folder given as the first argument: `node scripts/makeGifs.mjs` (needs the
 * `gifenc` package).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;
const outputDir =
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'gifs');

const size = 160;
// Shapes are drawn on a finer grid and averaged down, which smooths their edges.
const scale = 3;
/**
 * Cells along one side of the fine grid: 160 * 3 = 480, so nine cells make one pixel of the
 * picture.
 */
const fine = size * scale;

/**
 * Three floats (red, green, blue) for each fine cell, row by row, starting black. Floats keep the
 * fractions that repeated blending produces; rounding waits until `downsample`.
 */
function canvas() {
  return new Float32Array(fine * fine * 3);
}

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

/**
 * Blends a colour over what is already there, so the order of painting decides what covers what.
 * With alpha 0.35, a channel of 200 painted with 100 becomes 165. Cells outside the grid are
 * ignored.
 */
function paint(pixels, x, y, colour, alpha = 1) {
  if (x < 0 || y < 0 || x >= fine || y >= fine) return;
  const i = (y * fine + x) * 3;
  for (let c = 0; c < 3; c += 1) pixels[i + c] += (colour[c] - pixels[i + c]) * alpha;
}

/** Fills every fine pixel whose centre (in picture units) satisfies `inside`. */
function fill(pixels, inside, colour, alpha = 1) {
  for (let y = 0; y < fine; y += 1) {
    for (let x = 0; x < fine; x += 1) {
      // Turns a cell index into picture units at the cell's centre: index 0 gives about 0.17 and
      // index 479 about 159.83. Shapes are therefore written in units of 0 to 160, whatever
      // `scale` is.
      if (inside((x + 0.5) / scale, (y + 0.5) / scale)) paint(pixels, x, y, colour, alpha);
    }
  }
}

function verticalGradient(pixels, top, bottom) {
  for (let y = 0; y < fine; y += 1) {
    // Dividing by `fine - 1` lets the last row reach the bottom colour exactly.
    const colour = mix(top, bottom, y / (fine - 1));
    for (let x = 0; x < fine; x += 1) paint(pixels, x, y, colour);
  }
}

/**
 * These helpers draw nothing: each returns a test of a point that `fill` calls for every cell.
 * Points on the border count as inside.
 */
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

/** A convex or concave polygon, by the even-odd rule. */
const polygon = (points) => (x, y) => {
  let inside = false;
  // `j` trails `i` by one and starts at the last point, so the closing edge is tested too and
  // callers need not repeat the first point.
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Flips for each edge that crosses the point's height to its right; an odd number of flips
    // means inside. A horizontal edge fails the first comparison, so the division never has a zero
    // divisor.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

/**
 * Averages each block of 3 by 3 cells into one opaque RGBA pixel. Where a shape covers three of
 * the nine cells, the pixel takes a third of its colour, which gives the soft edge. The clamped
 * array rounds the averages to whole bytes.
 */
function downsample(pixels) {
  const rgba = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0];
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          const i = ((y * scale + dy) * fine + x * scale + dx) * 3;
          for (let c = 0; c < 3; c += 1) sum[c] += pixels[i + c];
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c += 1) rgba[o + c] = sum[c] / (scale * scale);
      rgba[o + 3] = 255;
    }
  }
  return rgba;
}

// Morning: the sun climbs over green hills while its rays turn.
function morningFrame(t) {
  const p = canvas();
  verticalGradient(p, [138, 201, 240], [255, 226, 170]);
  // Up and back down again, so the loop has no jump.
  const sunY = 112 - 40 * (0.5 - 0.5 * Math.cos(t * Math.PI * 2));
  const sunX = 80;
  // A quarter turn over the loop is three times the 30 degrees between rays, so the ray directions
  // at the end match those at the start.
  const turn = t * Math.PI * 0.5;
  for (let k = 0; k < 12; k += 1) {
    const a = turn + (k * Math.PI * 2) / 12;
    const w = 0.11;
    const r0 = 24;
    // Ray tips pulse between radius 33 and 39, twice per loop; adding `k` puts neighbouring rays
    // out of step.
    const r1 = 36 + 3 * Math.sin(t * Math.PI * 4 + k);
    fill(
      p,
      polygon([
        [sunX + r0 * Math.cos(a - w), sunY + r0 * Math.sin(a - w)],
        [sunX + r1 * Math.cos(a), sunY + r1 * Math.sin(a)],
        [sunX + r0 * Math.cos(a + w), sunY + r0 * Math.sin(a + w)],
      ]),
      [255, 196, 61],
    );
  }
  fill(p, circle(sunX, sunY, 26), [255, 214, 92], 0.35);
  fill(p, circle(sunX, sunY, 21), [255, 186, 48]);
  fill(p, circle(sunX - 6, sunY - 6, 8), [255, 226, 140], 0.6);
  // The hills are painted last so that they hide the low sun. At t = 0 its centre is at y 112,
  // while the hill line at x = 80 is at about 108; halfway through the loop it has risen to 72.
  fill(p, (x, y) => y > 112 + 8 * Math.sin(x / 22), [120, 186, 96]);
  fill(p, (x, y) => y > 126 + 6 * Math.sin(x / 17 + 2), [86, 156, 76]);
  return downsample(p);
}

// Evening: a crescent moon rocks gently among twinkling stars.
const stars = [
  [22, 28, 0.0],
  [48, 58, 0.3],
  [128, 24, 0.55],
  [140, 70, 0.15],
  [36, 104, 0.7],
  [104, 118, 0.45],
  [70, 20, 0.85],
  [124, 136, 0.25],
  [16, 140, 0.6],
];

function evening(t) {
  const p = canvas();
  verticalGradient(p, [18, 30, 66], [60, 52, 110]);
  for (const [x, y, phase] of stars) {
    // The third value of a star shifts its twinkle by that fraction of the loop. With phase 0.25
    // at t = 0 the glow is 1, so the star is at its largest and fully opaque; at glow 0 it has
    // half that size and alpha 0.4.
    const glow = 0.5 + 0.5 * Math.sin((t + phase) * Math.PI * 2);
    const r = 1.6 + 1.6 * glow;
    fill(
      p,
      polygon([
        [x, y - r * 2],
        [x + r * 0.5, y - r * 0.5],
        [x + r * 2, y],
        [x + r * 0.5, y + r * 0.5],
        [x, y + r * 2],
        [x - r * 0.5, y + r * 0.5],
        [x - r * 2, y],
        [x - r * 0.5, y - r * 0.5],
      ]),
      [255, 246, 200],
      0.4 + 0.6 * glow,
    );
  }
  const tilt = 0.18 * Math.sin(t * Math.PI * 2);
  const cx = 84;
  const cy = 78;
  // Rotates the offset (16, -10) about the moon's centre by the tilt, at most 0.18 radians either
  // way. At tilt 0 the cut-out circle is centred at (100, 68).
  const ox = cx + 16 * Math.cos(tilt) - -10 * Math.sin(tilt);
  const oy = cy + 16 * Math.sin(tilt) + -10 * Math.cos(tilt);
  fill(p, circle(cx, cy, 42), [255, 244, 196], 0.08);
  const bright = circle(cx, cy, 34);
  const shadow = circle(ox, oy, 30);
  // The crescent is the bright disc minus the cut-out. Cells in the cut-out are left unpainted, so
  // the sky already drawn shows there; the two spots below repeat the test to stay within the
  // crescent.
  fill(p, (x, y) => bright(x, y) && !shadow(x, y), [250, 232, 160]);
  fill(p, (x, y) => circle(cx - 20, cy + 10, 4)(x, y) && !shadow(x, y), [226, 204, 130]);
  fill(p, (x, y) => circle(cx - 12, cy + 24, 3)(x, y) && !shadow(x, y), [226, 204, 130]);
  return downsample(p);
}

// Empty list: an open box whose flaps wobble while a question mark bobs above it.
function noData(t) {
  const p = canvas();
  verticalGradient(p, [244, 246, 248], [226, 232, 238]);
  const wave = Math.sin(t * Math.PI * 2);
  fill(p, (x, y) => ((x - 80) / 52) ** 2 + ((y - 140) / 7) ** 2 <= 1, [200, 206, 214]);
  const top = 84;
  const left = 40;
  const right = 120;
  const bottom = 138;
  fill(p, rect(left, top, right, bottom), [196, 140, 84]);
  fill(p, rect(left, top, right, top + 8), [168, 114, 64]);
  fill(p, rect(74, top + 20, 86, top + 34), [226, 182, 128]);
  // Subtracted for the left flap and added for the right, so one tip rises by up to 6 units while
  // the other sinks.
  const lift = 6 * wave;
  fill(
    p,
    polygon([
      [left, top],
      [left - 22, top - 14 - lift],
      [left - 12, top - 22 - lift],
      [left + 10, top - 6],
    ]),
    [214, 160, 100],
  );
  fill(
    p,
    polygon([
      [right, top],
      [right + 22, top - 14 + lift],
      [right + 12, top - 22 + lift],
      [right - 10, top - 6],
    ]),
    [214, 160, 100],
  );
  // The absolute value makes the mark bob twice per loop, between y 44 and 38.
  const qy = 44 - 6 * Math.abs(wave);
  const hook = (x, y) => {
    const d = Math.hypot(x - 80, y - qy);
    // A ring between radius 7 and 14 without its lower left quarter, which leaves the curve of the
    // question mark.
    return d >= 7 && d <= 14 && !(y > qy && x < 80);
  };
  fill(p, hook, [19, 49, 71]);
  fill(p, rect(76.5, qy + 8, 83.5, qy + 20), [19, 49, 71]);
  fill(p, circle(80, qy + 28, 4), [19, 49, 71]);
  return downsample(p);
}

function writeGif(name, drawFrame, frames, delay) {
  // `i / frames` stops short of 1: 24 frames end at 23/24. The frame at 1 would show the start of
  // the loop a second time.
  const rendered = Array.from({ length: frames }, (_, i) => drawFrame(i / frames));
  const all = new Uint8ClampedArray(rendered.length * rendered[0].length);
  rendered.forEach((frame, i) => all.set(frame, i * frame.length));
  // One palette is chosen from all frames together, so a colour is not mapped differently from
  // frame to frame. At least one frame is needed, since the buffer size comes from the first.
  const palette = quantize(all, 256);
  const gif = GIFEncoder();
  // The first frame carries the shared palette and `repeat: 0`, which loops forever; later frames
  // give only their delay and use that palette.
  rendered.forEach((frame, i) => {
    gif.writeFrame(
      applyPalette(frame, palette),
      size,
      size,
      i === 0 ? { palette, delay, repeat: 0 } : { delay },
    );
  });
  gif.finish();
  const file = path.join(outputDir, `${name}.gif`);
  fs.mkdirSync(outputDir, { recursive: true });
  fs.writeFileSync(file, gif.bytes());
  console.log(`${file}: ${gif.bytes().length} bytes`);
}

// Delays are in milliseconds, so the loops last 1.92, 2.16 and 1.4 seconds.
writeGif('morning', morningFrame, 24, 80);
writeGif('evening', evening, 24, 90);
writeGif('noData', noData, 20, 70);
