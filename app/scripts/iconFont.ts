import fs from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';
import { appIcons, type GlyphName } from '../src/ui/icons/appIcons';

const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

/** Where the app keeps its icon font and the code point of each of its glyphs. */
export const iconFontFile = path.join(__dirname, '..', 'assets', 'fonts', 'AppIcons.ttf');
export const iconGlyphsFile = path.join(__dirname, '..', 'src', 'ui', 'icons', 'appIconGlyphs.json');

/**
 * The app's icon font: the Material Design Icons font cut down to the glyphs of `appIcons`, with
 * their code points, so every icon looks as in the full font at a fraction of its size.
 */
export async function makeIconFont(): Promise<{ font: Buffer; glyphs: Partial<Record<GlyphName, number>> }> {
  const all = JSON.parse(
    await fs.readFile(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<GlyphName, number>;
  const names = [...new Set(Object.values(appIcons))].sort();
  const glyphs = Object.fromEntries(names.map((name) => [name, all[name]]));
  const full = await fs.readFile(path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'));
  const font = await subsetFont(full, String.fromCodePoint(...Object.values(glyphs)), {
    targetFormat: 'sfnt',
  });
  return { font, glyphs };
}
