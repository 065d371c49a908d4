/**
 * The preview as a cashier uses it, in Chromium with a fake camera, against the simulator. The
 * steps run in order on one phone (one browser profile), as a working day would.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ensureWebBuild } from '../scripts/build-web';
import type { SimHandle } from '../sim/server';
import { App, Console } from './app';
import { findChromium, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';
import { eanPicture, qrPicture, writeY4m } from './video';

const chromiumPath = findChromium();
if (!chromiumPath) {
  process.stderr.write(
    'e2e: skipped, no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)\n',
  );
}
const inChromium = chromiumPath ? describe : describe.skip;

const MILK = { code: '2110020030012', name: 'Whole milk 1 l' };

jest.setTimeout(60_000);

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

inChromium('the preview in Chromium', () => {
  const dir = scratchDir('e2e');
  const profile = path.join(dir, 'profile');
  const simData = path.join(dir, 'sim');
  let sim: SimHandle;
  let base: string;
  let phone: Phone | undefined;
  let app: App;

  async function launch(video: string): Promise<Page> {
    await phone?.context.close();
    phone = await openPhone(chromiumPath!, { profile, video });
    await phone.context.clock.install();
    app = new App(phone.page);
    await phone.page.goto(base);
    return phone.page;
  }

  beforeAll(async () => {
    ensureWebBuild();
    sim = await startPreviewSim({ dataDir: simData });
    base = `http://127.0.0.1:${sim.port}`;
  }, 240_000);

  afterAll(async () => {
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('pairs by scanning the QR code, waits, and is let in from the console', async () => {
    const video = path.join(dir, 'pairing.y4m');
    writeY4m(video, qrPicture(sim.currentToken()));
    const page = await launch(video);
    await app.button('pairBtn').click();
    await app.shows('pending').waitFor();
    expect(sim.phones()).toMatchObject([{ name: 'Phone', device: 'android web', allowed: false }]);

    const mainComputer = new Console(await phone!.context.newPage());
    await mainComputer.open(base);
    await mainComputer.act('Phone', 'Allow');
    await mainComputer.page.close();
    await page.clock.fastForward(3000);
    await page.getByTestId('user').waitFor();
  });

  test('keeps the link sealed: the key cannot be read back and no stored text shows the link', async () => {
    const { key, sealed, local } = await phone!.page.evaluate<Stored>(READ_STORED);
    expect(key).toEqual({ extractable: false, type: 'secret' });
    const [{ id }] = sim.phones();
    expect(sealed).not.toContain(id);
    expect(local).not.toContain(id);
  });

  test('after a restart, signs in and adds a product scanned by the camera', async () => {
    const video = path.join(dir, 'milk.y4m');
    writeY4m(video, eanPicture(MILK.code));
    await launch(video);
    await phone!.page.getByTestId('user').fill('101');
    await phone!.page.getByTestId('pin').fill('1111');
    await app.button('signIn').click();
    await app.shows('walkIn').waitFor();
    await app.page.getByText(MILK.name).waitFor();
    await expect(app.total().textContent()).resolves.toBe('1.19 EUR');
    await app.button('camera').click();
  });
});
