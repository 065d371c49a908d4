/**
 * Builds the browser preview into dist/: Expo's web export (with public/, the favicon), the ZXing
 * wasm that the camera scanner loads from our own server, and compressed copies of them all.
 * Run with `tsx scripts/build-web.ts [--if-stale]`.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { precompress } from './compress';

export const root = path.resolve(__dirname, '..');
export const distDir = path.join(root, 'dist');
const stamp = path.join(distDir, '.built');
const wasm = path.join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');

/** What the bundle is made from; test folders are left out, they never reach it. */
const inputs = [
  'src',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'public',
  'assets/icons',
  'scripts/build-web.ts',
  'scripts/compress.ts',
];

function newest(file: string): number {
  if (!existsSync(file)) return 0;
  const info = statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(file)) {
    if (entry === '__tests__') continue;
    latest = Math.max(latest, newest(path.join(file, entry)));
  }
  return latest;
}

/** True when dist/ holds a finished build, however old. */
export function webBuilt(): boolean {
  return existsSync(stamp);
}

/** True when dist/ is missing or older than any of its inputs. */
export function webBuildStale(): boolean {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs.some((input) => newest(path.join(root, input)) > built);
}

/**
 * Exports into a scratch folder, then swaps it in, so that a server reading dist/ meanwhile never
 * sees half a build. Throws with Expo's output when the export fails.
 */
export function buildWeb(log: (text: string) => void = () => undefined): void {
  const scratch = path.join(root, 'node_modules/.cache', `web-build-${process.pid}`);
  rmSync(scratch, { recursive: true, force: true });
  log('Building the browser preview (expo export --platform web)...');
  // Sources saved while the export runs may be missing from it: they count as newer.
  const started = new Date();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', scratch],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) {
    rmSync(scratch, { recursive: true, force: true });
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  copyFileSync(wasm, path.join(scratch, 'zxing_reader.wasm'));
  linkFavicon(path.join(scratch, 'index.html'));
  const { original, smallest } = precompress(scratch);
  log(`Compressed copies: ${mb(original)} MB of files sent as ${mb(smallest)} MB`);
  const built = path.join(scratch, '.built');
  writeFileSync(built, started.toISOString());
  utimesSync(built, started, started);
  swapIn(scratch);
  log(`Browser preview built in ${path.relative(process.cwd(), distDir) || distDir}`);
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);

/** The export's page names no icon: it gets public/favicon.svg. */
function linkFavicon(page: string): void {
  const html = readFileSync(page, 'utf8');
  const link = '<link rel="icon" href="/favicon.svg" type="image/svg+xml" />';
  if (!html.includes('rel="icon"')) writeFileSync(page, html.replace('</head>', `${link}</head>`));
}

const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** Puts the new build in place of dist/; another build finishing at the same time may win. */
function swapIn(scratch: string): void {
  for (let attempt = 0; ; attempt++) {
    const old = `${distDir}.old-${process.pid}-${attempt}`;
    try {
      renameSync(distDir, old);
    } catch (error) {
      if (code(error) !== 'ENOENT') throw error;
    }
    rmSync(old, { recursive: true, force: true });
    try {
      renameSync(scratch, distDir);
      return;
    } catch (error) {
      if (attempt >= 2 || (code(error) !== 'ENOTEMPTY' && code(error) !== 'EEXIST')) throw error;
    }
  }
}

/** Builds only when needed; gives whether it built. */
export function ensureWebBuild(log?: (text: string) => void): boolean {
  if (!webBuildStale()) return false;
  buildWeb(log);
  return true;
}

if (require.main === module) {
  const ifStale = process.argv.includes('--if-stale');
  try {
    if (ifStale) {
      if (!ensureWebBuild(console.log)) console.log('Browser preview is up to date.');
    } else {
      buildWeb(console.log);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
