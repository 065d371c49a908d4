/**
 * A payment with an identity, against a main computer that records each identity once: a lost
 * answer is sent again, under the same identity, whatever lost it, and the sale is recorded
 * once; after a restart the cashier says whether it goes again. Around it, what the sell screen
 * does with another customer's basket meanwhile, the ways off the pay screen, and the last receipt.
 */
import { act, cleanupAsync, fireEvent, screen } from '@testing-library/react-native';

import type { SimHandle } from '../../../../sim/dev/server';
import { tr } from '../../../i18n';
import { limits } from '../../../link';
import { fakeVault } from '../../../platform/vault';
import { openShift, received, type Signed, signedIn } from '../../__tests__/checkout';
import { CASHIER, launch, setUpSim, signedInState, textOf, until } from '../../__tests__/harness';
import { recheck } from '../../model/payment/doubt';
import { type KeptPayment, PAYMENT_KEY } from '../../model/payment/kept';
import { doubtText } from '../../model/payment/texts';
import { LINK_KEY } from '../../model/savedLink';
import { session } from '../../model/session';
import { navigation } from '../../ui/navigation';

const sim = setUpSim();

const MILK = '2110020030012';
const BREAD = '2110020030029';

const savedRecheck = { ...recheck };
beforeEach(() => (recheck.ms = 20));
afterEach(() => {
  jest.useRealTimers();
  sim.current.faults.clear();
  Object.assign(recheck, savedRecheck);
});

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const payButton = () => screen.getByRole('button', { name: tr('pay') });
const payEnabled = () => payButton().props.accessibilityState?.disabled !== true;

/** The payment kept in the vault, or undefined. */
function kept(): KeptPayment | undefined {
  const stored = fakeVault.values.get(PAYMENT_KEY);
  return stored === undefined ? undefined : (JSON.parse(stored) as KeptPayment);
}

/** The sales in this phone's shift, as the main computer counts them. */
async function salesCount(): Promise<number> {
  return (await session.call('shift')).count as number;
}

/** Types a code into the search field, as a wedge does, and waits for its total. */
async function add(code: string, total: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('search'), code);
  fireEvent(screen.getByTestId('search'), 'submitEditing');
  await until(() => expect(screen.getByTestId('total').props.children).toBe(total));
}

/** Opens the pay screen for the sell screen's basket. */
async function openPay(): Promise<void> {
  await until(() => expect(payEnabled()).toBe(true));
  fireEvent.press(payButton());
  await until(() => expect(screen.getByTestId('pay.confirm')).toBeTruthy());
}

/** A signed-in phone on an open shift with one milk on the sell screen. */
async function milkOnScreen(): Promise<Signed> {
  const signed = await signedIn(sim.current);
  await openShift();
  await add(MILK, '1.19 EUR');
  return signed;
}

/** Confirms the whole total in cash with `arm` armed, once the simulator has the request. */
async function confirmWith(arm: (faults: SimHandle['faults']) => void): Promise<void> {
  press('pay.allCash');
  arm(sim.current.faults);
  press('pay.confirm');
  await received(sim.current, 'pay');
}

/** The phone is switched off and on again: what it stored is all that is left; then sign-in. */
async function restartPhone(): Promise<void> {
  const vault = new Map(fakeVault.values);
  await cleanupAsync();
  await launch({ stored: vault.get(LINK_KEY), vault, signIn: CASHIER });
}

/** Closes the receipt with New sale, once it shows; the sell screen is empty again. */
async function newSale(): Promise<void> {
  await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
  press('receipt.newSale');
  await until(() => expect(screen.getByText(tr('empty'))).toBeTruthy());
}

/** A payment in doubt after a restart: kept while every try to send it again fails. */
async function inDoubtAfterRestart(arm: (faults: SimHandle['faults']) => void) {
  await milkOnScreen();
  await openPay();
  await confirmWith((f) => (arm(f), f.closeOn('hello', 1000)));
  await until(() => expect(kept()).toBeDefined());
  const payment = kept()!;
  await until(() => expect(textOf('pay.doubt')).toBe(doubtText('payUnreachable', payment)));
  sim.current.faults.clear();
  await restartPhone();
  await until(() => expect(textOf('doubt.text')).toBe(doubtText('payResendAsk', payment)));
  return payment;
}

describe('a lost answer: the same "pay" goes again at once, and the sale is recorded once', () => {
  const fakeTimers = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });

  test.each<[string, (faults: SimHandle['faults']) => void, boolean]>([
    ['the connection drops after the sale is recorded', (f) => f.closeOn('pay'), false],
    [
      'the connection drops before the sale is recorded',
      (f) => (f.lose('pay'), f.closeOn('pay')),
      false,
    ],
    ['the answer to a recorded sale never comes', (f) => f.neverAnswer('pay'), true],
    ['the request is lost and nothing answers', (f) => f.lose('pay'), true],
    [
      'the request is held on the way past the time-out and delivered late',
      (f) => f.arriveLate('pay', limits.answer * 2),
      true,
    ],
    ['the answer does not open', (f) => f.wrongSeq('pay'), false],
  ])('%s', async (_, arm, timesOut) => {
    const { sent } = await milkOnScreen();
    await openPay();
    press('pay.allCash');
    arm(sim.current.faults);
    if (timesOut) fakeTimers();
    press('pay.confirm');
    await until(() => expect(sent('pay').length).toBeGreaterThan(0));
    if (timesOut) await act(async () => jest.advanceTimersByTime(limits.answer));
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    // A request held on the way arrives after all: it records nothing.
    if (timesOut) await act(async () => jest.advanceTimersByTime(limits.answer * 2));
    jest.useRealTimers();
    const [first, again] = sent('pay');
    expect(again).toEqual(first);
    expect(first.pay_id).toMatch(/^[0-9a-f]{32}$/);
    press('receipt.newSale');
    await until(() => expect(screen.getByText(tr('empty'))).toBeTruthy());
    expect([await salesCount(), kept()]).toEqual([1, undefined]);
  });
});

describe('after a restart, the payment in doubt', () => {
  test("is named, goes again on the cashier's word, and its receipt follows: one sale", async () => {
    const payment = await inDoubtAfterRestart((f) => f.closeOn('pay'));
    press('doubt.resend');
    await until(() => expect(screen.getByTestId('payResent')).toBeTruthy());
    expect(textOf('payResent')).toContain(doubtText('payResent', payment));
    press('payResent.ok');
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    press('receipt.newSale');
    expect([await salesCount(), kept()]).toEqual([1, undefined]);
  });

  test('"it is not there": its lines come back into the empty sale, and paying them is one sale', async () => {
    await inDoubtAfterRestart((f) => (f.lose('pay'), f.closeOn('pay')));
    press('doubt.notThere');
    await until(() => expect(screen.getByTestId('total').props.children).toBe('1.19 EUR'));
    expect(kept()).toBeUndefined();
    await openPay();
    press('pay.allCash');
    press('pay.confirm');
    await newSale();
    expect(await salesCount()).toBe(1);
  });

  test('the next customer with the same basket waits, and "I checked" leaves that basket alone', async () => {
    await inDoubtAfterRestart((f) => f.closeOn('pay'));
    await add(MILK, '1.19 EUR');
    // Another sale, whatever its lines: Pay waits until the kept payment is settled.
    expect(payEnabled()).toBe(false);
    expect(screen.queryByTestId('doubt.again')).toBeNull();
    press('doubt.checked');
    await until(() => expect(screen.queryByTestId('doubt')).toBeNull());
    expect(screen.getAllByTestId(/^line-\d+$/)).toHaveLength(1);
    await openPay();
    press('pay.allCash');
    press('pay.confirm');
    await newSale();
    // The first customer's sale and this one's.
    expect(await salesCount()).toBe(2);
  });

  test('"it is not there" while another basket is on the screen: its lines wait, named, until that sale is over', async () => {
    const payment = await inDoubtAfterRestart((f) => (f.lose('pay'), f.closeOn('pay')));
    await add(BREAD, '2.49 EUR');
    press('doubt.notThere');
    await until(() => expect(textOf('retake')).toContain(doubtText('payLinesLater', payment)));
    // Never mixed: the bread alone is on the sale.
    expect(screen.getAllByTestId(/^line-\d+$/)).toHaveLength(1);
    await openPay();
    press('pay.allCash');
    press('pay.confirm');
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    press('receipt.newSale');
    await until(() => expect(screen.getByTestId('total').props.children).toBe('1.19 EUR'));
    expect(screen.queryByTestId('retake')).toBeNull();
    await openPay();
    press('pay.allCash');
    press('pay.confirm');
    await newSale();
    expect(await salesCount()).toBe(2);
  });
});

describe('ways on', () => {
  test('Back works while the main computer cannot be reached; the sell screen goes on with it', async () => {
    // Long enough a pause to leave in: Back waits while a "pay" is out.
    recheck.ms = 1000;
    await milkOnScreen();
    await openPay();
    await confirmWith((f) => (f.closeOn('pay'), f.closeOn('hello', 1000)));
    const payment = await until(() => expect(kept()).toBeDefined()).then(() => kept()!);
    await until(() => expect(textOf('pay.doubt')).toBe(doubtText('payUnreachable', payment)));
    await until(() => expect(screen.getByLabelText(tr('back'))).toBeTruthy());
    await act(async () => undefined);
    act(() => navigation.goBack());
    await until(() => expect(screen.queryByTestId('pay.confirm')).toBeNull());
    // Still this sale's: once the main computer answers, its receipt ends the sale.
    sim.current.faults.clear();
    await newSale();
    expect([await salesCount(), kept()]).toEqual([1, undefined]);
  });

  test('the session ends during the doubt: the sign-in screen follows, and after it the payment goes again', async () => {
    await milkOnScreen();
    await openPay();
    await confirmWith((f) => (f.closeOn('pay'), f.closeOn('hello', 1000)));
    await until(() => expect(kept()).toBeDefined());
    const payment = kept()!;
    await sim.restart({ sessions: false });
    await until(() => expect(screen.getByTestId('pin')).toBeTruthy());
    expect(textOf('doubt.text')).toBe(doubtText('paySignIn', payment));
    fireEvent.changeText(screen.getByTestId('user'), CASHIER.user);
    fireEvent.changeText(screen.getByTestId('pin'), CASHIER.pin);
    fireEvent.press(screen.getByRole('button', { name: tr('signIn') }));
    await until(() => expect(screen.getByTestId('doubt.resend')).toBeTruthy());
    press('doubt.resend');
    await until(() => expect(screen.getByTestId('payResent')).toBeTruthy());
    press('payResent.ok');
    await newSale();
    expect([await salesCount(), kept()]).toEqual([1, undefined]);
  });
});

test('the last receipt, with its change, outlives a restart and prints again from the sell screen', async () => {
  await milkOnScreen();
  await openPay();
  fireEvent.changeText(screen.getByTestId('pay.cash'), '5');
  press('pay.confirm');
  await until(() => expect(screen.getByTestId('receipt.change')).toBeTruthy());
  const receipt = textOf('receipt.text');
  // The battery dies while the receipt shows.
  await restartPhone();
  await act(async () => fireEvent.press(screen.getByTestId('menu')));
  await until(() => expect(screen.getByText(tr('lastReceipt'))).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByText(tr('lastReceipt'))));
  await until(() => expect(textOf('receipt.text')).toBe(receipt));
  expect(textOf('receipt.change')).toContain('3.81 EUR');
  press('receipt.print');
  await until(() => expect(textOf('snack')).toBe(tr('printed')));
  expect(signedInState()?.session).toBeDefined();
});
