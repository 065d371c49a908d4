/**
 * A working day in a currency without minor units, in the preview against the simulator started
 * with --currency VND:0: a float of ten million, a sale paid with 25,000,000 in cash, the change,
 * and the shift closed with its report. Amounts of eight digits and more are ordinary there.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { SimHandle } from '../sim/dev/server';
import { App } from './app';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';
import { writeY4m } from './video';

const { chromiumPath, inChromium } = chromiumSuite();

// Raises Jest's default limit of five seconds for each test; `beforeAll` passes a longer one of
// its own, because it starts the simulator and the browser.
jest.setTimeout(60_000);

const MILK = { code: '2110020030012', name: 'Whole milk 1 l' };
const COFFEE = 'Ground coffee 250 g';

/** The lines of the simulator's closing report: label, then figure at the right. */
const reportLine = (label: string, figure: string) => new RegExp(`^${label} +${figure}$`, 'm');

inChromium('a day in dong', () => {
  const dir = scratchDir('dong');
  let sim: SimHandle;
  let phone: Phone;
  let app: App;

  // The simulator comes first, since pairing needs its port and current token, and the video file
  // must exist before the browser opens with it as its camera. The picture function answers false
  // for every point, so the camera shows no code, and it is switched off after sign-in: products
  // come from the search field only.
  beforeAll(async () => {
    sim = await startPreviewSim({ allowAll: true, currency: { code: 'VND', decimals: 0 } });
    const video = path.join(dir, 'blank.y4m');
    writeY4m(video, () => false);
    phone = await openPhone(chromiumPath!, { profile: path.join(dir, 'profile'), video });
    app = new App(phone.page);
    await app.pairWith(`http://127.0.0.1:${sim.port}`, sim.currentToken());
    await app.signIn();
    await app.toggle('camera').click();
  }, 240_000);

  // The optional calls let the cleanup run even when `beforeAll` failed halfway. The browser
  // closes before its profile directory is deleted.
  afterAll(async () => {
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The amount is typed in whole dong without separators, and the simulator's log must give back
  // the same digits: a scaling by 100 on the way would show here.
  test('opens the shift with a float of ten million', async () => {
    await app.openShift('10000000');
    const [opening] = sim.log().filter((entry) => entry.op === 'shift_open');
    expect(opening.note).toBe('opened with 10000000 VND');
  });

  // 119 + 549 = 668. The total's pattern is anchored at both ends, so "6.68 VND" or "1,668 VND"
  // would not pass for it.
  test('sells: lines and total without a decimal point', async () => {
    await app.searchFor(MILK.code);
    await app.card(MILK.name).getByText('1 × 119 VND').waitFor();
    await app.searchFor('coffee');
    await app.page.getByTestId('pickList').getByText(COFFEE).click();
    await app.card(COFFEE).getByText('1 × 549 VND').waitFor();
    await app
      .total()
      .filter({ hasText: /^668 VND$/ })
      .waitFor();
  });

  // The all-cash button fills in the exact total, 668, which is then overwritten: 25,000,000 − 668
  // = 24,999,332 in change. The screen groups digits with commas while the receipt prints them
  // bare. No-break spaces become plain ones first, because `reportLine` matches plain spaces only.
  test('takes 25,000,000 in cash and shows the change', async () => {
    const { page } = app;
    await app.button('pay').click();
    await page
      .getByTestId('pay.total')
      .filter({ hasText: /^668 VND$/ })
      .waitFor();
    await page.getByTestId('pay.allCash').click();
    await expect(page.getByTestId('pay.cash').inputValue()).resolves.toBe('668');
    await page.getByTestId('pay.cash').fill('25000000');
    await page.getByTestId('pay.confirm').click();
    await page.getByTestId('receipt.change').filter({ hasText: '24,999,332 VND' }).waitFor();
    const receipt = (await page.getByTestId('receipt.text').innerText()).replaceAll('\u00a0', ' ');
    expect(receipt).toMatch(reportLine('TOTAL VND', '668'));
    expect(receipt).toMatch(reportLine('Cash', '25000000'));
    expect(receipt).toMatch(reportLine('Change', '24999332'));
    await page.getByTestId('receipt.newSale').click();
    await app.shows('empty').waitFor();
  });

  // Needs the float and the sale of the tests before it. The drawer holds 10,000,000 + 668 =
  // 10,000,668, as the change went back out of the 25,000,000. Counting exactly that makes the
  // difference 0.
  test('closes the shift with the counted cash: the report has the figures of the day', async () => {
    const { page } = app;
    await app.button('shift').click();
    await app.shows('salesCount', ['1']).waitFor();
    await page.getByTestId('shift.cash').filter({ hasText: '10,000,668 VND' }).waitFor();
    await page.getByTestId('shift.amount').fill('10000668');
    await page.getByTestId('shift.button').click();
    const report = page.getByTestId('shift.report');
    await report.filter({ hasText: 'SHIFT REPORT' }).waitFor();
    await app.shows('shiftClosed').waitFor();
    const text = (await report.innerText()).replaceAll('\u00a0', ' ');
    for (const [label, figure] of [
      ['Sales', '1'],
      ['Opening cash', '10000000'],
      ['Cash sales', '668'],
      ['Card sales', '0'],
      ['Expected cash VND', '10000668'],
      ['Counted cash VND', '10000668'],
      ['Difference', '0'],
    ]) {
      // Each label must start its line and each figure end it, so "Sales" is not found inside
      // "Cash sales". Labels enter the pattern unescaped and must hold no special characters.
      expect(text).toMatch(reportLine(label, figure));
    }
  });
});
