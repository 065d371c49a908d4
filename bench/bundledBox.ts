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

function bundled(entry: string): Box {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-box-'));
  try {
    const file = path.join(dir, 'box.cjs');
    buildSync({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: file,
      logLevel: 'warning',
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(file) as Box;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The phone's box (src/box.ts). */
export const phoneBox = bundled(path.join(__dirname, '../src/box.ts'));
/** The box as it was before its own deflate (bench/today). */
export const todaysBox = bundled(path.join(__dirname, 'today/box.ts'));
