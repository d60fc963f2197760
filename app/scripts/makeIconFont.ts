/**
 * Writes the app's icon font (assets/fonts/AppIcons.ttf) and its glyph map
 * (src/ui/icons/appIconGlyphs.json) from the icons named in appIcons.ts:
 * `npx tsx scripts/makeIconFont.ts` in app/ (needs the `subset-font` package).
 */
import fs from 'node:fs/promises';
import { iconFontFile, iconGlyphsFile, makeIconFont } from './iconFont';

async function main(): Promise<void> {
  const { font, glyphs } = await makeIconFont();
  await fs.writeFile(iconFontFile, font);
  await fs.writeFile(iconGlyphsFile, `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(
    `wrote ${iconFontFile} (${font.length} bytes, ${Object.keys(glyphs).length} glyphs) and ${iconGlyphsFile}`,
  );
}

void main();
