/**
 * @jest-environment node
 */
import fs from 'node:fs';
import { TextDecoder } from 'node:util';
import type * as IconFont from '../../../scripts/iconFont';

// Expo's stand-in TextDecoder knows only UTF-8; the font subsetter needs Node's own, before it loads.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
const { iconFontFile, iconGlyphsFile, makeIconFont } =
  require('../../../scripts/iconFont') as typeof IconFont;

describe('the app icon font', () => {
  it('is the one made from appIcons now: every icon has its glyph (else run scripts/makeIconFont.ts)', async () => {
    const { font, glyphs } = await makeIconFont();
    expect(JSON.parse(fs.readFileSync(iconGlyphsFile, 'utf8'))).toEqual(glyphs);
    expect(fs.readFileSync(iconFontFile).equals(font)).toBe(true);
  });
});
