/**
 * A newcomer's first minute, in Chromium: the README's six steps done as they are written,
 * starting from the link that `npm run demo` prints; and the preview's pairing link in its two
 * forms.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Response } from 'playwright-core';

import { distDir, root } from '../scripts/build-web';
import type { SimHandle } from '../sim/dev/server';
import { App, Console } from './app';
import {
  builtPreview,
  chromiumSuite,
  openPhone,
  type Phone,
  scratchDir,
  startPreviewSim,
} from './harness';
import { writeY4m } from './video';

const { chromiumPath, inChromium } = chromiumSuite();

jest.setTimeout(60_000);

/** The numbered steps under the README's "Try it in the browser", as plain text. */
function readmeSteps(): string[] {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  const section = readme.split(/^## /m).find((part) => part.startsWith('Try it in the browser'));
  const steps = section?.split(/^\d\. /m).slice(1) ?? [];
  return steps.map((step) => step.replace(/\s+/g, ' ').trim());
}

/** `npm run demo` with its output gathered as it comes. */
class Demo {
  private readonly child: ChildProcess;
  private output = '';

  /** Its temporary files (tsx keeps a cache there) go into tmp. */
  constructor(args: string[], tmp: string) {
    const tsx = path.join(root, 'node_modules/.bin/tsx');
    this.child = spawn(tsx, ['scripts/demo.ts', ...args], {
      cwd: root,
      env: { ...process.env, TMPDIR: tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout!.on('data', (chunk: Buffer) => (this.output += String(chunk)));
    this.child.stderr!.on('data', (chunk: Buffer) => (this.output += String(chunk)));
  }

  /** The output once it holds text (the test's own time limit bounds the wait). */
  async shows(text: string): Promise<string> {
    while (!this.output.includes(text)) await new Promise((r) => setTimeout(r, 20));
    return this.output;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}

inChromium("the README's six steps, from the demo's printed link", () => {
  const dir = scratchDir('newcomer');
  let demo: Demo;
  let phone: Phone;
  let printed: string;
  const responses: Response[] = [];

  beforeAll(async () => {
    builtPreview();
    demo = new Demo(['--port', '0', '--data', path.join(dir, 'data')], dir);
    printed = await demo.shows('Type help for commands.');
    const video = path.join(dir, 'blank.y4m');
    writeY4m(video, () => false);
    phone = await openPhone(chromiumPath!, { profile: path.join(dir, 'profile'), video });
    phone.page.on('response', (response) => void responses.push(response));
  }, 240_000);

  afterAll(async () => {
    await phone?.context.close();
    await demo?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('open the link, Allow on the console, sign in as a listed cashier, type a listed code, pay', async () => {
    const [open, allow, signIn, type, pay, confirm] = readmeSteps();
    expect(readmeSteps()).toHaveLength(6);
    const app = new App(phone.page);
    const { page } = phone;

    // 1. The link printed under "Open this link", and the store it names confirmed.
    expect(open).toContain('Open this link');
    expect(open).toContain(`press **${app.text('pairConfirm')}**`);
    const link = /Open this link.*\n\s+(http:\/\/\S+)/.exec(printed)![1];
    await page.goto(link);
    await app.confirmPairing();
    await app.shows('pending').waitFor();

    // 2. The console at its printed address, and Allow beside the waiting phone.
    expect(allow).toMatch(/console.*press \*\*Allow\*\*/);
    const consolePage = /^Console: +(http:\/\/\S+)/m.exec(printed)![1];
    const mainComputer = new Console(await phone.context.newPage());
    await mainComputer.page.goto(consolePage);
    const waiting = mainComputer.page.locator('#phones tr').filter({ hasText: 'waiting' });
    await waiting.getByRole('button', { name: 'Allow' }).click();
    await mainComputer.page.locator('#phones').getByText('allowed', { exact: true }).waitFor();
    // The code shown there now is a new one: the printed one is used up.
    const shownLink = await mainComputer.page.locator('#link').textContent();
    expect(shownLink).toMatch(/\?pair=kestrmobile/);
    expect(shownLink).not.toBe(link);
    await mainComputer.page.close();

    // 3. A cashier as the README names one, listed by the demo too.
    const [, user, pin] = /user ID \*\*(\d+)\*\* and PIN \*\*(\d+)\*\*/.exec(signIn)!;
    expect(printed).toContain(`${user} PIN ${pin}`);
    await page.getByTestId('user').fill(user);
    await page.getByTestId('pin').fill(pin);
    await app.button('signIn').click();

    // 4. The product code of the README, typed into the search field, with Enter.
    const [, code] = /\*\*(\d{13})\*\* \(whole milk/.exec(type)!;
    await app.searchFor(code);
    await app.card('Whole milk 1 l').getByText('1 × 1.19 EUR').waitFor();
    await app.total().filter({ hasText: '1.19 EUR' }).waitFor();

    // 5. Pay, all cash, Confirm: without a shift, the shift screen, where a float opens one.
    for (const key of ['pay', 'allCash', 'confirmPay', 'openShift'] as const) {
      expect(pay).toContain(`**${app.text(key)}**`);
    }
    await app.button('pay').click();
    await app.button('allCash').click();
    await app.button('confirmPay').click();
    await page.getByTestId('shift.amount').fill('100');
    await app.button('openShift').click();
    await app.shows('salesCount', ['0']).waitFor();

    // 6. Back to the pay screen, Confirm again: the receipt, then a new sale.
    expect(confirm).toMatch(/back arrow/);
    for (const key of ['confirmPay', 'newSale'] as const) {
      expect(confirm).toContain(`**${app.text(key)}**`);
    }
    await app.back();
    await app.button('confirmPay').click();
    await page.getByTestId('receipt.text').waitFor();
    await app.button('newSale').click();
    await app.shows('empty').waitFor();
  });

  test("a message bar stands above the sell screen's bottom buttons", async () => {
    const { page } = phone;
    await new App(page).searchFor('4006381333931');
    const bar = await page.getByTestId('snack').boundingBox();
    const pay = await new App(page).button('pay').boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(pay!.y);
  });

  test("the preview's script came compressed, a fraction of its size", async () => {
    const script = responses.find((response) => /\/index-[0-9a-f]+\.js$/.test(response.url()));
    const file = path.join(distDir, new URL(script!.url()).pathname);
    expect(script!.headers()['content-encoding']).toBe('br');
    const { responseBodySize } = await script!.request().sizes();
    expect(responseBodySize).toBeLessThan(statSync(file).size * 0.35);
  });
});

inChromium('the pairing link in ?pair=', () => {
  const dir = scratchDir('pair-param');
  let sim: SimHandle;
  const phones: Phone[] = [];

  beforeAll(async () => {
    sim = await startPreviewSim();
  }, 240_000);

  afterAll(async () => {
    for (const phone of phones) await phone.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['encoded whole', (code: string) => encodeURIComponent(code)],
    ['pasted as it is', (code: string) => code],
  ])('pairs with the link %s, then leaves the address bar without it', async (form, written) => {
    const video = path.join(dir, `${form}.y4m`);
    writeY4m(video, () => false);
    const phone = await openPhone(chromiumPath!, { profile: path.join(dir, form), video });
    phones.push(phone);
    const code = sim.currentToken();
    await phone.page.goto(`http://127.0.0.1:${sim.port}/?pair=${written(code)}`);
    const app = new App(phone.page);
    await app.confirmPairing();
    await app.shows('pending').waitFor();
    expect(new URL(phone.page.url()).search).toBe('');
    expect(sim.phones().filter((known) => !known.allowed)).toHaveLength(phones.length);
  });
});
