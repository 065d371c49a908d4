/**
 * `npm run screenshots`: the main screens of the preview in English and Arabic, as PNG files in
 * docs/screenshots/ (pair, the question of a pairing link, sign-in, sell with a basket, the
 * send-to-till dialog, pay, receipt, shift, settings), and the main computer's console with a
 * phone waiting to be allowed. `npm run screenshots -- console` makes the console's alone.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { ensureWebBuild, root } from '../scripts/build-web';
import { findChromium, whyNoChromium } from '../scripts/chromium';
import type { Lang } from '../src/i18n';
import { pair, Pairing } from '../src/link';
import { App } from './app';
import { openPhone, type Phone, scratchDir, startPreviewSim } from './harness';
import { eanPicture, qrPicture, writeY4m } from './video';

const out = path.join(root, 'docs/screenshots');

async function shoot(app: App, name: string): Promise<void> {
  // Let ripples, snack bars and screen transitions settle.
  await app.page.waitForTimeout(700);
  const file = path.join(out, `${name}-${app.lang}.png`);
  await app.page.screenshot({ path: file });
  console.log(`  ${path.relative(root, file)}`);
}

/** The question that a pairing link opened on the phone asks; answered with Cancel. */
async function pairingQuestion(app: App, base: string, code: string): Promise<void> {
  await app.page.goto(`${base}/?pair=${encodeURIComponent(code)}`);
  await app.page.getByTestId('pairAsk').waitFor();
  await shoot(app, 'pairAsk');
  await app.page
    .getByTestId('pairAsk')
    .getByRole('button', { name: app.text('cancel') })
    .click();
  await app.page.getByTestId('pairAsk').waitFor({ state: 'hidden' });
}

async function chooseLanguage(app: App, lang: Lang, label: string): Promise<void> {
  await app.page.getByTestId('language').click();
  await app.page.getByRole('menuitem', { name: label }).click();
  app.lang = lang;
}

/** Sell screen with a basket, then pay, receipt, shift and settings, in the app's language. */
async function sellingScreens(app: App): Promise<void> {
  const { page } = app;
  await app.searchFor('KC:1001');
  await app.searchFor('coffee');
  await page.getByTestId('pickList').getByText('Ground coffee 250 g').click();
  await app.searchFor('2110140066038');
  const chocolate = page.getByTestId(/^line-\d+$/).filter({ hasText: 'Dark chocolate' });
  await chocolate.getByTestId(/^plus-\d+$/).click();
  await chocolate.getByText(/^2 × /).waitFor();
  await shoot(app, 'sell');

  await app.button('sendToTill').click();
  await page.getByTestId('askField').waitFor();
  await shoot(app, 'sendToTill');
  await app.button('cancel').click();

  await app.button('pay').click();
  await page.getByTestId('pay.allCash').click();
  await shoot(app, 'pay');
  await page.getByTestId('pay.confirm').click();
  await page.getByTestId('receipt.text').waitFor();
  await shoot(app, 'receipt');
  await page.getByTestId('receipt.newSale').click();
  await app.shows('empty').waitFor();

  await app.button('shift').click();
  await page.getByTestId('shift.status').waitFor();
  await shoot(app, 'shift');
  await app.back();
}

/** The console as the README shows it: a phone has just paired and waits for Allow. */
async function consoleShot(executablePath: string): Promise<void> {
  const sim = await startPreviewSim();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    await pair(Pairing.parse(sim.currentToken())!, 'Phone', 'android web');
    const page = await browser.newPage({ viewport: { width: 1100, height: 820 } });
    await page.goto(`http://127.0.0.1:${sim.port}/console`);
    await page.getByRole('button', { name: 'Allow' }).waitFor();
    const file = path.join(out, 'console.png');
    await page.screenshot({ path: file });
    console.log(`  ${path.relative(root, file)}`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(whyNoChromium());
  ensureWebBuild(console.log);
  if (process.argv.includes('console')) {
    mkdirSync(out, { recursive: true });
    return consoleShot(chromiumPath);
  }
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await consoleShot(chromiumPath);
  const dir = scratchDir('shots');
  const sim = await startPreviewSim({ allowAll: true });
  const base = `http://127.0.0.1:${sim.port}`;
  let phone: Phone | undefined;
  try {
    // First the pairing camera; then the sell screen's camera shows a product barcode.
    const pairing = path.join(dir, 'pairing.y4m');
    writeY4m(pairing, qrPicture(sim.currentToken()));
    phone = await openPhone(chromiumPath, {
      profile: path.join(dir, 'profile'),
      video: pairing,
    });
    let app = new App(phone.page);
    await phone.page.goto(base);
    await app.button('pairBtn').waitFor();
    await shoot(app, 'pair');
    await pairingQuestion(app, base, sim.currentToken());
    await app.button('pairBtn').click();
    await app.confirmPairing();
    await phone.page.getByTestId('user').waitFor();
    await phone.context.close();

    const product = path.join(dir, 'product.y4m');
    writeY4m(product, eanPicture('2110020030012'));
    phone = await openPhone(chromiumPath, { profile: path.join(dir, 'profile'), video: product });
    app = new App(phone.page);
    const { page } = app;
    await page.goto(base);
    await page.getByTestId('user').fill('101');
    await shoot(app, 'signin');
    await page.getByTestId('pin').fill('1111');
    await app.button('signIn').click();
    await page.getByTestId('line-0').waitFor();
    await app.openShift();
    await sellingScreens(app);

    await page.getByTestId('menu').click();
    await app.menuItem('settings').click();
    await shoot(app, 'settings');
    await chooseLanguage(app, 'ar', 'العربية');
    await shoot(app, 'settings');
    await app.back();
    await sellingScreens(app);

    await page.getByTestId('menu').click();
    await app.menuItem('signOut').click();
    await page.getByTestId('user').waitFor();
    await shoot(app, 'signin');
    await app.button('settings').click();
    await app.button('forget').click();
    await app.button('yes').click();
    await app.button('pairBtn').waitFor();
    await shoot(app, 'pair');
    await pairingQuestion(app, base, sim.currentToken());
    await phone.context.close();
  } finally {
    await phone?.context.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
