/**
 * `npm run assets`: renders the app's mark (assets/mark.svg) into the PNG files that the Android
 * build takes (launcher icon, adaptive icon layers, splash image) and into the README's pictures
 * of them in docs/brand/. Draw in the SVG, then run this; Debian's Chromium does the drawing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { root } from './build-web';
import { findChromium, whyNoChromium } from './chromium';

/** The app's dark background: the launcher icon's, the splash screen's and the first screen's. */
const DARK = '#1C1B1F';

interface Picture {
  file: string;
  width: number;
  height: number;
  /** Height of the mark as a share of the picture's height. */
  mark: number;
  background?: string;
  /** One colour (white) on transparency: Android's themed icon. */
  monochrome?: boolean;
  /** Cut to a circle, as most launchers show the adaptive icon. */
  round?: boolean;
}

// Android keeps the middle 66 of the adaptive icon's 108 units, always; a mark 0.48 high (its
// diagonal 0.57) stays clear of any launcher's mask. The splash icon is masked to a circle of two
// thirds of its side: 0.54 keeps the mark whole.
const pictures: Picture[] = [
  { file: 'assets/icon.png', width: 1024, height: 1024, mark: 0.64, background: DARK },
  { file: 'assets/adaptive-icon.png', width: 1024, height: 1024, mark: 0.48 },
  {
    file: 'assets/adaptive-monochrome.png',
    width: 1024,
    height: 1024,
    mark: 0.48,
    monochrome: true,
  },
  { file: 'assets/splash-icon.png', width: 1024, height: 1024, mark: 0.54 },
  {
    file: 'docs/brand/launcher-icon.png',
    width: 192,
    height: 192,
    mark: 0.48,
    background: DARK,
    round: true,
  },
  // The splash as a phone shows it: the splash icon 200 dp wide on the dark background.
  {
    file: 'docs/brand/splash.png',
    width: 412,
    height: 860,
    mark: 108 / 860,
    background: DARK,
  },
];

function page(svg: string, picture: Picture): string {
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const box = [
    `width:${picture.width}px`,
    `height:${picture.height}px`,
    'display:flex',
    'align-items:center',
    'justify-content:center',
    `background:${picture.background ?? 'transparent'}`,
    picture.round ? 'border-radius:50%' : '',
  ].join(';');
  const mark = [
    `height:${picture.mark * picture.height}px`,
    picture.monochrome ? 'filter:brightness(0) invert(1)' : '',
  ].join(';');
  return `<!doctype html><body style="margin:0;background:transparent">
    <div style="${box}"><img src="${source}" style="${mark}"></div></body>`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(whyNoChromium());
  const svg = readFileSync(path.join(root, 'assets/mark.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      await tab.setViewportSize({ width: picture.width, height: picture.height });
      await tab.setContent(page(svg, picture));
      await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await tab.screenshot({ path: path.join(root, picture.file), omitBackground: true });
      console.log(`  ${picture.file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
