/*
 * Drives the pay screen from typed amounts to the request, the answer and the receipt. payScreen
 * signs in, has the simulator price the basket and opens the screen; its result settles when the
 * sale is left, with true after the receipt and undefined after going back unpaid. Signing in
 * opens no shift, so a test that needs a payment accepted opens one first. Faults are armed before
 * Confirm is pressed, since that press sends the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { tr } from '../../i18n';
import type { JsonObject } from '../../json';
import { limits } from '../../link';
import { fakeHaptics } from '../../platform/haptics';
import { colors } from '../colors';
import { plain } from '../format';
import { navigation } from '../navigation';
import { app } from '../state';
import {
  enabled,
  fieldText,
  LINES,
  open,
  openShift,
  quoted,
  received,
  signedIn,
  snackColor,
} from './checkout';
import { setUpSim, snackText, until } from './harness';

const sim = setUpSim();

// Done after each test, so that a test failing halfway does not leave the next one with a stopped
// clock.
afterEach(() => jest.useRealTimers());

/** A signed-in phone with the pay screen open for `args`, priced by the main computer. */
async function payScreen(args: JsonObject = { lines: LINES }) {
  const signed = await signedIn(sim.current);
  // The total comes from the simulator and not from a constant, because the screen sends it back
  // as "expect" in the pay request.
  const total = await quoted(args.lines as JsonObject[]);
  const { result } = await open<boolean>('Pay', { args, total });
  return { ...signed, total, result };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** Confirms, with the main computer answering `answer`, and waits for the screen to be idle. */
async function confirmAnswered(answer: JsonObject): Promise<void> {
  // Callers pass an answer with "ok" false, which keeps the pay screen open. The request can then
  // be inspected and the fields used again.
  sim.current.faults.result('pay', answer);
  press('pay.confirm');
  await until(() => expect(enabled('pay.confirm')).toBe(true));
}

describe('the pay request: the basket, then the amounts, the approval code and the total', () => {
  // Amounts go out as whole hundredths, as the currency has two decimals: "3.68" becomes 368 and
  // "2,68" becomes 268. The code "  A7 " is trimmed to "A7". Text that cannot be read, such as
  // "1.2.3", counts as 0 and does not stop the request.
  test.each<[string, [string, string][], JsonObject, JsonObject]>([
    ['cash only', [['pay.cash', '20']], {}, { cash: 2000, card: 0, card_code: '' }],
    [
      'card with its approval code',
      [
        ['pay.card', '3.68'],
        ['pay.code', '  A7 '],
      ],
      {},
      { cash: 0, card: 368, card_code: 'A7' },
    ],
    [
      'split, with a decimal comma and a customer',
      [
        ['pay.cash', '1'],
        ['pay.card', '2,68'],
        ['pay.code', 'B1'],
      ],
      { customer: 'C1001' },
      { cash: 100, card: 268, card_code: 'B1' },
    ],
    ['empty fields', [], {}, { cash: 0, card: 0, card_code: '' }],
    [
      'unreadable amounts',
      [
        ['pay.cash', 'abc'],
        ['pay.card', '1.2.3'],
      ],
      {},
      { cash: 0, card: 0, card_code: '' },
    ],
  ])('%s', async (_, typed, extra, amounts) => {
    const { sent, total } = await payScreen({ lines: LINES, ...extra });
    for (const [testID, text] of typed) type(testID, text);
    await confirmAnswered({ ok: false, error: 'checked' });

    const requests = sent('pay');
    expect(requests).toHaveLength(1);
    // Object equality ignores the order of members, so the order is checked on the list of keys. A
    // customer, when given, stands between the lines and the cash amount.
    expect(Object.keys(requests[0])).toEqual([
      'session',
      'lines',
      ...Object.keys(extra),
      'cash',
      'card',
      'card_code',
      'expect',
    ]);
    expect(requests[0]).toEqual({
      session: app.session,
      lines: LINES,
      ...extra,
      ...amounts,
      expect: total,
    });
  });
});

test('the approval field shows only while the card amount reads above 0', async () => {
  await payScreen();
  for (const [card, shown] of [
    ['', false],
    ['0', false],
    ['0,00', false],
    ['-2', false],
    ['abc', false],
    ['0.01', true],
    ['12,5', true],
  ] as const) {
    type('pay.card', card);
    // The typed text is compared along with the result, so a failure names the input that caused
    // it.
    expect([card, screen.queryByTestId('pay.code') !== null]).toEqual([card, shown]);
  }
});

test('a hidden approval code is still sent; All by card keeps it, All cash empties it', async () => {
  const { sent, total } = await payScreen();
  type('pay.card', '5');
  type('pay.code', 'Z9');
  // Emptying the card amount hides the approval field but keeps its text, so the request below
  // carries card 0 together with "Z9".
  type('pay.card', '');
  expect(screen.queryByTestId('pay.code')).toBeNull();
  await confirmAnswered({ ok: false, error: 'checked' });
  expect(sent('pay')[0]).toMatchObject({ card: 0, card_code: 'Z9' });

  press('pay.allCard');
  expect([fieldText('pay.cash'), fieldText('pay.card'), fieldText('pay.code')]).toEqual([
    '',
    plain(total),
    'Z9',
  ]);
  // This empties the card amount and so hides the approval field. Typing a card amount afterwards
  // brings the field back, which is how its text can be seen to be gone.
  press('pay.allCash');
  expect([fieldText('pay.cash'), fieldText('pay.card')]).toEqual([plain(total), '']);
  type('pay.card', '1');
  expect(fieldText('pay.code')).toBe('');
});

// Totals are whole numbers of the smallest unit: 123456 with 2 decimals is 1,234.56, and 5 with 3
// decimals is 0.005. The quick fills leave out the grouping comma, because a comma in an amount
// field is read as the decimal sign.
test.each<[number, string, number, string, string]>([
  [2, 'EUR', 123456, '1,234.56 EUR', '1234.56'],
  [0, 'JPY', 1234, '1,234 JPY', '1234'],
  [3, 'KWD', 5, '0.005 KWD', '0.005'],
  [2, 'EUR', 0, '0.00 EUR', '0.00'],
])('%i decimals, %s: the total %i shows as %s, the quick fills write %s', async (...row) => {
  const [decimals, code, total, shown, filled] = row;
  await signedIn(sim.current);
  // The currency is swapped in a copy of the welcome after sign-in and before the screen opens, so
  // each row can have its own currency with the same simulator.
  app.conn!.welcome = { ...app.conn!.welcome, currency: { code, decimals } };
  await open('Pay', { args: { lines: LINES }, total });

  expect(screen.getByTestId('pay.total').props.children).toBe(shown);
  press('pay.allCash');
  expect([fieldText('pay.cash'), fieldText('pay.card')]).toEqual([filled, '']);
  press('pay.allCard');
  expect([fieldText('pay.cash'), fieldText('pay.card')]).toEqual(['', filled]);
  // With a total of 0 the fill writes "0.00", which is not above 0, so the approval field stays
  // hidden.
  expect(screen.queryByTestId('pay.code') !== null).toBe(total > 0);
});

describe('a refusal shows in red and the screen stays as it was', () => {
  // The row without an answer arms no fault: the simulator itself refuses, as 1 in cash does not
  // cover the basket. In the row with texts, "true" must count neither as an acceptance nor as a
  // request for a shift.
  test.each<[string, JsonObject | undefined, string | RegExp]>([
    ["the main computer's own refusal", undefined, /still to pay$/],
    ['an error text', { ok: false, error: 'Card declined' }, 'Card declined'],
    ['no error text', { ok: false }, 'refused'],
    ['"ok" and "shift" not the boolean true', { ok: 'true', shift: 'true', error: 'x' }, 'x'],
    [
      'one that ends the session',
      { ok: false, signin: true, error: 'Sign in again' },
      'Sign in again',
    ],
  ])('%s', async (_, answer, shown) => {
    await payScreen();
    // Without an open shift the first row would be refused for that reason and lead to the shift
    // screen.
    await openShift();
    type('pay.cash', '1');
    if (answer) sim.current.faults.result('pay', answer);
    press('pay.confirm');
    await until(() => expect(snackText()).toMatch(shown));
    expect(snackColor()).toBe(colors.red);
    await until(() => expect(enabled('pay.confirm')).toBe(true));
    expect(fieldText('pay.cash')).toBe('1');
    expect(screen.queryByTestId('receipt.newSale')).toBeNull();
  });
});

test('a failed call shows its text in red and Confirm can be pressed again', async () => {
  await payScreen();
  sim.current.faults.closeOn('pay');
  press('pay.confirm');
  await until(() => expect(snackText()).toBe(tr('closed')));
  expect(snackColor()).toBe(colors.red);
  await until(() => expect(enabled('pay.confirm')).toBe(true));
});

test('a "shift" refusal: amber message, the shift screen, then back with the same amounts', async () => {
  const { result } = await payScreen();
  type('pay.cash', '10');
  // No fault is needed here: the simulator refuses by itself, as no shift has been opened.
  press('pay.confirm');
  await until(() => expect(screen.getByTestId('shift.status')).toBeTruthy());
  expect([snackText(), snackColor()]).toEqual([
    'No shift is open on this phone: open one first',
    colors.amber,
  ]);
  // The pay screen is still mounted beneath the shift screen, with Confirm held disabled until the
  // user comes back.
  expect(enabled('pay.confirm')).toBe(false);

  type('shift.amount', '50');
  press('shift.button');
  await until(() => expect(screen.getByText(/^Open since/)).toBeTruthy());
  act(() => navigation.goBack());
  await until(() => expect(enabled('pay.confirm')).toBe(true));
  expect(fieldText('pay.cash')).toBe('10');

  // The retry uses the 10 typed before the detour, and this time there is a shift to book it on.
  press('pay.confirm');
  await until(() => expect(screen.getByTestId('receipt.change')).toBeTruthy());
  press('receipt.newSale');
  await expect(result).resolves.toBe(true);
});

describe('a whole sale: scanned, paid, and the sell screen empty for the next one', () => {
  // Both ways out of the receipt must end the sale. Going back must not reveal the pay screen
  // again, where the paid basket could be confirmed a second time.
  test.each<[string, () => void]>([
    ['New sale', () => press('receipt.newSale')],
    ["the phone's back action", () => act(() => navigation.goBack())],
  ])('the receipt left by %s', async (_, leave) => {
    await signedIn(sim.current);
    await openShift();
    fireEvent.changeText(screen.getByTestId('search'), '2110020030012');
    fireEvent(screen.getByTestId('search'), 'submitEditing');
    await until(() => expect(screen.getByTestId('total').props.children).toBe('1.19 EUR'));
    fireEvent.press(screen.getByRole('button', { name: tr('pay') }));
    await until(() => expect(screen.getByTestId('pay.confirm')).toBeTruthy());

    press('pay.allCash');
    press('pay.confirm');
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    // The list covers the whole sale, so it also proves that scanning and paying give no further
    // impacts.
    expect(fakeHaptics.impacts).toEqual(['light', 'medium']);
    leave();
    await until(() => expect(screen.getByText(tr('empty'))).toBeTruthy());
    expect(screen.queryByTestId('pay.confirm')).toBeNull();
  });
});

describe('while the pay call is under way the pay screen cannot be left', () => {
  // These three stay real so that promises and the socket to the simulator keep working while the
  // timeouts stand still.
  const fakeTimers = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });

  /** Confirms with an open shift and checks that neither back control nor back action leaves. */
  async function confirmHeld(): Promise<void> {
    await openShift();
    press('pay.allCash');
    press('pay.confirm');
    // Waiting until the simulator has the request makes sure that the attempt to leave falls
    // within the call.
    await received(sim.current, 'pay');
    expect(screen.queryByLabelText('Back')).toBeNull();
    act(() => navigation.goBack());
    expect(screen.getByTestId('pay.confirm')).toBeTruthy();
  }

  test('a late acceptance still shows the receipt', async () => {
    const { result } = await payScreen();
    // The clock is replaced after sign-in and pricing, which run in real time, but before the
    // delay is armed and the call made, so that advancing it moves both.
    fakeTimers();
    sim.current.faults.delay('pay', limits.answer / 2);
    await confirmHeld();
    // Half the limit is enough to let the delayed answer out and too little for the call to time
    // out.
    await act(async () => jest.advanceTimersByTime(limits.answer / 2));
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    press('receipt.newSale');
    await expect(result).resolves.toBe(true);
  });

  test('once the call has failed, it can be left again', async () => {
    const { result } = await payScreen();
    fakeTimers();
    sim.current.faults.neverAnswer('pay');
    await confirmHeld();
    // The full limit passes without an answer, so the call fails as a closed connection and the
    // back control returns. The result is undefined, not true, because no receipt was reached.
    await act(async () => jest.advanceTimersByTime(limits.answer));
    await until(() => expect(snackText()).toBe(tr('closed')));
    expect(screen.getByLabelText('Back')).toBeTruthy();
    act(() => navigation.goBack());
    await expect(result).resolves.toBeUndefined();
  });
});
