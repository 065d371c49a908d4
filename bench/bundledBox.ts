/**
 * The boxes that the V8 benchmarks time, each loaded from an esbuild bundle of its source, as the
 * app and the preview run the box from a bundle: through tsx's loader every function that the
 * libraries define on a call is wrapped by a name-keeping helper and every import is read through
 * a getter, which the app never pays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

import type * as box from '../src/box';

export type Box = Pick<typeof box, 'seal' | 'open'>;

/** The npm packages whose code each bundle holds, by the bundle's entry. */
const packages = new Map<string, string[]>();

function bundled(entry: string): Box {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-box-'));
  try {
    const file = path.join(dir, 'box.cjs');
    const built = buildSync({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: file,
      logLevel: 'warning',
      metafile: true,
    });
    const inputs = Object.keys(built.metafile?.inputs ?? {});
    const names = inputs.flatMap((input) => {
      const at = input.lastIndexOf('node_modules/');
      if (at < 0) return [];
      const parts = input.slice(at + 'node_modules/'.length).split('/');
      return [parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]];
    });
    packages.set(entry, [...new Set(names)].sort());
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(file) as Box;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const phoneEntry = path.join(__dirname, '../src/box.ts');
const todaysEntry = path.join(__dirname, 'previousBox/box.ts');

/** The phone's box (src/box.ts). */
export const phoneBox = bundled(phoneEntry);
/** The box as the app ran it before this round (bench/previousBox). */
export const todaysBox = bundled(todaysEntry);

/** The npm packages in the phone's box and in today's, as their bundles were built. */
export function boxPackages(): { phone: string[]; today: string[] } {
  return { phone: packages.get(phoneEntry) ?? [], today: packages.get(todaysEntry) ?? [] };
}
