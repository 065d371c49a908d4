/**
 * The bytes a phone loads: the browser preview's pair screen as Chromium loads it from the
 * simulator, each file counted as the simulator sends it to a browser that takes brotli and to
 * one that takes only gzip; and the assets of the Android export, which the APK ships.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { distDir, ensureWebBuild } from '../scripts/build-web';
import { findChromium, whyNoChromium } from '../scripts/chromium';
import { startSim } from '../sim/dev/server';

/** The figures of the app before its icon font was cut to the glyphs it uses, measured as here. */
export const TODAYS_WEIGHT = { pairBrotli: 919_553, pairGzip: 1_050_745, androidAssets: 1_313_959 };

export interface Loaded {
  path: string;
  brotli: number;
  gzip: number;
}

export interface WeightResult {
  /** The files of the pair screen, or why they could not be measured. */
  pair: Loaded[] | string;
  android: { file: string; bytes: number }[];
}

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** `expo export` of one platform into a fresh folder; throws with its output when it fails. */
export function exportApp(root: string, platform: 'web' | 'android', extra: string[] = []): string {
  const out = mkdtempSync(path.join(os.tmpdir(), `bench-${platform}-`));
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out, ...extra];
  const run = spawnSync('npx', args, { cwd: root, env, encoding: 'utf8' });
  if (run.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`${platform} export failed:\n${run.stdout}\n${run.stderr}`);
  }
  return out;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** Body bytes of a GET as the server sends it to a client taking only this encoding. */
function sentBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * The files that Chromium loads for the pair screen (the page, its script, the icon font) once
 * its heading and fonts are shown, from a simulator serving the preview as the demo does.
 */
async function pairScreen(): Promise<Loaded[] | string> {
  const executablePath = findChromium();
  if (!executablePath) return `not measured: ${whyNoChromium()}`;
  ensureWebBuild();
  const webDir = distDir;
  const sim = await startSim({ port: 0, dataDir: null, quiet: true, webDir });
  const base = `http://127.0.0.1:${sim.port}`;
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const paths = new Set<string>();
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin === base) paths.add(url.pathname);
    });
    await page.goto(base);
    await page.getByTestId('pair.heading').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const loaded: Loaded[] = [];
    for (const file of [...paths].sort()) {
      const url = base + file;
      loaded.push({
        path: file,
        brotli: await sentBytes(url, 'br'),
        gzip: await sentBytes(url, 'gzip'),
      });
    }
    return loaded;
  } finally {
    await browser.close();
    await sim.close();
  }
}

/** Both weights: the preview as the demo serves it (built when stale) and an Android export. */
export async function benchWeight(root: string): Promise<WeightResult> {
  const pair = await pairScreen();
  const out = exportApp(root, 'android');
  try {
    const assets = path.join(out, 'assets');
    const android = filesUnder(assets)
      .map((file) => ({ file: path.relative(assets, file), bytes: statSync(file).size }))
      .sort((a, b) => b.bytes - a.bytes);
    return { pair, android };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
