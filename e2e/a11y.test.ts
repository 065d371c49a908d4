/**
 * The preview as a screen reader and a finger meet it, screen by screen: every control has a name
 * in words (never an icon's glyph) in the app's language, every button is at least 48 high, and
 * the page's language is the app's. Also the preview on a computer without a camera.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/build-web';
import type { SimHandle } from '../sim/server';
import { App } from './app';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';
import { eanPicture, writeY4m } from './video';

const { chromiumPath, inChromium } = chromiumSuite();

jest.setTimeout(60_000);

/** Roles that a user operates, and so must hear named. */
const CONTROLS = new Set(['button', 'textbox', 'menuitem', 'progressbar', 'combobox', 'link']);

interface AxNode {
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
}

/** What a screen reader finds wrong on the page now: nameless controls and glyphs in names. */
async function unnamed(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
      }))
      .filter(
        ({ role, name }) => /\p{Co}/u.test(name) || (CONTROLS.has(role) && name.trim() === ''),
      )
      .map(({ role, name }) => `${role} "${name}"`);
  } finally {
    await cdp.detach();
  }
}

/** Buttons less than 48 high, by name. */
async function small(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const button of await page.getByRole('button').all()) {
    const box = await button.boundingBox();
    if (box && box.height < 47.5) {
      const name = (await button.getAttribute('aria-label')) ?? (await button.innerText());
      found.push(`${name} (${Math.round(box.height)})`);
    }
  }
  return found;
}

/** The faults of the screen shown now; `screen` names it in a failure. */
async function audit(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(300);
  expect({ screen, unnamed: await unnamed(page), small: await small(page) }).toEqual({
    screen,
    unnamed: [],
    small: [],
  });
}

inChromium('accessibility of the preview', () => {
  const dir = scratchDir('a11y');
  let sim: SimHandle;
  let base: string;
  let phone: Phone | undefined;

  beforeAll(async () => {
    ensureWebBuild();
    sim = await startPreviewSim({ allowAll: true });
    base = `http://127.0.0.1:${sim.port}`;
  }, 240_000);

  afterAll(async () => {
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('every screen names its controls in words and keeps them 48 high, in English and Arabic', async () => {
    const video = path.join(dir, 'milk.y4m');
    writeY4m(video, eanPicture('2110020030012'));
    phone = await openPhone(chromiumPath!, { profile: path.join(dir, 'profile'), video });
    const app = new App(phone.page);
    const { page } = app;
    const lang = () => page.evaluate(() => document.documentElement.lang);

    await page.goto(base);
    await app.button('pairBtn').waitFor();
    expect(await lang()).toBe('en');
    await audit(page, 'pair');

    await page.goto(`${base}/?pair=${encodeURIComponent(sim.currentToken())}`);
    await page.getByTestId('pairAsk').waitFor();
    await audit(page, 'pairing question');
    await app.confirmPairing();

    await page.getByTestId('user').waitFor();
    await audit(page, 'sign-in');
    await page.getByTestId('user').fill('101');
    await page.getByTestId('pin').fill('1111');
    await app.button('signIn').click();

    await app.shows('walkIn').waitFor();
    await app.button('camera').click();
    await app.searchFor('coffee');
    await page.getByTestId('pickList').waitFor();
    await audit(page, 'pick list');
    await page.getByTestId('pickList').getByText('Ground coffee 250 g').click();
    await app.card('Ground coffee 250 g').waitFor();
    await audit(page, 'sell');
    await page
      .getByRole('button', { name: app.text('oneMore', ['Ground coffee 250 g']) })
      .waitFor();
    await page.getByRole('button', { name: app.text('menu') }).click();
    await app.menuItem('settings').waitFor();
    await audit(page, 'sell menu');
    await page.keyboard.press('Escape');
    await app.menuItem('settings').waitFor({ state: 'hidden' });

    await app.button('shift').click();
    await page.getByTestId('shift.amount').waitFor();
    await audit(page, 'shift');
    await page.getByRole('textbox', { name: app.text('float') }).fill('100');
    await page.getByTestId('shift.button').click();
    await app.shows('counted').waitFor();
    await app.back();

    await app.button('pay').click();
    await page.getByRole('textbox', { name: app.text('cardAmount') }).fill('1');
    await page.getByRole('textbox', { name: app.text('approval') }).waitFor();
    await page.getByRole('textbox', { name: app.text('cashGiven') }).waitFor();
    await audit(page, 'pay');
    await page.getByTestId('pay.allCash').click();
    await page.getByTestId('pay.confirm').click();
    await page.getByTestId('receipt.text').waitFor();
    await audit(page, 'receipt');
    await page.getByTestId('receipt.newSale').click();
    await app.shows('empty').waitFor();

    await page.getByTestId('menu').click();
    await app.menuItem('settings').click();
    await page.getByTestId('language').waitFor();
    await audit(page, 'settings');
    await page.getByTestId('language').click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    app.lang = 'ar';
    await app.shows('settings').waitFor();
    expect(await lang()).toBe('ar');
    await audit(page, 'settings in Arabic');
    await app.back();
    await app.shows('walkIn').waitFor();
    await audit(page, 'sell in Arabic');
  });

  test('a computer without a camera is told no camera was found', async () => {
    await phone?.context.close();
    phone = await openPhone(chromiumPath!, { profile: path.join(dir, 'no-camera') });
    const app = new App(phone.page);
    await phone.page.goto(base);
    await app.button('pairBtn').click();
    await app.shows('noCamera').waitFor();
    await expect(app.shows('cameraDenied').count()).resolves.toBe(0);
  });
});
