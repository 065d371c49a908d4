/**
 * The app's icon font: the glyphs it uses (scripts/iconsInUse.ts) cut from the icon family's
 * font with subset-font (HarfBuzz's subsetter), into assets/icons/icons.ttf, with their names
 * and code points in assets/icons/glyphs.json. The web preview and the Android build both load
 * this font, not the family's whole one. Run `npm run icons` after using an icon not used
 * before; a test fails while the font lacks a glyph in use.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { FAMILY_FONT, iconsInUse } from './iconsInUse';

const root = path.resolve(__dirname, '..');
export const ICON_FONT = path.join(root, 'assets/icons/icons.ttf');
export const ICON_GLYPHS = path.join(root, 'assets/icons/glyphs.json');

/** The font's name table entries kept from the family's font: its copyright and licence. */
const NOTICES = [0, 13, 14];

export async function writeIconFont(): Promise<Record<string, number>> {
  const glyphs = iconsInUse();
  const text = String.fromCodePoint(...Object.values(glyphs));
  const font = await subsetFont(readFileSync(FAMILY_FONT), text, {
    targetFormat: 'sfnt',
    preserveNameIds: NOTICES,
  });
  writeFileSync(ICON_FONT, font);
  writeFileSync(ICON_GLYPHS, `${JSON.stringify(glyphs, null, 2)}\n`);
  return glyphs;
}

if (require.main === module) {
  writeIconFont().then(
    (glyphs) => {
      const kib = (readFileSync(ICON_FONT).length / 1024).toFixed(1);
      console.log(
        `${Object.keys(glyphs).length} glyphs in ${path.relative(root, ICON_FONT)} (${kib} KiB)`,
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
