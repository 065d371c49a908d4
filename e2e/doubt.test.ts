/**
 * Every basket is one sale, in the preview against a simulator without payment identities, whose
 * shift the phone reads to settle a lost answer, whatever happens to the payment's answer: lost
 * after or before it was recorded, slow, tapped twice, or lost and the preview reloaded while the
 * payment was in doubt; and a second tab of the same browser, which is the same phone, does not
 * sell. (hostile.test.ts runs these cases with identities too.)
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { SimHandle } from '../sim/dev/server';
import { App } from './app';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';
import { writeY4m } from './video';

const { chromiumPath, inChromium } = chromiumSuite();

jest.setTimeout(60_000);

const COFFEE = 'Ground coffee 250 g';

inChromium('a payment in doubt in the preview', () => {
  const dir = scratchDir('doubt');
  let sim: SimHandle;
  let base: string;
  let phone: Phone;
  let app: App;

  /** Receipts the simulator gave: the sales it recorded. */
  const sales = () =>
    sim.log().filter((entry) => entry.op === 'pay' && entry.note.startsWith('receipt ')).length;

  async function addCoffee(): Promise<void> {
    await app.searchFor('coffee');
    await app.page.getByTestId('pickList').getByText(COFFEE).click();
    await app.card(COFFEE).waitFor();
    await app.total().filter({ hasText: '5.49 EUR' }).waitFor();
  }

  /** Opens the pay screen for the basket and confirms it all in cash. */
  async function pay(): Promise<void> {
    await app.button('pay').click();
    await app.page.getByTestId('pay.allCash').click();
    await app.page.getByTestId('pay.confirm').click();
  }

  async function newSale(): Promise<void> {
    await app.page.getByTestId('receipt.newSale').click();
    await app.shows('empty').waitFor();
  }

  /** Runs one basket through `sell` and gives how many sales the simulator recorded for it. */
  async function basket(sell: () => Promise<void>): Promise<number> {
    const before = sales();
    await addCoffee();
    await sell();
    await app.shows('empty').waitFor();
    return sales() - before;
  }

  beforeAll(async () => {
    sim = await startPreviewSim({ allowAll: true, payIds: false });
    base = `http://127.0.0.1:${sim.port}`;
    const video = path.join(dir, 'blank.y4m');
    writeY4m(video, () => false);
    phone = await openPhone(chromiumPath!, { profile: path.join(dir, 'profile'), video });
    app = new App(phone.page);
    await app.pairWith(base, sim.currentToken());
    await app.signIn();
    await app.toggle('camera').click();
    await app.openShift();
    await app.shows('walkIn').waitFor();
  }, 240_000);

  afterEach(() => sim.faults.clear());

  afterAll(async () => {
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the answer lost after the sale was recorded: it ends as paid, one sale', async () => {
    const recorded = await basket(async () => {
      sim.faults.closeOn('pay');
      await pay();
      await app.shows('payRecorded').waitFor();
      await app.button('ok').click();
    });
    expect(recorded).toBe(1);
  });

  test('the request lost: not recorded, sent again, one sale', async () => {
    const recorded = await basket(async () => {
      sim.faults.lose('pay');
      sim.faults.closeOn('pay');
      await pay();
      await app.shows('payNotRecorded').waitFor();
      await app.page.getByTestId('pay.confirm').click();
      await newSale();
    });
    expect(recorded).toBe(1);
  });

  test('a slow answer: the pay screen waits for it, one sale', async () => {
    const recorded = await basket(async () => {
      const answer = sim.faults.hold('pay');
      await pay();
      await app.page.getByTestId('pay.busy').waitFor();
      answer();
      await newSale();
    });
    expect(recorded).toBe(1);
  });

  test('a hurried second tap on Confirm: one sale', async () => {
    const recorded = await basket(async () => {
      sim.faults.delay('pay', 300);
      await app.button('pay').click();
      await app.page.getByTestId('pay.allCash').click();
      await app.page.getByTestId('pay.confirm').dblclick();
      await newSale();
    });
    expect(recorded).toBe(1);
  });

  test.each<[string, boolean, string]>([
    ['recorded', false, 'payWasRecorded'],
    ['not recorded', true, 'payWasNotRecorded'],
  ])(
    'reloaded while the payment is in doubt, then signed in: %s, and one sale',
    async (_, lost, told) => {
      const { page } = app;
      const recorded = await basket(async () => {
        if (lost) sim.faults.lose('pay');
        sim.faults.closeOn('pay');
        // Every reading of the shift after it must reconnect, and is refused.
        sim.faults.closeOn('hello', 1000);
        await pay();
        await page.getByTestId('pay.doubt').filter({ hasText: '5.49 EUR' }).waitFor();
        sim.faults.clear();
        await page.reload();
        await page.getByTestId('doubt.text').filter({ hasText: '5.49 EUR' }).waitFor();
        await app.signIn();
        // Named by its amount, isolated left to right inside the sentence.
        await page.getByTestId(told).filter({ hasText: '\u20665.49 EUR\u2069' }).waitFor();
        await app.button('ok').click();
        await page.getByTestId('doubt').waitFor({ state: 'detached' });
        if (!lost) return;
        // Its lines are back: taken again, once.
        await app.card(COFFEE).waitFor();
        await pay();
        await newSale();
      });
      expect(recorded).toBe(1);
    },
  );

  test('a second tab of the same browser is the same phone: it says so and does not sell', async () => {
    const connected = () => sim.log().filter((entry) => entry.note === 'connected').length;
    const handshakes = connected();
    const second = await phone.context.newPage();
    const other = new App(second);
    await second.goto(base);
    await other.shows('otherTab').waitFor();
    await second.waitForTimeout(500);
    expect(await second.getByTestId('search').count()).toBe(0);
    expect(connected()).toBe(handshakes);

    // The first tab still sells; once it is closed, the second one is the phone.
    await phone.page.bringToFront();
    expect(await basket(() => pay().then(newSale))).toBe(1);
    await phone.page.close();
    await other.shows('otherTab').waitFor({ state: 'detached' });
    await second.getByTestId('user').waitFor();
    phone = { ...phone, page: second };
    app = other;
    await app.signIn();
    expect(await basket(() => pay().then(newSale))).toBe(1);
  });
});
