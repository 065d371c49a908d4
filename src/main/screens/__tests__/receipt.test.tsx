/*
 * Drives the receipt screen against a simulated main computer: what it shows for an answer, and
 * what its print button sends and reports. A test signs in, gets an answer either written by hand
 * or from a real "pay", turns it into a receipt with receiptOf and opens the screen on it. Print
 * tests then compare the requests recorded by sent with the message bar. Faults are set on the
 * shared simulator just before the press, so sign-in and payment run undisturbed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../../codec/json';
import { tr } from '../../../i18n';
import { limits } from '../../../link';
import {
  directionOf,
  enabled,
  LINES,
  open,
  openShift,
  quoted,
  readingOf,
  received,
  signedIn,
  snackColor,
} from '../../__tests__/checkout';
import { setUpSim, signedInState, snackText, until } from '../../__tests__/harness';
import { receiptOf } from '../../model/answers';
import { chooseLanguage } from '../../model/phone';
import { session } from '../../model/session';
import { colors } from '../../ui/colors';

const sim = setUpSim();

// slowPrint installs fake timers and no test puts the real ones back, so without this they would
// leak into the next test.
afterEach(() => jest.useRealTimers());

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** An accepted payment of this phone, paid in cash with 1.32 back: what "pay" answered. */
async function paid(): Promise<JsonObject> {
  await openShift();
  const total = await quoted();
  // Amounts are in cents: 132 over the quoted total, with nothing on the card, leaves 1.32 as
  // change. The quoted total also goes along as expect, so the quote has to come first.
  const args = { lines: LINES, cash: total + 132, card: 0, card_code: '', expect: total };
  return session.call('pay', args);
}

/** The message bar's text and colour once printing is over. */
async function printedMessage(): Promise<[string | undefined, string | undefined]> {
  await until(() => expect(snackText()).toBeDefined());
  // The message alone does not end the wait: the button is disabled while a print is out, and a
  // caller may press it again straight after this.
  await until(() => expect(enabled('receipt.print')).toBe(true));
  return [snackText(), snackColor()];
}

test.each<[string, JsonObject, string, string | undefined]>([
  ['a number and change', { receipt_no: 1042, change: 250 }, 'Paid · 1042', '2.50 EUR'],
  ['a text number, no change', { receipt_no: 'R-7', change: 0 }, 'Paid · R-7', undefined],
  ['negative change', { receipt_no: 9, change: -5 }, 'Paid · 9', undefined],
  ['neither', {}, 'Paid', undefined],
])('title and change card: %s', async (_, answer, title, change) => {
  await signedIn(sim.current);
  await open('Receipt', { receipt: receiptOf({ ...answer, receipt: 'TOTAL  1.00' }) });
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText('TOTAL  1.00')).toBeTruthy();
  const card = screen.queryByTestId('receipt.change');
  // Without a card the left side is null, which the missing amount in the table also becomes. So
  // change of 0, -5 or none at all must give no card, while 250 must read 2.50 EUR.
  expect(card && within(card).getByText(/EUR$/).props.children).toBe(change ?? null);
});

test('in Arabic the labels follow the language, the change amount stays left to right', async () => {
  await signedIn(sim.current);
  await act(() => chooseLanguage('ar'));
  await open('Receipt', {
    receipt: receiptOf({ receipt_no: 5, change: 250, receipt: 'TOTAL  1.00' }),
  });
  // The receipt number is isolated inside the Arabic line, as every inserted text is there.
  expect(screen.getByText(`${tr('paid')} · \u20685\u2069`)).toBeTruthy();
  expect(screen.getByText(tr('change'))).toBeTruthy();
  // The amount reads left to right, at the start of an Arabic line: beside its label.
  expect(readingOf(screen.getByText('2.50 EUR'))).toEqual(['ltr', 'flex-start', 'rtl']);
  expect(directionOf(screen.getByText(tr('change')))).toBe('rtl');
});

describe('printing asks the main computer and tells how it went', () => {
  // Payment and fault are passed as functions because the table is built before any test runs;
  // sim.current is read only inside the running test.
  test.each<[string, () => Promise<JsonObject>, () => void, string, string]>([
    ['printed', paid, () => undefined, 'Printed', colors.green],
    [
      'an unknown sale',
      async () => ({ sale: 'S0', receipt_no: 0 }),
      () => undefined,
      'There is no such sale to print',
      colors.red,
    ],
    [
      'a refusal without a text',
      paid,
      () => sim.current.faults.result('print', { ok: false }),
      tr('noReason'),
      colors.red,
    ],
    [
      'a lost connection',
      paid,
      () => sim.current.faults.closeOn('print'),
      tr('closed'),
      colors.red,
    ],
  ])('%s', async (_, answerOf, arm, text, color) => {
    const { sent } = await signedIn(sim.current);
    const answer = await answerOf();
    await open('Receipt', { receipt: receiptOf(answer) });
    arm();
    press('receipt.print');
    expect(await printedMessage()).toEqual([text, color]);
    expect(sent('print')).toEqual([{ session: signedInState()?.session, sale: answer.sale }]);
  });

  test('an answer without "sale" prints the sale null', async () => {
    const { sent } = await signedIn(sim.current);
    await open('Receipt', { receipt: receiptOf({ receipt_no: 1 }) });
    press('receipt.print');
    await printedMessage();
    // toEqual treats an undefined property like an absent one but not null, so this proves the
    // request carries an explicit null.
    expect(sent('print')).toEqual([{ session: signedInState()?.session, sale: null }]);
  });
});

describe('while a print is under way', () => {
  const slowPrint = () => {
    // The three functions left real let promises and pending I/O go on while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    // Half the answer limit keeps the print pending until the test moves the clock, yet lets its
    // answer come before the time-out.
    sim.current.faults.delay('print', limits.answer / 2);
  };

  test('a second print cannot be sent; once it is over, each press sends one', async () => {
    const { sent } = await signedIn(sim.current);
    await open('Receipt', { receipt: receiptOf(await paid()) });
    slowPrint();
    press('receipt.print');
    press('receipt.print');
    expect([sent('print').length, enabled('receipt.print')]).toEqual([1, false]);

    // The clock may move only once the simulator has the request; moved earlier, it would pass
    // before the delay began and the answer would stay held.
    await received(sim.current, 'print');
    await act(async () => jest.advanceTimersByTime(limits.answer / 2));
    expect(await printedMessage()).toEqual(['Printed', colors.green]);
    press('receipt.print');
    expect(sent('print')).toHaveLength(2);
  });

  test('New sale closes the receipt; the print still goes out and its answer shows nothing', async () => {
    const { sent, settled } = await signedIn(sim.current);
    const { result } = await open('Receipt', { receipt: receiptOf(await paid()) });
    slowPrint();
    press('receipt.print');
    press('receipt.newSale');
    // Leaving with New sale resolves the screen's result with undefined, even though the print is
    // still unanswered.
    await expect(result).resolves.toBeUndefined();

    await received(sim.current, 'print');
    await act(async () => jest.advanceTimersByTime(limits.answer / 2));
    await settled();
    expect(sent('print')).toHaveLength(1);
    // That no message shows proves something only after the delayed answer has had its chance to
    // arrive, hence the waits above.
    expect(snackText()).toBeUndefined();
  });
});
