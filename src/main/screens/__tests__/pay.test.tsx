/*
 * Runs the pay screen against a simulated main computer, from the typed amounts to the "pay"
 * request and on to the receipt, a refusal or a payment in doubt. The helper payScreen signs in,
 * gets the total from the main computer and opens the screen; its result becomes true for a
 * finished sale and undefined when the screen goes without one. When an answer is lost, the
 * payment is kept in the vault and the phone's shift is read again to learn whether the sale was
 * recorded. Faults, timers and the recheck settings are shared between tests and are put back
 * after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SimHandle } from '../../../../sim/dev/server';
import type { JsonObject } from '../../../codec/json';
import { tr } from '../../../i18n';
import { limits } from '../../../link';
import { fakeHaptics } from '../../../platform/haptics';
import { fakeVault } from '../../../platform/vault';
import {
  enabled,
  fieldText,
  LINES,
  open,
  openShift,
  quoted,
  readingOf,
  received,
  SALE,
  signedIn,
  snackColor,
} from '../../__tests__/checkout';
import { setUpSim, signedInState, snackText, textOf, until } from '../../__tests__/harness';
import { plain } from '../../model/format';
import { recheck } from '../../model/payment/doubt';
import type { KeptPayment } from '../../model/payment/kept';
import { PAYMENT_KEY } from '../../model/payment/kept';
import { doubtText } from '../../model/payment/texts';
import { chooseLanguage } from '../../model/phone';
import { session } from '../../model/session';
import { colors } from '../../ui/colors';
import { navigation } from '../../ui/navigation';

// A main computer without payment identities, whose "pay" carries the Part's members alone.
const sim = setUpSim({ payIds: false });

/**
 * A copy of the values, since tests change the object itself. They are assigned back into that
 * same object because the payment code holds a reference to it.
 */
const savedRecheck = { ...recheck };
afterEach(() => {
  // A test that fails halfway can leave the fake clock on, and the next test's waits and calls
  // would then hang.
  jest.useRealTimers();
  jest.restoreAllMocks();
  sim.current.faults.clear();
  Object.assign(recheck, savedRecheck);
});

/**
 * A signed-in phone with the pay screen open for `args`, priced by the main computer; its shift
 * opened first when `shiftOpen`.
 */
async function payScreen(args: JsonObject = { lines: LINES }, shiftOpen = false) {
  const signed = await signedIn(sim.current);
  // The shift stays closed unless asked for, because some tests need the main computer to refuse
  // for that very reason.
  if (shiftOpen) await openShift();
  const total = await quoted(args.lines as JsonObject[]);
  // The result is a promise that settles when the screen closes. It is handed on inside an object,
  // since an async function that returned it directly would wait for it and never give the test an
  // open screen.
  const { result } = await open<boolean>('Pay', { args, total, sale: SALE });
  return { ...signed, total, result };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** Confirms, with the main computer answering `answer`, and waits for the screen to be idle. */
async function confirmAnswered(answer: JsonObject): Promise<void> {
  sim.current.faults.result('pay', answer);
  press('pay.confirm');
  await until(() => expect(enabled('pay.confirm')).toBe(true));
}

describe('the pay request: the basket, then the amounts, the approval code and the total', () => {
  // Columns: name, typed fields, extra arguments, expected amounts. Amounts go out in minor units:
  // "2,68" becomes 268, and the full-width "12" with an Arabic comma and "5" becomes 1250. Empty
  // fields give 0 and an empty code, and "  A7 " loses its spaces. A barcode typed as cash is
  // taken as an amount, 2110020030012 times 100. The last card amount is 9007199254740991 minor
  // units, the largest whole number that JavaScript numbers carry exactly.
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
      'amounts typed with the Arabic comma and full-width digits',
      [
        ['pay.cash', '\uff11\uff12\u060c\uff15'],
        ['pay.card', '9999999.99'],
      ],
      {},
      { cash: 1250, card: 999999999, card_code: '' },
    ],
    [
      'amounts of any length that a JSON number carries exactly, a barcode in the field too',
      [
        ['pay.cash', '2110020030012'],
        ['pay.card', '90071992547409.91'],
      ],
      {},
      { cash: 211002003001200, card: Number.MAX_SAFE_INTEGER, card_code: '' },
    ],
  ])('%s', async (_, typed, extra, amounts) => {
    const { sent, total } = await payScreen({ lines: LINES, ...extra });
    for (const [testID, text] of typed) type(testID, text);
    // No shift is open here, so the armed answer is what keeps the screen in place. Any refusal
    // would do; the test only looks at the request.
    await confirmAnswered({ ok: false, error: 'checked' });

    const requests = sent('pay');
    expect(requests).toHaveLength(1);
    // The keys are compared as a list because toEqual on objects ignores their order, and the
    // order of the members is part of what is tested. Extra arguments such as "customer" belong
    // between the lines and the amounts.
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
      session: signedInState()?.session,
      lines: LINES,
      ...extra,
      ...amounts,
      expect: total,
    });
  });
});

/** The largest amount that can be sent, as a refusal names it. */
const LARGEST = '\u206690,071,992,547,409.91 EUR\u2069';

describe('an amount that is not one is refused in red, naming its field, and nothing is sent', () => {
  // "90071992547409.92" is a single minor unit above the largest amount, and "1e400" is beyond
  // what a number can hold, so it would read as infinity. In the second row the cash is valid, so
  // the message has to name the card field.
  test.each<[string, [string, string][], string]>([
    ['letters in the cash', [['pay.cash', 'abc']], tr('notAmount', [tr('cashGiven')])],
    [
      'two decimal points in the card amount',
      [
        ['pay.cash', '1'],
        ['pay.card', '1.2.3'],
      ],
      tr('notAmount', [tr('cardAmount')]),
    ],
    [
      'a cash amount of more minor units than a JSON number carries exactly',
      [['pay.cash', '90071992547409.92']],
      tr('amountTooLong', [tr('cashGiven'), LARGEST]),
    ],
    [
      'a card amount too large for any number',
      [['pay.card', '1e400']],
      tr('amountTooLong', [tr('cardAmount'), LARGEST]),
    ],
  ])('%s', async (_, typed, message) => {
    const { sent } = await payScreen();
    for (const [testID, text] of typed) type(testID, text);
    press('pay.confirm');
    await until(() => expect(snackText()).toBe(message));
    expect(snackColor()).toBe(colors.red);
    expect(enabled('pay.confirm')).toBe(true);
    expect(sent('pay')).toEqual([]);
    // The refused text stays in its field, so the cashier can correct it instead of typing it
    // again.
    for (const [testID, text] of typed) expect(fieldText(testID)).toBe(text);
  });
});

test('the approval field shows only while the card amount reads above 0', async () => {
  // One screen serves all rows, so the field also has to appear when the text changes from
  // unreadable to 0.01.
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
    // The typed text is put beside the outcome only so that a failure shows which input caused it.
    expect([card, screen.queryByTestId('pay.code') !== null]).toEqual([card, shown]);
  }
});

test('a hidden approval code is still sent; All by card keeps it, All cash empties it', async () => {
  const { sent, total } = await payScreen();
  type('pay.card', '5');
  type('pay.code', 'Z9');
  // Emptying the card amount hides the approval field but leaves its text in place, and the
  // request below still carries "Z9" with a card amount of 0.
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
  press('pay.allCash');
  expect([fieldText('pay.cash'), fieldText('pay.card')]).toEqual([plain(total), '']);
  // The approval field is hidden while there is no card amount, so one is typed to bring it back.
  // Its text is then empty, which shows that All cash cleared the code and did not merely hide it.
  type('pay.card', '1');
  expect(fieldText('pay.code')).toBe('');
});

test('in Arabic the amount to pay reads left to right, at the start of the line beside its label', async () => {
  await signedIn(sim.current);
  // The language changes before the screen opens, so the very first render is already in Arabic.
  await act(() => chooseLanguage('ar'));
  await open('Pay', { args: { lines: LINES }, total: 550, sale: SALE });
  expect(readingOf(screen.getByTestId('pay.total'))).toEqual(['ltr', 'flex-start', 'rtl']);
});

// The decimals decide where the point goes: 5 with three decimals is 0.005, and 1234 with none
// stays 1234. The shown total has group separators and the currency code, while the quick fills
// write bare digits that the amount fields can read back.
test.each<[number, string, number, string, string]>([
  [2, 'EUR', 123456, '1,234.56 EUR', '1234.56'],
  [0, 'JPY', 1234, '1,234 JPY', '1234'],
  [3, 'KWD', 5, '0.005 KWD', '0.005'],
  [3, 'KWD', 1234567, '1,234.567 KWD', '1234.567'],
  [0, 'VND', 25000000, '25,000,000 VND', '25000000'],
  [2, 'EUR', 0, '0.00 EUR', '0.00'],
])('%i decimals, %s: the total %i shows as %s, the quick fills write %s', async (...row) => {
  const [decimals, code, total, shown, filled] = row;
  await signedIn(sim.current);
  // The getter is replaced on the session itself, so the screen formats with this currency. The
  // mock is removed after each test.
  jest.spyOn(session, 'currency', 'get').mockReturnValue({ code, decimals });
  await open('Pay', { args: { lines: LINES }, total, sale: SALE });

  expect(screen.getByTestId('pay.total').props.children).toBe(shown);
  press('pay.allCash');
  expect([fieldText('pay.cash'), fieldText('pay.card')]).toEqual([filled, '']);
  press('pay.allCard');
  expect([fieldText('pay.cash'), fieldText('pay.card')]).toEqual(['', filled]);
  // With a total of 0, All by card fills in 0.00, which is not above 0, so no approval code is
  // asked for even then.
  expect(screen.queryByTestId('pay.code') !== null).toBe(total > 0);
});

describe('a refusal shows in red and the screen stays as it was', () => {
  // Without an armed answer the simulator judges the payment itself, and a cash amount of 1 falls
  // short of the total. In the last row "ok" and "shift" are strings: only the boolean true
  // counts, so the answer is neither an acceptance nor a reason to go to the shift screen.
  test.each<[string, JsonObject | undefined, string | RegExp]>([
    ["the main computer's own refusal", undefined, /still to pay$/],
    ['an error text', { ok: false, error: 'Card declined' }, 'Card declined'],
    ['no error text', { ok: false }, tr('noReason')],
    ['"ok" and "shift" not the boolean true', { ok: 'true', shift: 'true', error: 'x' }, 'x'],
  ])('%s', async (_, answer, shown) => {
    await payScreen();
    // With the shift open, the simulator's own refusal is about the amount and not about a missing
    // shift.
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

test('a refusal that ends the session: the sign-in screen follows, with nothing kept', async () => {
  const { result } = await payScreen();
  await openShift();
  sim.current.faults.result('pay', { ok: false, signin: true, error: 'Sign in again' });
  press('pay.allCash');
  press('pay.confirm');
  // The screen goes without a finished sale, so the result is undefined and not true.
  await expect(result).resolves.toBeUndefined();
  await until(() => expect(screen.getByTestId('pin')).toBeTruthy());
  // A refusal is a definite answer: nothing was recorded, so there is no payment in doubt to keep
  // across the next sign-in.
  expect(fakeVault.values.has(PAYMENT_KEY)).toBe(false);
});

test('a link that fails before the request is written shows its text in red and sends nothing', async () => {
  const { sent } = await payScreen();
  sim.current.faults.refuse('hello', 'refused', '', 2);
  // With the connection closed, Confirm has to connect again and runs into the refused "hello".
  session.conn!.close();
  press('pay.confirm');
  await until(() => expect(snackText()).toBe(tr('noReason')));
  expect(snackColor()).toBe(colors.red);
  await until(() => expect(enabled('pay.confirm')).toBe(true));
  expect(screen.queryByTestId('pay.doubt')).toBeNull();
  // The shift is read first, and that reading failed: "pay" was not even tried.
  expect([sent('shift').length, sent('pay').length]).toEqual([1, 0]);
  expect(fakeVault.values.has(PAYMENT_KEY)).toBe(false);
});

test('a "shift" refusal: amber message, the shift screen, then back with the same amounts', async () => {
  // Opened without a shift on purpose, so the simulator's own "shift" refusal comes back and no
  // fault is needed.
  const { result } = await payScreen();
  type('pay.cash', '10');
  press('pay.confirm');
  await until(() => expect(screen.getByTestId('shift.status')).toBeTruthy());
  expect([snackText(), snackColor()]).toEqual([
    'No shift is open on this phone: open one first',
    colors.amber,
  ]);
  expect(enabled('pay.confirm')).toBe(false);

  type('shift.amount', '50');
  press('shift.button');
  await until(() => expect(screen.getByText(/^Open since/)).toBeTruthy());
  act(() => navigation.goBack());
  await until(() => expect(enabled('pay.confirm')).toBe(true));
  expect(fieldText('pay.cash')).toBe('10');

  // Opening the shift does not send the payment by itself; the cashier has to confirm again with
  // the amounts that were kept.
  press('pay.confirm');
  await until(() => expect(screen.getByTestId('receipt.change')).toBeTruthy());
  press('receipt.newSale');
  await expect(result).resolves.toBe(true);
});

describe('a whole sale: scanned, paid, and the sell screen empty for the next one', () => {
  test.each<[string, () => void]>([
    ['New sale', () => press('receipt.newSale')],
    ["the phone's back action", () => act(() => navigation.goBack())],
  ])('the receipt left by %s', async (_, leave) => {
    await signedIn(sim.current);
    await openShift();
    fireEvent.changeText(screen.getByTestId('search'), '2110020030012');
    // Submitting the search text is how the barcode gets into the sale here; the pay screen is
    // then reached by the sell screen's own button, not opened directly as in the other tests.
    fireEvent(screen.getByTestId('search'), 'submitEditing');
    await until(() => expect(screen.getByTestId('total').props.children).toBe('1.19 EUR'));
    fireEvent.press(screen.getByRole('button', { name: tr('pay') }));
    await until(() => expect(screen.getByTestId('pay.confirm')).toBeTruthy());

    press('pay.allCash');
    press('pay.confirm');
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    // The list covers the whole sale, so it fails on an extra impact as well as on a missing one
    // or a changed order.
    expect(fakeHaptics.impacts).toEqual(['light', 'medium']);
    leave();
    await until(() => expect(screen.getByText(tr('empty'))).toBeTruthy());
    expect(screen.queryByTestId('pay.confirm')).toBeNull();
  });
});

describe('while the pay call is under way the pay screen cannot be left', () => {
  // Only the clock is faked. These three stay real so that promises and the traffic with the
  // simulator go on by themselves, while time limits pass only when a test advances the time.
  const fakeTimers = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });

  /** Confirms with an open shift and checks that neither back control nor back action leaves. */
  async function confirmHeld(): Promise<void> {
    await openShift();
    press('pay.allCash');
    press('pay.confirm');
    await received(sim.current, 'pay');
    expect(screen.queryByLabelText('Back')).toBeNull();
    // The helper is a const declared further down. That works because this function is called only
    // after the whole file has been evaluated.
    await settleEffects();
    act(() => navigation.goBack());
    expect(screen.getByTestId('pay.confirm')).toBeTruthy();
  }

  test('a late acceptance still shows the receipt', async () => {
    const { result } = await payScreen();
    // The fake clock starts only after signing in and pricing, which run on real time.
    fakeTimers();
    // Half the limit puts the answer before the call gives up, so this is a slow success and not a
    // payment in doubt.
    sim.current.faults.delay('pay', limits.answer / 2);
    await confirmHeld();
    await act(async () => jest.advanceTimersByTime(limits.answer / 2));
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    press('receipt.newSale');
    await expect(result).resolves.toBe(true);
  });

  test('an unanswered call that was not recorded lets the screen be left again', async () => {
    const { result } = await payScreen();
    fakeTimers();
    sim.current.faults.lose('pay');
    await openShift();
    press('pay.allCash');
    press('pay.confirm');
    await received(sim.current, 'pay');
    expect(screen.queryByLabelText('Back')).toBeNull();
    // Moving the clock by the full limit makes the call give up. The shift is then read, the sale
    // is not found there, and the screen says so and can be left.
    await act(async () => jest.advanceTimersByTime(limits.answer));
    await until(() => expect(doubtShown()).toBe(tr('payNotRecorded')));
    expect(screen.getByLabelText('Back')).toBeTruthy();
    await settleEffects();
    act(() => navigation.goBack());
    await expect(result).resolves.toBeUndefined();
  });
});

/**
 * Lets the effects of the last render run: under Jest the navigation's hold takes its new value
 * in an effect, which a tap right after a render outside of act would come before.
 */
const settleEffects = () => act(async () => undefined);

/** The text the pay screen shows of a payment in doubt. */
const doubtShown = () => textOf('pay.doubt');

/** The payment kept in doubt, which its texts name. */
function kept(): KeptPayment {
  // The vault must hold a payment when this is called: with none, JSON.parse would be given
  // undefined and throw. It is therefore used only while a payment is in doubt.
  return JSON.parse(fakeVault.values.get(PAYMENT_KEY)!) as KeptPayment;
}

/** The sales in this phone's shift, as the main computer counts them. */
async function salesCount(): Promise<number> {
  return (await session.call('shift')).count as number;
}

test('a hurried second tap on Confirm sends one payment', async () => {
  const { sent, result } = await payScreen({ lines: LINES }, true);
  press('pay.allCash');
  // Both taps happen inside one act, so no new render comes between them. A button that is merely
  // drawn as disabled after the first tap would not stop the second one.
  await act(async () => {
    fireEvent.press(screen.getByTestId('pay.confirm'));
    fireEvent.press(screen.getByTestId('pay.confirm'));
  });
  await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
  press('receipt.newSale');
  await expect(result).resolves.toBe(true);
  // Requests and recorded sales are counted separately: a second request that the main computer
  // ignored would still be noticed.
  expect([sent('pay').length, await salesCount()]).toEqual([1, 1]);
});

describe('a payment whose answer is lost is recorded once or not at all', () => {
  const fakeTimers = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });

  /** A pay screen on an open shift, the whole total in cash, with `arm` armed on the simulator. */
  async function confirmLost(
    arm: (faults: SimHandle['faults']) => void,
    cash?: string,
    { dropped = false } = {},
  ) {
    const screenOpen = await payScreen({ lines: LINES }, true);
    press('pay.allCash');
    // A cash amount given here replaces the full total. The row with "0.01" uses it to make the
    // simulator refuse the payment by itself.
    if (cash !== undefined) type('pay.cash', cash);
    // Armed only now, because faults on "hello" or "pay" set any earlier could already strike
    // during signing in and opening the screen.
    arm(sim.current.faults);
    // A dropped connection fails at once; an unanswered call needs its time limit passed.
    if (!dropped) fakeTimers();
    press('pay.confirm');
    await received(sim.current, 'pay');
    if (!dropped) await act(async () => jest.advanceTimersByTime(limits.answer));
    return screenOpen;
  }

  /** The recorded payment ends the sale as a paid one, after the cashier has read why. */
  async function endsAsPaid(result: Promise<boolean | undefined>): Promise<void> {
    await until(() => expect(screen.getByTestId('payRecorded')).toBeTruthy());
    expect(screen.queryByTestId('receipt.newSale')).toBeNull();
    // The sale does not end by itself: the result settles only after this notice has been
    // acknowledged.
    fireEvent.press(screen.getByTestId('payRecorded.ok'));
    await expect(result).resolves.toBe(true);
  }

  /** Not recorded: said so, and Confirm sends it again, which is then accepted. */
  async function sendsAgain(result: Promise<boolean | undefined>): Promise<void> {
    await until(() => expect(doubtShown()).toBe(tr('payNotRecorded')));
    // The second payment is an ordinary one, so it runs on the real clock; the fake one would
    // stand still.
    jest.useRealTimers();
    // Filled in again because one row left only 0.01 in the cash field, which would be refused a
    // second time.
    press('pay.allCash');
    press('pay.confirm');
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    press('receipt.newSale');
    await expect(result).resolves.toBe(true);
  }

  // The last column says whether the main computer had recorded the sale, whatever the phone saw:
  // "paid" ends it, "again" sends it once more. Two faults joined by a comma are both armed, first
  // the loss and then the closing. A delay of twice the limit lets the simulator decide while the
  // phone has already given up, so the full amount was recorded and the 0.01 was refused.
  test.each<[string, (faults: SimHandle['faults']) => void, string | undefined, 'paid' | 'again']>([
    ['the connection drops after the sale is recorded', (f) => f.closeOn('pay'), undefined, 'paid'],
    [
      'the connection drops before the sale is recorded',
      (f) => (f.lose('pay'), f.closeOn('pay')),
      undefined,
      'again',
    ],
    ['no answer comes to a recorded sale', (f) => f.neverAnswer('pay'), undefined, 'paid'],
    ['no answer comes, the request lost', (f) => f.lose('pay'), undefined, 'again'],
    ['the acceptance comes too late', (f) => f.delay('pay', limits.answer * 2), undefined, 'paid'],
    ['a refusal comes too late', (f) => f.delay('pay', limits.answer * 2), '0.01', 'again'],
    ['the answer does not open', (f) => f.wrongSeq('pay'), undefined, 'paid'],
    ['the link refuses instead of answering', (f) => f.refuse('pay'), undefined, 'paid'],
  ])('%s', async (_, arm, cash, end) => {
    const { result, sent } = await confirmLost(arm, cash);
    expect(doubtShown()).toBeDefined();
    if (end === 'paid') await endsAsPaid(result);
    else await sendsAgain(result);
    jest.useRealTimers();
    // One sale in both endings is the point of the table: a recorded payment is not repeated, and
    // a lost one is not forgotten.
    expect(await salesCount()).toBe(1);
    expect(sent('pay')).toHaveLength(end === 'paid' ? 1 : 2);
  });

  test('while the shift cannot be read, the screen may be left and Confirm asks about the risk', async () => {
    // Shortens the pause between readings of the shift, so the doubt settles soon after the main
    // computer answers again. The old value returns after the test.
    recheck.ms = 20;
    // The reading before "pay" goes on the open connection; every one after it must reconnect.
    const { result, sent } = await confirmLost((f) => (f.closeOn('pay'), f.closeOn('hello', 1000)));
    await until(() => expect(doubtShown()).toBe(doubtText('payUnreachable', kept())));
    jest.useRealTimers();
    // Nothing is being sent: leaving loses nothing, as the payment is kept.
    expect(screen.getByLabelText(tr('back'))).toBeTruthy();

    // While the outcome is unknown, Confirm sends nothing and only asks. Cancelling leaves the
    // count of requests at 1.
    press('pay.confirm');
    await until(() => expect(screen.getByText(doubtText('payAgainAsk', kept()))).toBeTruthy());
    fireEvent.press(screen.getByText(tr('cancel')));
    await until(() => expect(enabled('pay.confirm')).toBe(true));
    expect(sent('pay')).toHaveLength(1);

    // The main computer answers again: a later reading settles it without a word from anyone.
    sim.current.faults.clear();
    await endsAsPaid(result);
    expect([await salesCount(), sent('pay').length]).toEqual([1, 1]);
  });

  test('the cashier who says the customer has not paid sends the payment again', async () => {
    const { sent } = await confirmLost(
      (f) => (f.lose('pay'), f.closeOn('pay'), f.closeOn('hello', 1000)),
    );
    await until(() => expect(doubtShown()).toBe(doubtText('payUnreachable', kept())));
    jest.useRealTimers();
    press('pay.confirm');
    await until(() => expect(screen.getByText(doubtText('payAgainAsk', kept()))).toBeTruthy());
    // The main computer has to be reachable before the cashier says yes, as the payment sent next
    // needs a new connection.
    sim.current.faults.clear();
    fireEvent.press(screen.getByTestId('payAgain.yes'));
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    // Two requests but one sale: the first was lost before it was recorded, and the second was
    // accepted.
    expect([await salesCount(), sent('pay').length]).toEqual([1, 2]);
  });

  test('a phone removed while in doubt: the pay screen goes, the payment stays kept', async () => {
    recheck.ms = 20;
    const { result } = await confirmLost(
      (f) => (f.closeOn('pay'), f.closeOn('hello', 1000)),
      undefined,
      {
        dropped: true,
      },
    );
    // Read before the phone is removed, so that the text on the pair screen can be compared with
    // the very payment the cashier had in doubt.
    const payment = kept();
    await until(() => expect(doubtShown()).toBe(doubtText('payUnreachable', payment)));
    // The phone must be able to connect again to learn that it was removed; with "hello" still
    // being closed it would only stay unreachable.
    sim.current.faults.clear();
    sim.current.remove(session.link!.phone);
    await until(() => expect(session.state.kind === 'removed').toBe(true));
    // The outcome is still unknown, so the screen closes with undefined and does not report a
    // finished sale.
    await expect(result).resolves.toBeUndefined();
    // Named on the pair screen as the cashier saw it, though the store's currency went with the
    // connection, and kept for the check after the next sign-in.
    await until(() => expect(textOf('doubt.text')).toBe(doubtText('paySignIn', payment)));
    expect(fakeVault.values.has(PAYMENT_KEY)).toBe(true);
  });
});
