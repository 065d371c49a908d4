/**
 * A sale by keyboard alone, in Arabic: Tab and Shift+Tab to move, Space to press, Escape to
 * cancel, and codes typed into the search field with Enter as a keyboard-wedge scanner sends
 * them. Enter confirms no dialog, no payment and no shift. Then the same phone with its soft
 * keyboard open, in a viewport 330 high.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { SimHandle } from '../sim/dev/server';
import { App } from './app';
import { announced, documentDir, focused, tabTo } from './audit';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';

const { chromiumPath, inChromium } = chromiumSuite();

jest.setTimeout(60_000);

const MILK = { code: '2110020030012', name: 'Whole milk 1 l' };
const WINE = { code: '2110082000190', name: 'Red wine 0.75 l' };
const COFFEE = 'Ground coffee 250 g';

/** Types a code into the focused field and ends it with Enter, as a wedge scanner does. */
async function wedge(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** True when the element lies wholly inside the viewport. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const view = page.viewportSize()!;
  return !!box && box.y >= 0 && box.y + box.height <= view.height + 0.5;
}

inChromium('the keyboard alone, in Arabic', () => {
  const dir = scratchDir('keyboard');
  let sim: SimHandle;
  let phone: Phone | undefined;
  let app: App;

  beforeAll(async () => {
    sim = await startPreviewSim({ allowAll: true });
    phone = await openPhone(chromiumPath!, { profile: path.join(dir, 'profile'), locale: 'ar' });
    await phone.page.setViewportSize({ width: 360, height: 640 });
    app = new App(phone.page, 'ar');
    const base = `http://127.0.0.1:${sim.port}`;
    await app.pairWith(base, sim.currentToken());
    await phone.page.getByTestId('user').waitFor();
  }, 240_000);

  afterAll(async () => {
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('signs in, opens the shift, sells, pays and starts a new sale', async () => {
    const { page } = app;
    const space = () => page.keyboard.press('Space');
    expect(await documentDir(page)).toBe('rtl');

    await tabTo(page, app.text('user'));
    await page.keyboard.type('101');
    await tabTo(page, app.text('pin'));
    await page.keyboard.type('1111');
    await tabTo(page, app.text('signIn'));
    await space();
    await app.shows('walkIn').waitFor();

    // The shift: Enter does not open it, Space does.
    await tabTo(page, app.text('shift'));
    await space();
    await tabTo(page, app.text('float'));
    await page.keyboard.type('100');
    await tabTo(page, app.text('openShift'));
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    await expect(app.shows('counted').count()).resolves.toBe(0);
    await space();
    await app.shows('counted').waitFor();
    await tabTo(page, app.text('back'), true);
    await space();

    // A code typed with Enter adds its product; a screen reader hears it, the focus stays.
    await tabTo(page, app.text('scanOrSearch'));
    await wedge(page, MILK.code);
    await app.card(MILK.name).waitFor();
    const said = app.text('lineAdded', [app.inSentence(MILK.name), '1.19 EUR']);
    await page.waitForFunction(
      `document.querySelector('[data-testid="announcer"]').innerText === ${JSON.stringify(said)}`,
    );
    expect(await announced(page)).toBe(said);
    const searchField = { role: 'textbox', name: app.text('scanOrSearch') };
    expect(await focused(page)).toEqual(searchField);

    // The pick list takes the focus; Escape closes it without a product, the text stays and the
    // focus goes back to the field.
    await wedge(page, 'coffee');
    await page.getByTestId('pickList').waitFor();
    expect((await focused(page)).name).toMatch(COFFEE);
    await page.keyboard.press('Escape');
    await page.getByTestId('pickList').waitFor({ state: 'detached' });
    await expect(app.card(COFFEE).count()).resolves.toBe(0);
    expect(await focused(page)).toEqual(searchField);
    await page.keyboard.press('Enter');
    await page.getByTestId('pickList').waitFor();
    await space();
    await app.card(COFFEE).waitFor();

    // The age question: Enter on OK confirms nothing, Escape cancels, Space on OK confirms.
    const question = app.shows('ageCheckOf', ['18', app.inSentence(WINE.name)]);
    expect(await focused(page)).toEqual(searchField);
    await wedge(page, WINE.code);
    await question.waitFor();
    await tabTo(page, app.text('ok'));
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    await expect(question.isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await expect(app.card(WINE.name).count()).resolves.toBe(0);
    await tabTo(page, app.text('scanOrSearch'));
    await wedge(page, WINE.code);
    await question.waitFor();
    await tabTo(page, app.text('ok'));
    await space();
    await app.card(WINE.name).waitFor();

    // Paying: Enter on Confirm sends nothing, Space sends the payment.
    await tabTo(page, app.text('pay'));
    await space();
    await tabTo(page, app.text('allCash'));
    await space();
    await tabTo(page, app.text('confirmPay'));
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    expect(sim.log().filter((entry) => entry.op === 'pay')).toHaveLength(0);
    await space();
    await page.getByTestId('receipt.text').waitFor();
    await tabTo(page, app.text('newSale'));
    await space();
    await app.shows('empty').waitFor();
    expect(sim.log().filter((entry) => entry.op === 'pay')).toHaveLength(1);
  });

  test('with the soft keyboard open, the last lines, the total and Confirm stay in reach', async () => {
    const { page } = app;
    const codes = ['2110020030029', '2110041010079', '2110041050037', '2110120044063'];
    await tabTo(page, app.text('scanOrSearch'));
    for (const code of [MILK.code, ...codes]) {
      await wedge(page, code);
      await page.waitForTimeout(300);
    }
    await app.card(COFFEE).waitFor();
    await page.setViewportSize({ width: 360, height: 330 });
    const cards = page.getByTestId(/^line-\d+$/);
    await expect(cards.count()).resolves.toBe(5);
    await page.waitForTimeout(300);
    expect(await inView(page, cards.last())).toBe(true);
    expect(await inView(page, app.total())).toBe(true);

    await page.setViewportSize({ width: 360, height: 640 });
    await tabTo(page, app.text('pay'));
    await page.keyboard.press('Space');
    await tabTo(page, app.text('cashGiven'));
    await page.setViewportSize({ width: 360, height: 330 });
    await tabTo(page, app.text('confirmPay'));
    expect(await inView(page, page.getByTestId('pay.confirm'))).toBe(true);
  });
});
