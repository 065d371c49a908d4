/**
 * The preview as a screen reader, a keyboard and a finger meet it, screen by screen, on a phone
 * 360 wide in each language: no focus stop without a name or out of sight, no control smaller
 * than 48 by 48, no label cut, the names in words (never an icon's glyph), and the page in the
 * app's language and direction. Also a start without a console warning, the message bar's
 * contrast and its announcement, and the preview on a computer without a camera.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { SimHandle } from '../sim/dev/server';
import type { Lang } from '../src/i18n';
import { App } from './app';
import {
  contrast,
  cutTexts,
  faultyStops,
  focusStops,
  layoutAtRest,
  smallTargets,
  targets,
  unnamed,
} from './audit';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';

const { chromiumPath, inChromium } = chromiumSuite();

// The default for a test here. The screen-by-screen walk and the start of the simulator pass their
// own longer limits.
jest.setTimeout(60_000);

/**
 * The locale the browser is opened with, not the language the page must report: "en-US" has to end
 * up as "en" in the document. The record's type asks for an entry per language, but the walk's own
 * list of languages has to be extended by hand.
 */
const LOCALES: Record<Lang, string> = { en: 'en-US', fr: 'fr-FR', ar: 'ar' };

/** Everything wrong with the screen shown now; an empty report is a good screen. */
async function report(app: App, screen: string) {
  const { page } = app;
  // The measurements below are separate calls to the page, so they describe one screen only if
  // nothing moves between them.
  await layoutAtRest(page);
  return {
    screen,
    page: await page.evaluate('[document.documentElement.lang, document.documentElement.dir]'),
    stops: faultyStops(await focusStops(page)),
    small: smallTargets(await targets(page)),
    cut: await cutTexts(page),
    unnamed: await unnamed(page),
  };
}

/** The report of a good screen in the language. */
const clean = (lang: Lang, screen: string) => ({
  screen,
  page: [lang, lang === 'ar' ? 'rtl' : 'ltr'],
  stops: [],
  small: [],
  cut: [],
  unnamed: [],
});

inChromium('accessibility of the preview', () => {
  // One folder for the suite; each opened phone keeps its browser profile in a subfolder of it.
  const dir = scratchDir('a11y');
  let sim: SimHandle;
  let base: string;
  let phone: Phone | undefined;

  beforeAll(async () => {
    sim = await startPreviewSim({ allowAll: true });
    base = `http://127.0.0.1:${sim.port}`;
  }, 240_000);

  afterAll(async () => {
    // The browser closes before its profile folder is deleted. The optional calls cover a setup
    // that failed before the phone or the simulator existed.
    await phone?.context.close();
    await sim?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Replaces the suite's one phone: the previous browser is closed first, and a profile name not
  // used before starts an app that is not yet paired.
  async function open(lang: Lang, profile: string): Promise<App> {
    await phone?.context.close();
    phone = await openPhone(chromiumPath!, {
      profile: path.join(dir, profile),
      locale: LOCALES[lang],
    });
    await phone.page.setViewportSize({ width: 360, height: 640 });
    return new App(phone.page, lang);
  }

  // One long walk instead of a test per screen, because each screen needs the state the earlier
  // ones left: pairing, sign-in, a basket, an open shift. The first screen that fails ends the
  // walk for that language.
  test.each<[Lang]>([['en'], ['fr'], ['ar']])(
    'in %s at 360 by 640, every screen passes',
    async (lang) => {
      const app = await open(lang, lang);
      const { page } = app;
      // Compares whole reports, so a failure names the screen and shows all its faults together.
      const audit = async (screen: string) =>
        expect(await report(app, screen)).toEqual(clean(lang, screen));

      await page.goto(base);
      await app.button('pairBtn').waitFor();
      await audit('pair');
      await app.button('pairBtn').click();
      await app.shows('noCamera').waitFor();
      await audit('scan');
      await app.back();

      await page.goto(`${base}/?pair=${encodeURIComponent(sim.currentToken())}`);
      await page.getByTestId('pairAsk').waitFor();
      await audit('pairing question');
      await app.confirmPairing();
      await page.getByTestId('user').waitFor();
      await audit('sign-in');
      await app.signIn();

      await app.shows('walkIn').waitFor();
      await audit('empty sale');
      await app.searchFor('coffee');
      await page.getByTestId('pickList').waitFor();
      await audit('pick list');
      await page.getByTestId('pickList').getByText('Ground coffee 250 g').click();
      await app.card('Ground coffee 250 g').waitFor();
      await app.searchFor('KC:1001');
      await page.getByText('Lena Hart', { exact: true }).waitFor();
      await audit('sale');
      await page.getByTestId('menu').click();
      await app.menuItem('settings').waitFor();
      await audit('menu');
      // The menu has to be gone before the next button is clicked, as it may still lie over the
      // screen.
      await page.keyboard.press('Escape');
      await app.menuItem('settings').waitFor({ state: 'hidden' });

      await app.button('sendToTill').click();
      await page.getByTestId('askField').waitFor();
      await audit('send to a till');
      await app.button('cancel').click();
      await app.searchFor('2110082000190');
      await app.shows('ageCheckOf', ['18', app.inSentence('Red wine 0.75 l')]).waitFor();
      await audit('age question');
      await app.button('cancel').click();
      await app.searchFor('2110060100089');
      await page.getByTestId('askField').waitFor();
      await audit('weight question');
      // Not a weight, so the answer brings up the message bar that is audited next.
      await app.answer('abc');
      await page.getByTestId('snack').waitFor();
      await audit('message bar');
      // Set before the search, so that the scan it sends loses its answer and the code lands in
      // the list of codes not added.
      sim.faults.closeOn('scan');
      await app.searchFor('2110020030029');
      await page.getByTestId('missed').waitFor();
      await audit('codes not added');
      await app.button('missedSeen').click();

      // The steps of openShift written out, since the shift screen has to be audited before its
      // amount is filled in.
      await app.button('shift').click();
      await page.getByTestId('shift.amount').waitFor();
      await audit('shift');
      await page.getByTestId('shift.amount').fill('100');
      await page.getByTestId('shift.button').click();
      await app.shows('counted').waitFor();
      await app.back();

      await app.button('pay').click();
      // An amount on the card makes the code field appear, so the audit covers it too; the sale is
      // then paid in cash.
      await page.getByTestId('pay.card').fill('1');
      await page.getByTestId('pay.code').waitFor();
      await audit('pay');
      await page.getByTestId('pay.allCash').click();
      await page.getByTestId('pay.confirm').click();
      await page.getByTestId('receipt.text').waitFor();
      await audit('receipt');
      await page.getByTestId('receipt.newSale').click();
      await app.shows('empty').waitFor();

      await page.getByTestId('menu').click();
      await app.menuItem('settings').click();
      await page.getByTestId('language').waitFor();
      await audit('settings');
      await app.button('forget').click();
      await app.button('yes').waitFor();
      await audit('forget question');
      // Cancelled, so the phone stays paired.
      await app.button('cancel').click();
    },
    180_000,
  );

  test('starts without a word on the console, and a red message bar reads at 4.5:1 and is said', async () => {
    const app = await open('en', 'quiet');
    const { page } = app;
    const noise: string[] = [];
    // Both listeners are attached before the first navigation; later they would miss what the
    // start logs.
    page.on('console', (message) => {
      if (['warning', 'error'].includes(message.type())) noise.push(message.text());
    });
    // Uncaught exceptions arrive as this event, not as console messages.
    page.on('pageerror', (error) => noise.push(error.message));
    await app.pairWith(base, sim.currentToken());
    // A wrong PIN, to get the red bar.
    await app.signIn('101', '9999');
    const bar = page.getByTestId('snack');
    await bar.waitFor();
    // The words' colour is read from the first element that directly holds a text node (type 3),
    // since a wrapper's computed colour can differ from that of the text inside it.
    const [background, words] = await bar.evaluate((element) => {
      const text = [...element.querySelectorAll('*')].find((node) =>
        [...node.childNodes].some((child) => child.nodeType === 3),
      );
      return [getComputedStyle(element).backgroundColor, getComputedStyle(text!).color];
    });
    // Pins the colour the contrast is measured on. By the WCAG formula white words on this red
    // reach only about 3.8:1, black ones about 5.6:1.
    expect(background).toBe('rgb(239, 68, 68)');
    expect(contrast(background, words)).toBeGreaterThanOrEqual(4.5);
    const said = await bar.innerText();
    // Polled, because the announcement may follow the bar; JSON.stringify quotes the message for
    // use inside the expression.
    await page.waitForFunction(
      `document.querySelector('[data-testid="announcer"]').innerText === ${JSON.stringify(said)}`,
    );
    // Checked last, so it also covers pairing, the refused sign-in and the announcement.
    expect(noise).toEqual([]);
  });

  test('a computer without a camera is told no camera was found', async () => {
    const app = await open('en', 'no-camera');
    await app.page.goto(base);
    await app.button('pairBtn').click();
    await app.shows('noCamera').waitFor();
    // count() does not wait, so this proves something only after the other message has appeared.
    await expect(app.shows('cameraDenied').count()).resolves.toBe(0);
  });
});
