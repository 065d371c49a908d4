/**
 * A keyboard-wedge barcode scanner in the preview: it types each code into the focused field and
 * presses Enter, as fast as the cashier scans, while the main computer answers slowly. Every code
 * must end up on the sale, in order, and a code scanned into a dialog's field is refused.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { SimHandle } from '../sim/dev/server';
import { App } from './app';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';
import { writeY4m } from './video';

const { chromiumPath, inChromium } = chromiumSuite();

jest.setTimeout(60_000);

const MILK = { code: '2110020030012', name: 'Whole milk 1 l' };
const BREAD = { code: '2110020030029', name: 'Rye bread 500 g' };
const EGGS = { code: '2110041010079', name: 'Free-range eggs x6' };
const COFFEE = { code: '2110120044063', name: 'Ground coffee 250 g' };
const WATER = { code: '2110103000147', name: 'Sparkling water 1.5 l' };
const APPLES = { code: '2110060100089', name: 'Apples' };

inChromium('a keyboard-wedge scanner on the sell screen', () => {
  const dir = scratchDir('wedge');
  let sim: SimHandle;
  let phone: Phone;
  let app: App;

  /** Types a code and Enter into whatever holds the focus, as the scanner does. */
  async function wedge(code: string): Promise<void> {
    await phone.page.keyboard.type(code);
    await phone.page.keyboard.press('Enter');
  }

  /** A mark in the main computer's log: what it records from now on. */
  const mark = () => new Date().toISOString();
  /** The operations the main computer recorded since the mark, oldest first. */
  const since = (start: string) => sim.log().filter((entry) => entry.at >= start);
  /** What the main computer found for each code it looked up since the mark, in order. */
  const scans = (start: string) =>
    since(start)
      .filter((entry) => entry.op === 'scan')
      .map((entry) => entry.note);

  /** The names on the basket's cards, top to bottom. */
  const cards = () => phone.page.getByTestId(/^line-\d+$/).allTextContents();

  /** A new sale: the basket handed to a till, the search field focused by a tap. */
  async function newSale(): Promise<void> {
    if ((await phone.page.getByTestId(/^line-\d+$/).count()) > 0) {
      await app.button('sendToTill').click();
      await app.answer('');
      await app.shows('empty').waitFor();
    }
    await app.search().click();
  }

  beforeAll(async () => {
    sim = await startPreviewSim({ allowAll: true });
    const video = path.join(dir, 'blank.y4m');
    writeY4m(video, () => false);
    phone = await openPhone(chromiumPath!, { profile: path.join(dir, 'profile'), video });
    app = new App(phone.page);
    await app.pairWith(`http://127.0.0.1:${sim.port}`, sim.currentToken());
    await app.signIn();
    await app.toggle('camera').click();
    await app.shows('walkIn').waitFor();
  }, 240_000);

  afterAll(async () => {
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('codes 0.15 s apart, each looked up in 0.6 s, give every line in order', async () => {
    await newSale();
    const typed = [MILK, BREAD, EGGS, COFFEE, WATER];
    sim.faults.delay('scan', 600, typed.length);
    const start = mark();
    for (const product of typed) {
      await wedge(product.code);
      await phone.page.waitForTimeout(150);
    }
    await app.total().filter({ hasText: '12.85 EUR' }).waitFor();
    const shown = await cards();
    expect(shown.map((card) => typed.findIndex((product) => card.includes(product.name)))).toEqual([
      0, 1, 2, 3, 4,
    ]);
    expect(scans(start)).toEqual(typed.map((product) => product.name));
  });

  test('codes whose lookups the connection dropped stay listed until seen, and are added when tried again', async () => {
    await newSale();
    await wedge(MILK.code);
    await app.card(MILK.name).waitFor();
    sim.faults.closeOn('scan', 3);
    for (const product of [EGGS, EGGS, COFFEE, BREAD]) await wedge(product.code);
    await app.card(BREAD.name).waitFor();
    const listed = phone.page.getByTestId('missed.codes');
    // Each code reads left to right in every language: the isolates around it are left out here.
    const text = (await listed.innerText()).replace(/[\u2066-\u2069]/g, '');
    expect(text).toBe(app.text('notAddedList', [`${EGGS.code} ×2, ${COFFEE.code}`]));
    await app.button('retry').click();
    await app.total().filter({ hasText: '14.95 EUR' }).waitFor();
    await app.card(EGGS.name).getByText('2 × 2.89 EUR').waitFor();
    await expect(listed.count()).resolves.toBe(0);
  });

  test('three identical codes 0.3 s apart give a quantity of 3', async () => {
    await newSale();
    sim.faults.delay('scan', 600, 3);
    const start = mark();
    for (let i = 0; i < 3; i++) {
      await wedge(MILK.code);
      await phone.page.waitForTimeout(300);
    }
    await app.card(MILK.name).getByText('3 × 1.19 EUR').waitFor();
    expect(scans(start)).toEqual([MILK.name, MILK.name, MILK.name]);
  });

  test("after a tap on a line's plus the search field has the focus again; the keyboard keeps its place", async () => {
    await newSale();
    await wedge(MILK.code);
    const milk = app.card(MILK.name);
    await milk.waitFor();
    await milk.getByTestId(/^plus-\d+$/).click();
    await milk.getByText('2 × 1.19 EUR').waitFor();
    // Into the field, not onto the plus: its Enter adds no third milk.
    await wedge(BREAD.code);
    await app.card(BREAD.name).waitFor();
    await milk.getByText('2 × 1.19 EUR').waitFor();

    const plusBread = app.card(BREAD.name).getByTestId(/^plus-\d+$/);
    await plusBread.focus();
    await phone.page.keyboard.press('Space');
    await app.card(BREAD.name).getByText('2 × 2.49 EUR').waitFor();
    await phone.page.waitForTimeout(200);
    await expect(plusBread.evaluate((button) => button === document.activeElement)).resolves.toBe(
      true,
    );
  });

  test('12* typed before a scanned code adds twelve in one lookup and one quote', async () => {
    await newSale();
    const start = mark();
    await phone.page.keyboard.type('12*');
    await wedge(WATER.code);
    await app
      .card(WATER.name)
      .getByText(/^12 × /)
      .waitFor();
    expect(scans(start)).toEqual([WATER.name]);
    expect(since(start).filter((entry) => entry.op === 'quote')).toHaveLength(1);
  });

  test('after the weight dialog the search field has the focus again', async () => {
    await newSale();
    await wedge(APPLES.code);
    await phone.page.getByTestId('askField').waitFor();
    // The dialog's field has the focus: the cashier types the weight and taps OK.
    await phone.page.keyboard.type('0,5');
    await app.button('ok').click();
    await app.card(APPLES.name).waitFor();
    await wedge(BREAD.code);
    await app.card(BREAD.name).waitFor();
    await expect(cards()).resolves.toHaveLength(2);
  });

  test('a code scanned into the weight dialog is refused as a weight, and nothing is added', async () => {
    await newSale();
    await wedge(APPLES.code);
    await phone.page.getByTestId('askField').waitFor();
    await wedge(MILK.code);
    await expect(phone.page.getByTestId('askField').inputValue()).resolves.toBe(MILK.code);
    await app.button('ok').click();
    await app.shows('tooHeavy', ['kg']).waitFor();
    await expect(cards()).resolves.toEqual([]);
    await wedge(BREAD.code);
    await app.card(BREAD.name).waitFor();
  });

  test('a code scanned into the cash field stays there, its Enter pays nothing, and back at the sell screen the scanner goes on', async () => {
    await newSale();
    await wedge(COFFEE.code);
    await app.card(COFFEE.name).waitFor();
    const start = mark();
    await app.button('pay').click();
    await phone.page.getByTestId('pay.cash').click();
    await wedge(MILK.code);
    // An amount that a JSON number carries is the main computer's to judge: the phone sends it
    // only once Confirm is pressed, never on the scanner's Enter.
    await expect(phone.page.getByTestId('pay.cash').inputValue()).resolves.toBe(MILK.code);
    await app.back();
    await app.shows('walkIn').waitFor();
    await wedge(MILK.code);
    await app.card(MILK.name).waitFor();
    expect(since(start).map((entry) => entry.op)).not.toContain('pay');
  });
});
