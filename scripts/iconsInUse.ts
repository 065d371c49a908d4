/**
 * The icon glyphs that the app can draw: every string literal in the app's sources, and in the
 * sources of react-native-paper's components (which draw some of their own), that names a glyph
 * of the icon family the app takes its icons from. The icon font's subset (scripts/icons.ts) is
 * cut to these, and a test checks that none is missing from it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const root = path.resolve(__dirname, '..');

/** The family's full glyph map: names to code points. */
export const FAMILY_GLYPHS = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
/** The family's full font, which the subset is cut from. */
export const FAMILY_FONT = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

/** Where the sources that name icons live: the app, and Paper's components. */
export const ICON_SOURCES = [
  path.join(root, 'src'),
  path.join(root, 'node_modules/react-native-paper/src/components'),
];

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourcesUnder(file);
    return /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [file] : [];
  });
}

/** The string literals of a source text (comments, where examples name icons, are left out). */
export function literalsOf(text: string, file = 'source.tsx'): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function familyGlyphs(): Record<string, number> {
  return JSON.parse(readFileSync(FAMILY_GLYPHS, 'utf8')) as Record<string, number>;
}

/** The glyph names in use, sorted, with the code point of each. */
export function iconsInUse(dirs = ICON_SOURCES): Record<string, number> {
  const family = familyGlyphs();
  const used: Record<string, number> = {};
  for (const file of dirs.flatMap(sourcesUnder)) {
    for (const literal of literalsOf(readFileSync(file, 'utf8'), file)) {
      if (Object.hasOwn(family, literal)) used[literal] = family[literal];
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => a.localeCompare(b)));
}
