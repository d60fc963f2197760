/*
 * Checks the type found from a file's leading bytes alone.
 */
import { onePixelPng } from '../../../test/setup/testImages';
import { imageTypeOf } from './imageTypeOf';

/**
 * Latin-1 turns each character into one byte, so signatures can be written as text.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)),
  );

// Bytes 8 to 11 decide after "ftyp": "heic" wins over the later "mif1", and "isom" has no entry,
// giving null.
it.each([
  ['a camera JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), 'image/jpeg'],
  ['a PNG', new Uint8Array(Buffer.from(onePixelPng.split(',')[1]!, 'base64')), 'image/png'],
  ['an iPhone HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'image/heic'],
  ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
  ['an MP4 video', bytes([0, 0, 0, 0x20], 'ftypisom'), null],
  ['a text file', bytes('not a picture'), null],
  ['an empty file', bytes(), null],
])('tells %s by its first bytes', (_case, file, type) => {
  expect(imageTypeOf(file)).toBe(type);
});
