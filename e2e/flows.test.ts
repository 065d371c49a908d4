/**
 * The preview as a cashier uses it, in Chromium with a fake camera, against the simulator. The
 * steps run in order on one phone (one browser profile), as a working day would.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { SimHandle } from '../sim/dev/server';
import { App, Console } from './app';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';
import { eanPicture, qrPicture, writeY4m } from './video';

const { chromiumPath, inChromium } = chromiumSuite();

/**
 * The code is both drawn for the camera and encoded as a barcode; the name finds the product's
 * card in the basket.
 */
const MILK = { code: '2110020030012', name: 'Whole milk 1 l' };
/**
 * Test ids of basket lines, such as "line-0". The anchors keep out longer ids that merely contain
 * one, so that a count gives the number of lines.
 */
const LINE = /^line-\d+$/;

jest.setTimeout(60_000);

/**
 * What `READ_STORED` brings back from the page. The key is reduced to two plain fields, as a key
 * object itself would not survive the trip out of the browser. `sealed` holds the stored bytes
 * read one character per byte, so plain ASCII text among them could still be found by a search.
 */
interface Stored {
  key: { extractable: boolean; type: string };
  sealed: string;
  local: string;
}

// Page code as text: the test's own transpiler must not rewrite what runs in the browser.
const READ_STORED = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('kestrmobile-secure');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const read = (store, name) => new Promise((resolve) => {
    const request = db.transaction(store).objectStore(store).get(name);
    request.onsuccess = () => resolve(request.result);
  });
  const main = await read('keys', 'main');
  const record = await read('values', 'link');
  return {
    key: { extractable: main.extractable, type: main.type },
    sealed: new TextDecoder('latin1').decode(record.data),
    local: JSON.stringify({ ...localStorage }),
  };
})()`;

// Each test starts from the state its predecessor left: pairing, basket, open shift and language
// carry over. A test run alone or moved would lack them.
inChromium('the preview in Chromium', () => {
  const dir = scratchDir('e2e');
  const profile = path.join(dir, 'profile');
  const simData = path.join(dir, 'sim');
  // Replaced when a later test restarts the simulator. `base` stays valid because the restart uses
  // the same port.
  let sim: SimHandle;
  let base: string;
  let phone: Phone | undefined;
  let app: App;

  // Opens the browser anew on the same profile, so stored data survives as after a restart of the
  // phone. The old context closes first, since two browsers cannot share a profile. The camera's
  // video is fixed at opening, hence a launch for each new picture. The clock is installed before
  // the page loads, so that the page's timers come under the tests' control from the start.
  async function launch(video: string): Promise<Page> {
    await phone?.context.close();
    phone = await openPhone(chromiumPath!, { profile, video });
    await phone.context.clock.install();
    app = new App(phone.page);
    await phone.page.goto(base);
    return phone.page;
  }

  // Returns only once the product's card is in the basket, so callers can go straight on to paying
  // or sending.
  async function addCoffee(): Promise<void> {
    await app.searchFor('coffee');
    await app.page.getByTestId('pickList').getByText('Ground coffee 250 g').click();
    await app.card('Ground coffee 250 g').waitFor();
  }

  // Only the simulator starts here; the first test launches the phone, because its video needs the
  // simulator's current token. The data directory lets a later restart take up the same data.
  beforeAll(async () => {
    sim = await startPreviewSim({ dataDir: simData });
    base = `http://127.0.0.1:${sim.port}`;
  }, 240_000);

  afterAll(async () => {
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The token is drawn into the video before the browser opens. The phone is listed but not
  // allowed until the console's Allow; then the page's clock jumps three seconds, so that a timer
  // due by then fires without a real wait.
  test('pairs by scanning the QR code, waits, and is let in from the console', async () => {
    const video = path.join(dir, 'pairing.y4m');
    writeY4m(video, qrPicture(sim.currentToken()));
    const page = await launch(video);
    await app.button('pairBtn').click();
    await app.confirmPairing();
    await app.shows('pending').waitFor();
    expect(sim.phones()).toMatchObject([{ name: 'Phone', device: 'android web', allowed: false }]);

    const mainComputer = new Console(await phone!.context.newPage());
    await mainComputer.open(base);
    await mainComputer.act(sim.phones()[0].till, 'Allow');
    await mainComputer.page.close();
    await page.clock.fastForward(3000);
    await page.getByTestId('user').waitFor();
  });

  // The phone's id comes from the simulator and is looked for in the sealed record and in local
  // storage. A key that is not extractable can be used by the page but not exported.
  test('keeps the link sealed: the key cannot be read back and no stored text shows the link', async () => {
    const { key, sealed, local } = await phone!.page.evaluate<Stored>(READ_STORED);
    expect(key).toEqual({ extractable: false, type: 'secret' });
    const [{ id }] = sim.phones();
    expect(sealed).not.toContain(id);
    expect(local).not.toContain(id);
  });

  // No pairing step here: the link comes from the profile kept by the first launch. The milk is in
  // the camera's picture from the start, so it lands in the basket without anything typed.
  test('after a restart, signs in and adds a product scanned by the camera', async () => {
    const video = path.join(dir, 'milk.y4m');
    writeY4m(video, eanPicture(MILK.code));
    await launch(video);
    await app.signIn();
    await app.shows('walkIn').waitFor();
    await app.card(MILK.name).waitFor();
    await expect(app.total().textContent()).resolves.toBe('1.19 EUR');
    // From here on products come from the search field only.
    await app.toggle('camera').click();
  });

  // Adds to the scanned milk still in the basket: 1.19 + 5.49 = 6.68.
  test('searches by text and adds the product picked from the list', async () => {
    await app.searchFor('coffee');
    await app.page.getByTestId('pickList').getByText('Ground coffee 250 g').click();
    await app.card('Ground coffee 250 g').waitFor();
    await app.total().filter({ hasText: '6.68 EUR' }).waitFor();
  });

  // The weight is typed with a decimal comma and must come back as 0.5 kg, not as 5 or 0.
  test('asks the weight of a weighed product', async () => {
    await app.searchFor('2110060100089');
    await app.answer('0,5');
    await app.card('Apples').getByText('0.5 kg × 2.99 EUR').waitFor();
  });

  // The cancelled question must be gone before the code is typed again, or the second wait could
  // be met by the first dialog. The four lines at the end are milk, coffee, apples and wine.
  test('asks for the age check: cancel adds nothing, OK adds the product', async () => {
    await app.searchFor('2110082000190');
    await app.shows('ageCheckOf', ['18', 'Red wine 0.75 l']).waitFor();
    await app.button('cancel').click();
    await app.shows('ageCheckOf', ['18', 'Red wine 0.75 l']).waitFor({ state: 'hidden' });
    // A typed code is looked up again at once: the camera's repeat window is not for it.
    await app.searchFor('2110082000190');
    await app.button('ok').click();
    await app.card('Red wine 0.75 l').waitFor();
    expect(await app.page.getByTestId(LINE).count()).toBe(4);
  });

  // The customer code goes through the same search field as products. The name must appear and the
  // walk-in label must go.
  test('a customer code names the customer of the sale', async () => {
    await app.searchFor('KC:1001');
    await app.page.getByText('Lena Hart', { exact: true }).waitFor();
    await app.shows('walkIn').waitFor({ state: 'hidden' });
  });

  // The first confirm leads to the shift screen instead of a receipt, and a count of 0 sales there
  // shows that it recorded nothing. After going back, the payment has to be confirmed again.
  test('pays cash: the missing shift is opened on the way, then the receipt is printed', async () => {
    const { page } = app;
    await app.button('pay').click();
    await page.getByTestId('pay.allCash').click();
    await page.getByTestId('pay.confirm').click();
    await app.shows('float').waitFor();
    await page.getByTestId('shift.amount').fill('100');
    await page.getByTestId('shift.button').click();
    await app.shows('salesCount', ['0']).waitFor();
    await app.back();
    await page.getByTestId('pay.confirm').click();
    await page.getByTestId('receipt.text').filter({ hasText: 'Lena Hart' }).waitFor();
    await page.getByTestId('receipt.print').click();
    await app.shows('printed').waitFor();
    // Let the message bar go, so that it covers nothing of the next sale.
    await page.clock.runFor(8000);
    // The message on the phone alone would not prove it: the simulator must have logged the print
    // request too.
    expect(sim.log().map((entry) => entry.op)).toContain('print');
    await page.getByTestId('receipt.newSale').click();
    await app.shows('empty').waitFor();
    // The customer belonged to the finished sale, so the next one starts with the walk-in again.
    await app.shows('walkIn').waitFor();
  });

  test('sends a basket to a till under a label', async () => {
    await addCoffee();
    await app.button('sendToTill').click();
    await app.page.getByTestId('askField').fill('Table 4');
    await app.button('ok').click();
    await app.shows('sent', ['Table 4']).waitFor();
    await app.shows('empty').waitFor();
    // Asked of the simulator itself, so it proves that the basket arrived, not just that the phone
    // said so. The exact list also rules out a second copy.
    const state = (await (await fetch(`${base}/console/state`)).json()) as {
      held: { label: string }[];
    };
    expect(state.held.map((held) => held.label)).toEqual(['Table 4']);
  });

  // Confirm is pressed once, so the second request is the app's own. The simulator records the
  // first and its answer is lost; the repeat is then recognised.
  test('the connection drops after "pay": sent again under its identity, its receipt shows, recorded once', async () => {
    const { page } = app;
    const payments = () => sim.log().filter((entry) => entry.op === 'pay');
    const before = payments().length;
    await addCoffee();
    sim.faults.closeOn('pay');
    await app.button('pay').click();
    await page.getByTestId('pay.allCash').click();
    await page.getByTestId('pay.confirm').click();
    await page.getByTestId('receipt.newSale').click();
    await app.shows('empty').waitFor();
    // Payments logged before this test are sliced off. The order matters: one new receipt, then
    // one "already recorded". Two receipts would mean that the customer was charged twice.
    expect(
      payments()
        .slice(before)
        .map((entry) => entry.note),
    ).toEqual([expect.stringMatching(/^receipt /), expect.stringMatching(/^already recorded/)]);
  });

  // The count of 120 is just an input: the test checks that a report comes and the shift closes,
  // not the difference.
  test('closes the shift with the counted cash and shows the report', async () => {
    const { page } = app;
    await app.button('shift').click();
    await app.shows('counted').waitFor();
    await page.getByTestId('shift.amount').fill('120');
    await page.getByTestId('shift.button').click();
    await page.getByTestId('shift.report').filter({ hasText: 'SHIFT REPORT' }).waitFor();
    await app.shows('shiftClosed').waitFor();
    await app.back();
  });

  test('the main computer stops mid-sale: the plus is taken back, the next one after its restart reconnects', async () => {
    const { page } = app;
    await addCoffee();
    await sim.close();
    await page.getByTestId('plus-0').click();
    // Either message is accepted, as the phone may notice the closed connection or fail to reach
    // the computer. Both texts enter the pattern unescaped.
    await page
      .getByText(new RegExp(`^(${app.text('closed')}|${app.text('unreachable')})$`))
      .waitFor();
    await app.card('Ground coffee 250 g').getByText('1 × 5.49 EUR').waitFor();

    // The same port keeps the phone's stored address valid, and the same data directory keeps the
    // phone known. The failed plus left the quantity at 1, so one more press gives 2 × 5.49 =
    // 10.98; a plus that had been kept would give 3.
    sim = await startPreviewSim({ dataDir: simData, port: sim.port });
    await page.getByTestId('plus-0').click();
    await app.card('Ground coffee 250 g').getByText('2 × 5.49 EUR').waitFor();
    await app.total().filter({ hasText: '10.98 EUR' }).waitFor();
  });

  test('switches to Arabic: the root lays out right to left, amounts stay left to right', async () => {
    const { page } = app;
    await page.getByTestId('menu').click();
    await app.menuItem('settings').click();
    await page.getByTestId('language').click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    // Must follow the switch and precede the next lookup, since the helper finds labels by their
    // text in this language. No later test launches again, so it holds to the end.
    app.lang = 'ar';
    await app.shows('settings').waitFor();
    await app.back();
    await app.shows('walkIn').waitFor();
    // The top bar's trailing menu button now sits at the left edge, the total reads left to right.
    const menu = await page.getByTestId('menu').boundingBox();
    expect(menu!.x).toBeLessThan(100);
    expect(await direction(page.getByTestId('total'))).toBe('ltr');
    expect(await direction(app.shows('walkIn'))).toBe('rtl');
  });

  // The reload shows that the link is gone from storage and not just from the screen.
  test('forgets the store and is unpaired after a reload', async () => {
    const { page } = app;
    await page.getByTestId('menu').click();
    await app.menuItem('settings').click();
    await app.button('forget').click();
    await app.button('yes').click();
    await app.button('pairBtn').waitFor();
    await page.reload();
    await app.button('pairBtn').waitFor();
  });

  test("pairs again from the console's link once asked, as if its code had been scanned", async () => {
    const { page } = app;
    const mainComputer = new Console(await phone!.context.newPage());
    await mainComputer.open(base);
    const link = await mainComputer.page.locator('#preview').getAttribute('href');
    await mainComputer.page.close();
    // The console gives a relative link, so the simulator's address goes in front. Opening it
    // still asks for confirmation, and afterwards the address must have no query left.
    await page.goto(base + link);
    await app.confirmPairing();
    await app.shows('pending').waitFor();
    expect(new URL(page.url()).search).toBe('');
    // Found by not being allowed, as the list can also hold this phone's earlier pairing. This
    // time the simulator allows it directly, without the console.
    const waiting = sim.phones().find((known) => !known.allowed);
    sim.allow(waiting!.id);
    await page.clock.fastForward(3000);
    await page.getByTestId('user').waitFor();
  });

  // The phone paired last is taken from the end of the list. Removing it changes nothing on the
  // phone until it signs in and meets the refusal.
  test('removed on the console, the phone is refused at its next sign-in, keeps its link and must pair again', async () => {
    const { page } = app;
    const { id, till } = sim.phones().at(-1)!;
    const mainComputer = new Console(await phone!.context.newPage());
    await mainComputer.open(base);
    await mainComputer.act(till, 'Remove');
    expect(sim.phones().map((known) => known.id)).not.toContain(id);

    await app.signIn();
    await page
      .getByTestId('pair.heading')
      .filter({ hasText: app.text('unknown_phone') })
      .waitFor();
    await app.button('pairBtn').waitFor();
    await mainComputer.page.reload();
    // The log can hold several such refusals, and a wait on a locator fails if it matches more
    // than one element, hence `first()`.
    await mainComputer.operations().filter({ hasText: 'refused: unknown phone' }).first().waitFor();
    await mainComputer.page.close();

    // The refusal was not sealed: after a reload the kept link is tried again, and refused again.
    const refusals = () => sim.log().filter((entry) => entry.note === 'refused: unknown phone');
    // The heading looks the same before and after the reload, so the time of the latest refusal is
    // kept: a different time afterwards proves that the phone asked again.
    const seen = refusals().at(-1)?.at;
    await page.reload();
    await page
      .getByTestId('pair.heading')
      .filter({ hasText: app.text('unknown_phone') })
      .waitFor();
    expect(refusals().at(-1)?.at).not.toBe(seen);
  });
});

/** The computed writing direction of an element. */
function direction(element: Locator): Promise<string> {
  // The computed style includes a direction inherited from an ancestor, which the element's own
  // `dir` attribute would not show.
  return element.evaluate((node) => getComputedStyle(node).direction);
}
