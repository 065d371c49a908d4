/*
 * Checks that the icon font, its glyph map and the app's sources agree, and that the bundler swaps
 * the icon family for the app's own set. The names found in the sources are compared with the map,
 * and the map with the code points read from the font's bytes, so a stale map and a stale font
 * fail in different tests. The bundler tests call Metro's resolver hook directly and bundle
 * nothing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import glyphs from '../../assets/icons/glyphs.json';
import { ICON_FONT } from '../icons';
import { familyGlyphs, iconsInUse, literalsOf } from '../iconsInUse';

/** The code points that a TrueType font's cmap (format 12 or 4 subtables) maps to a glyph. */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records are 16 bytes each after a 12-byte header: the tag comes first and the table's
    // offset 8 bytes later, hence 20 + 16 * i.
    if (font.toString('ascii', 12 + 16 * i, 16 + 16 * i) === 'cmap') {
      cmap = font.readUInt32BE(20 + 16 * i);
    }
  }
  // A set, because several subtables may map the same code point, which must count once in the
  // size check below.
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g++) {
        const group = at + 16 + 12 * g;
        const [first, last] = [font.readUInt32BE(group), font.readUInt32BE(group + 4)];
        for (let c = first; c <= last; c++) mapped.add(c);
      }
    } else if (format === 4) {
      // The header stores twice the segment count.
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + 2 * s);
        // The start codes follow all the end codes and two bytes of padding, hence 16 where the
        // end codes have 14.
        const start = font.readUInt16BE(at + 16 + 2 * segments + 2 * s);
        // Format 4 closes with a segment at 0xffff that stands for no character.
        for (let c = start; c <= end && c !== 0xffff; c++) mapped.add(c);
      }
    }
  }
  return mapped;
}

describe('the icon font', () => {
  it('has every glyph that the app and its toolkit name, by the name and code point of the family', () => {
    const inUse = iconsInUse();
    expect(Object.keys(inUse)).toEqual(expect.arrayContaining(['cash', 'point-of-sale', 'close']));
    const cut: Record<string, number> = glyphs;
    const missing = Object.keys(inUse).filter((name) => cut[name] !== inUse[name]);
    if (missing.length) {
      throw new Error(`the icon font lacks ${missing.join(', ')}: npm run icons cuts it again`);
    }
    // The filter above sees only absent names and differing code points; this also fails on a
    // glyph left in the map that no source names any more.
    expect(cut).toEqual(inUse);
  });

  it('maps the code point of every glyph in its map', () => {
    const mapped = mappedCodePoints(readFileSync(ICON_FONT));
    const missing = Object.entries(glyphs).filter(([, code]) => !mapped.has(code));
    expect(missing).toEqual([]);
    // The family has several thousand glyphs: the font holds the few in use.
    expect(Object.keys(familyGlyphs()).length).toBeGreaterThan(5000);
    expect(mapped.size).toBeLessThan(2 * Object.keys(glyphs).length);
  });

  it('finds a name in any string of a source, never in its comments', () => {
    const source = [
      '// <Glyph name="printer" />',
      '/** icon="bell" */',
      'const a = <Button icon="cash" />;',
      "const b = <IconButton icon={rtl ? 'arrow-right' : 'arrow-left'} />;",
      "const c = alongText('send');",
      'const d = `magnify`;',
    ].join('\n');
    expect(literalsOf(source)).toEqual(['cash', 'arrow-right', 'arrow-left', 'send', 'magnify']);
  });
});

describe('the bundler', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js') as {
    resolver: { resolveRequest: (context: unknown, name: string, platform: string) => unknown };
  };
  const iconSet = path.resolve(__dirname, '../../src/main/ui/icons.ts');
  // The hook decides by the resolved path alone, so the module name 'x' has no effect.
  const resolving = (filePath: string) => ({
    resolveRequest: () => ({ type: 'sourceFile', filePath }),
  });

  it.each([
    ["the family's module", '/app/node_modules/@expo/vector-icons/MaterialCommunityIcons.js'],
    [
      'the family under the older name',
      '/app/node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js',
    ],
  ])("gives the app's icon set for %s", (_, familyFile) => {
    expect(config.resolver.resolveRequest(resolving(familyFile), 'x', 'android')).toEqual({
      type: 'sourceFile',
      filePath: iconSet,
    });
  });

  it('leaves every other module as it resolves', () => {
    // A neighbour in the same package, which shows that the folder alone does not trigger the
    // swap.
    const other = '/app/node_modules/@expo/vector-icons/createIconSet.js';
    expect(config.resolver.resolveRequest(resolving(other), 'x', 'web')).toEqual({
      type: 'sourceFile',
      filePath: other,
    });
  });
});
