/**
 * The app as a cashier sees it in the browser: texts by catalogue key, fields by their label,
 * buttons by their text, and the console of the simulated main computer.
 */
import type { Locator, Page } from 'playwright-core';

import { type Lang, type MessageKey, setLang, tr } from '../src/i18n';

/** A catalogue text in a language, with its placeholders filled. */
export function say(key: MessageKey, lang: Lang = 'en', args: readonly string[] = []): string {
  setLang(lang);
  return tr(key, args);
}

/**
 * An accessible name that is the text, after the icon glyph (a private-use character) that
 * Paper puts in front of a button's label once the icon font has loaded.
 */
function named(text: string): RegExp {
  return new RegExp(`^(?:\\p{Co}\\s*)?${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'u');
}

/** The app in one browser page, in one language. */
export class App {
  constructor(
    readonly page: Page,
    public lang: Lang = 'en',
  ) {}

  text(key: MessageKey, args: readonly string[] = []): string {
    return say(key, this.lang, args);
  }

  /**
   * A name of the main computer as a sentence of the app's language holds it: in Arabic isolated
   * (FSI to PDI), so that it keeps its own order.
   */
  inSentence(name: string): string {
    return this.lang === 'ar' ? `\u2068${name}\u2069` : name;
  }

  /** A button (Paper buttons, icon buttons) by its catalogue text or tooltip. */
  button(key: MessageKey): Locator {
    return this.page.getByRole('button', { name: named(this.text(key)) });
  }

  /** A button that switches something on and off (the camera), by its catalogue text. */
  toggle(key: MessageKey): Locator {
    return this.page.getByRole('switch', { name: named(this.text(key)) });
  }

  /** A menu entry by its catalogue text. */
  menuItem(key: MessageKey): Locator {
    return this.page.getByRole('menuitem', { name: named(this.text(key)) });
  }

  /** The input of the innermost box that holds both the label and an input. */
  field(key: MessageKey): Locator {
    return this.page
      .locator('div')
      .filter({ has: this.page.getByText(this.text(key), { exact: true }) })
      .filter({ has: this.page.locator('input') })
      .last()
      .locator('input')
      .first();
  }

  /** Visible text of a catalogue key. */
  shows(key: MessageKey, args: readonly string[] = []): Locator {
    return this.page.getByText(this.text(key, args), { exact: true }).first();
  }

  /** Opens the preview at `base` with a pairing link for `token` and pairs with that store. */
  async pairWith(base: string, token: string): Promise<void> {
    await this.page.goto(`${base}/?pair=${encodeURIComponent(token)}`);
    await this.confirmPairing();
  }

  /** Answers the question that a pairing code or link asks before it pairs: pair with that store. */
  async confirmPairing(): Promise<void> {
    await this.page
      .getByTestId('pairAsk')
      .getByRole('button', { name: named(this.text('pairConfirm')) })
      .click();
  }

  /** Signs a cashier in on the sign-in screen (the demo's first cashier unless told). */
  async signIn(user = '101', pin = '1111'): Promise<void> {
    await this.page.getByTestId('user').fill(user);
    await this.page.getByTestId('pin').fill(pin);
    await this.button('signIn').click();
  }

  /** From the sell screen: opens the phone's shift with this float and comes back. */
  async openShift(float = '100'): Promise<void> {
    await this.button('shift').click();
    await this.page.getByTestId('shift.amount').fill(float);
    await this.page.getByTestId('shift.button').click();
    await this.shows('salesCount', ['0']).waitFor();
    await this.back();
  }

  /** The top bar's back button of a screen opened on top. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: this.text('back'), exact: true }).click();
  }

  search(): Locator {
    return this.page.getByTestId('search');
  }

  /** Types into the sell screen's search field and submits it as the keyboard's search key does. */
  async searchFor(typed: string): Promise<void> {
    const input = this.search();
    await input.fill(typed);
    await input.press('Enter');
  }

  /** The basket card of a product, by its name. */
  card(name: string): Locator {
    return this.page.getByTestId(/^line-\d+$/).filter({ hasText: name });
  }

  /** Types the answer into the one-field dialog and confirms it. */
  async answer(text: string): Promise<void> {
    await this.page.getByTestId('askField').fill(text);
    await this.button('ok').click();
  }

  total(): Locator {
    return this.page.getByTestId('total');
  }
}

/** The main computer's console page. */
export class Console {
  constructor(readonly page: Page) {}

  async open(base: string): Promise<void> {
    await this.page.goto(`${base}/console`);
  }

  /**
   * Presses Allow or Remove in the console's row of the phone at this till (names repeat, tills
   * do not) and waits until the page shows that the main computer has done it.
   */
  async act(till: string, action: 'Allow' | 'Remove'): Promise<void> {
    const row = this.page
      .locator('#phones tr')
      .filter({ has: this.page.getByRole('cell', { name: till, exact: true }) });
    // Remove asks for a confirmation, which Playwright would otherwise dismiss.
    if (action === 'Remove') this.page.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: action }).click();
    if (action === 'Allow') await row.getByText('allowed', { exact: true }).waitFor();
    else await row.waitFor({ state: 'detached' });
  }

  /** The console's table of the last operations, newest first. */
  operations(): Locator {
    return this.page.locator('#log tr');
  }
}
