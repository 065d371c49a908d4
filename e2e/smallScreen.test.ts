/**
 * The sell screen on a small phone (360 by 640) in each language: the basket gets the room, the
 * camera starting off and taking none while it is off or missing, and the newest line stays whole
 * in view as its card grows. Also the pairing scanner's frame on a computer's window.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { SimHandle } from '../sim/dev/server';
import type { Lang } from '../src/i18n';
import { App } from './app';
import { layoutAtRest } from './audit';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';
import { writeY4m } from './video';

const { chromiumPath, inChromium } = chromiumSuite();

jest.setTimeout(60_000);

const LOCALES: Record<Lang, string> = { en: 'en-US', fr: 'fr-FR', ar: 'ar' };

const PRODUCTS = [
  '2110020030012',
  '2110020030029',
  '2110041010079',
  '2110041050037',
  '2110120044063',
  '2110120055021',
];
/** Sparkling water: three of it take a deal, whose discount makes its card taller. */
const WATER = '2110103000147';

/** How the basket's cards lie in its list: whole ones, and whether the last one is whole. */
interface InView {
  cards: number;
  whole: number;
  lastWhole: boolean;
  lastHeight: number;
}

const IN_VIEW = `(() => {
  const list = document.querySelector('[data-testid="lines"]').getBoundingClientRect();
  const all = [...document.querySelectorAll('[data-testid]')].filter((el) =>
    /^line-\\d+$/.test(el.dataset.testid));
  const cards = all.filter((el) => !all.some((other) => other !== el && other.contains(el)));
  const whole = (el) => {
    const box = el.getBoundingClientRect();
    return box.top >= list.top - 0.5 && box.bottom <= list.bottom + 0.5;
  };
  const last = cards[cards.length - 1];
  return {
    cards: cards.length,
    whole: cards.filter(whole).length,
    lastWhole: last ? whole(last) : false,
    lastHeight: last ? last.getBoundingClientRect().height : 0,
  };
})()`;

const inView = (page: Page) => page.evaluate(IN_VIEW) as Promise<InView>;

/** The height the camera area takes now. */
async function cameraHeight(page: Page): Promise<number> {
  const area = page.getByTestId('cameraArea');
  if ((await area.count()) === 0) return 0;
  return (await area.boundingBox())?.height ?? 0;
}

inChromium('a small phone and a computer', () => {
  const dir = scratchDir('small');
  let sim: SimHandle;
  let base: string;
  let phone: Phone | undefined;

  beforeAll(async () => {
    sim = await startPreviewSim({ allowAll: true });
    base = `http://127.0.0.1:${sim.port}`;
  }, 240_000);

  afterAll(async () => {
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A signed-in phone of this size, in this language, with a camera unless told. */
  async function signedIn(lang: Lang, size: { width: number; height: number }, camera = true) {
    await phone?.context.close();
    const video = path.join(dir, 'blank.y4m');
    writeY4m(video, () => false);
    phone = await openPhone(chromiumPath!, {
      profile: path.join(dir, `${lang}-${size.height}-${camera}`),
      locale: LOCALES[lang],
      video: camera ? video : undefined,
    });
    await phone.page.setViewportSize(size);
    const app = new App(phone.page, lang);
    await app.pairWith(base, sim.currentToken());
    await app.signIn();
    await app.shows('walkIn').waitFor();
    return app;
  }

  test.each<[Lang]>([['en'], ['fr'], ['ar']])(
    'in %s at 360 by 640 four lines show whole, the camera off, and the newest stays whole as it grows',
    async (lang) => {
      const app = await signedIn(lang, { width: 360, height: 640 });
      const { page } = app;
      const camera = app.toggle('camera');
      await expect(camera.getAttribute('aria-checked')).resolves.toBe('false');
      await expect(cameraHeight(page)).resolves.toBe(0);
      for (const [index, code] of PRODUCTS.entries()) {
        await app.searchFor(code);
        await page.getByTestId(`line-${index}`).waitFor();
      }
      await layoutAtRest(page);
      await expect(inView(page)).resolves.toMatchObject({ cards: 6, lastWhole: true });
      expect((await inView(page)).whole).toBeGreaterThanOrEqual(4);

      await app.searchFor(WATER);
      await page.getByTestId('line-6').getByText(/^1 × /).waitFor();
      await layoutAtRest(page);
      const before = await inView(page);
      await app.searchFor(WATER);
      await app.searchFor(WATER);
      await page.getByTestId('line-6').getByText(/^3 × /).waitFor();
      await page.waitForFunction(`(${IN_VIEW}).lastHeight > ${before.lastHeight}`);
      // The list scrolls once it has laid the taller card out.
      await layoutAtRest(page);
      await expect(inView(page)).resolves.toMatchObject({ lastWhole: true });
      await expect(inView(page)).resolves.toMatchObject({ cards: 7 });

      // Switched on, the camera takes its room, and its button says that it is on.
      await camera.click();
      await expect(camera.getAttribute('aria-checked')).resolves.toBe('true');
      await page.waitForFunction(
        `document.querySelector('[data-testid="cameraArea"]')?.getBoundingClientRect().height === 170`,
      );
    },
    90_000,
  );

  test('in fr at 360 by 790, the smallest screen that holds it, the camera starts on beside four whole lines', async () => {
    const app = await signedIn('fr', { width: 360, height: 790 });
    const { page } = app;
    await expect(app.toggle('camera').getAttribute('aria-checked')).resolves.toBe('true');
    for (const [index, code] of PRODUCTS.entries()) {
      await app.searchFor(code);
      await page.getByTestId(`line-${index}`).waitFor();
    }
    await layoutAtRest(page);
    await expect(inView(page)).resolves.toMatchObject({ lastWhole: true });
    await expect(cameraHeight(page)).resolves.toBe(170);
    expect((await inView(page)).whole).toBeGreaterThanOrEqual(4);
  });

  test('on a computer without a camera, the camera area takes no room and its button is off', async () => {
    const app = await signedIn('en', { width: 412, height: 860 }, false);
    const { page } = app;
    await page.waitForFunction(
      `document.querySelector('[data-testid="cameraArea"]')?.getBoundingClientRect().height === 0`,
    );
    const camera = app.toggle('camera');
    await expect(camera.getAttribute('aria-checked')).resolves.toBe('false');
    await expect(app.shows('noCamera').count()).resolves.toBe(0);
    // Switched on, it looks again, and says what it found.
    await camera.click();
    await page
      .getByTestId('snack')
      .filter({ hasText: app.text('noCamera') })
      .waitFor();
    await expect(camera.getAttribute('aria-checked')).resolves.toBe('false');
    await expect(cameraHeight(page)).resolves.toBe(0);
  });

  test('the pairing scanner keeps its frame inside the picture at 1280 by 800', async () => {
    await phone?.context.close();
    phone = await openPhone(chromiumPath!, { profile: path.join(dir, 'computer') });
    await phone.page.setViewportSize({ width: 1280, height: 800 });
    const app = new App(phone.page);
    await phone.page.goto(base);
    await app.button('pairBtn').click();
    const frame = (await phone.page.getByTestId('scan.frame').boundingBox())!;
    const bar = (await app.button('back').boundingBox())!;
    expect(frame.y).toBeGreaterThan(bar.y + bar.height);
    expect(frame.y + frame.height).toBeLessThan(800);
    expect(frame.width).toBeCloseTo(frame.height);
  });
});
