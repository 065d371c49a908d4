/**
 * The browser's back and forward buttons in the preview: they move through the app's screens as
 * the phone's back action does, and never unload the app.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { SimHandle } from '../sim/dev/server';
import { App } from './app';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';
import { writeY4m } from './video';

/**
 * Runs while the file loads, so the choice between `describe` and `describe.skip` is made before
 * any test is registered. A skipped suite runs no hooks either, which is why `chromiumPath!` below
 * is never reached undefined.
 */
const { chromiumPath, inChromium } = chromiumSuite();

jest.setTimeout(60_000);

inChromium("the browser's back and forward buttons", () => {
  const dir = scratchDir('history');
  let sim: SimHandle;
  let phone: Phone;
  let app: App;

  /** The page is still the one loaded at the start: nothing unloaded it. */
  const alive = () => phone.page.evaluate(() => 'loadedOnce' in window);

  /** Waits until the browser's entry is that of the screens the app shows. */
  const historyAt = (depth: number) =>
    phone.page.waitForFunction(
      (n) => (history.state as { stack?: string[] } | null)?.stack?.length === n,
      depth,
    );

  async function addMilk(): Promise<void> {
    await app.searchFor('2110020030012');
    await app.card('Whole milk 1 l').waitFor();
  }

  beforeAll(async () => {
    sim = await startPreviewSim({ allowAll: true });
    const video = path.join(dir, 'blank.y4m');
    writeY4m(video, () => false);
    phone = await openPhone(chromiumPath!, { profile: path.join(dir, 'profile'), video });
    app = new App(phone.page);
    const { page } = phone;
    const base = `http://127.0.0.1:${sim.port}`;
    await app.pairWith(base, sim.currentToken());
    await app.signIn();
    await app.toggle('camera').click();
    // The last test pays, and without an open shift Confirm leads to the shift screen instead of a
    // receipt.
    await app.openShift();
    await app.shows('walkIn').waitFor();
    // The mark lives on this document's `window`, so any reload or navigation to another document
    // loses it and `alive` turns false. It is set last, once the page loads of pairing are over.
    await page.evaluate(() => Object.assign(window, { loadedOnce: true }));
  }, 240_000);

  afterAll(async () => {
    // The `?.` covers a set-up that failed before these were assigned. The browser closes before
    // the folder holding its profile and video is removed.
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The tests share one page and run in order: the milk added here is still in the basket for the
  // next test and is paid for in the last.
  test('back closes the screen on top; forward does not open it again', async () => {
    const { page } = phone;
    await addMilk();
    await app.button('pay').click();
    await page.getByTestId('pay.total').waitFor();
    // Two entries in the stack: the sell screen and the pay screen on top of it. Going back leaves
    // 1, and going forward must settle at 1 again.
    await historyAt(2);

    await page.goBack();
    await page.getByTestId('pay.total').waitFor({ state: 'detached' });
    await app.card('Whole milk 1 l').waitFor();

    await page.goForward();
    await historyAt(1);
    // `count()` reads the page at once without waiting, so it only means something after
    // `historyAt` has seen the stack settle.
    expect(await page.getByTestId('pay.total').count()).toBe(0);
    expect(await alive()).toBe(true);
  });

  test('back from the root screen keeps the app and its basket', async () => {
    const { page } = phone;
    await page.goBack();
    await historyAt(1);
    await app.card('Whole milk 1 l').waitFor();
    expect(await alive()).toBe(true);
    // The history still follows: a screen opened now is closed by back again.
    await page.getByTestId('menu').click();
    await app.menuItem('settings').click();
    await app.shows('language').waitFor();
    await page.goBack();
    await app.shows('walkIn').waitFor();
  });

  test('back closes an open menu and stays on the screen', async () => {
    const { page } = phone;
    await page.getByTestId('menu').click();
    await app.menuItem('settings').waitFor();
    await page.goBack();
    await app.menuItem('settings').waitFor({ state: 'hidden' });
    await historyAt(1);
    await app.shows('walkIn').waitFor();
    expect(await alive()).toBe(true);
  });

  test('back closes an open dialog first, as on the phone', async () => {
    const { page } = phone;
    await app.searchFor('2110082000190');
    await app.shows('ageCheckOf', ['18', 'Red wine 0.75 l']).waitFor();
    await page.goBack();
    await app.shows('ageCheckOf', ['18', 'Red wine 0.75 l']).waitFor({ state: 'detached' });
    expect(await app.card('Red wine 0.75 l').count()).toBe(0);
    await historyAt(1);
    expect(await alive()).toBe(true);
  });

  test('back is held while the payment is sent; back from the receipt is a new sale', async () => {
    const { page } = phone;
    // Set before Confirm is pressed, so that the request meets the hold; calling `answer` further
    // down lets it go.
    const answer = sim.faults.hold('pay');
    await app.button('pay').click();
    await page.getByTestId('pay.allCash').click();
    await page.getByTestId('pay.confirm').click();
    await page.getByTestId('pay.busy').waitFor();
    await page.goBack();
    // The stack stays at 2 and the total stays on screen: back did not leave the payment under
    // way.
    await historyAt(2);
    await page.getByTestId('pay.total').waitFor();
    answer();

    await page.getByTestId('receipt.newSale').waitFor();
    // No earlier test confirms a payment, so the whole log holds just this one.
    expect(sim.log().filter((entry) => entry.op === 'pay')).toHaveLength(1);
    await page.goBack();
    await app.shows('empty').waitFor();
    await historyAt(1);
    expect(await alive()).toBe(true);
  });
});
