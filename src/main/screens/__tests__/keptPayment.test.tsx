/**
 * A payment in doubt outlives the pay screen, the session and the app: it is kept before "pay"
 * is written, settled after every sign-in from the shift's count and cash, and refused the
 * actions that would keep the phone from settling it. One sale per basket, whatever happens.
 */
import { act, cleanupAsync, fireEvent, screen } from '@testing-library/react-native';

import type { SimHandle } from '../../../../sim/dev/server';
import { type MessageKey, tr } from '../../../i18n';
import { fakeCamera } from '../../../platform/camera';
import { fakeVault } from '../../../platform/vault';
import {
  enabled,
  LINES,
  open,
  openShift,
  quoted,
  received,
  SALE,
  signedIn,
} from '../../__tests__/checkout';
import {
  CASHIER,
  launch,
  pairedLink,
  setUpSim,
  signedInState,
  snackText,
  textOf,
  until,
} from '../../__tests__/harness';
import { recheck } from '../../model/payment/doubt';
import { type KeptPayment, PAYMENT_KEY } from '../../model/payment/kept';
import { RETAKE_KEY } from '../../model/payment/retake';
import { doubtText } from '../../model/payment/texts';
import { LINK_KEY } from '../../model/savedLink';
import { session } from '../../model/session';
import { navigation } from '../../ui/navigation';

// A main computer without payment identities: a lost answer is settled from the shift's figures.
const sim = setUpSim({ payIds: false });

/**
 * A copy of the values, not a second reference: `recheck` is one object shared with the model, and
 * the tests change it in place.
 */
const savedRecheck = { ...recheck };
// Doubts are checked again after 20 ms, so the tests that wait for a check to settle one get there
// quickly.
beforeEach(() => (recheck.ms = 20));
// Faults armed for many uses, such as 1000 closed greetings, would otherwise reach into the next
// test. The values are written back into the same object, because the model reads them from there.
afterEach(() => {
  sim.current.faults.clear();
  Object.assign(recheck, savedRecheck);
});

/**
 * Returns right after the event; what the press sets off, such as writing to the vault or sending,
 * has to be awaited by the caller.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const payButton = () => screen.getByRole('button', { name: tr('pay') });

/** The payment kept in the vault, or undefined. */
function kept(): KeptPayment | undefined {
  // Reads the vault itself rather than the screen, since this is what a restarted phone would
  // find. Text that is not JSON makes it throw.
  const stored = fakeVault.values.get(PAYMENT_KEY);
  return stored === undefined ? undefined : (JSON.parse(stored) as KeptPayment);
}

/** The payment kept now, once it is kept. */
async function keptNow(): Promise<KeptPayment> {
  // Tests take the payment while it is still in the vault and build the expected messages from it
  // later, when it may be gone already.
  await until(() => expect(kept()).toBeDefined());
  return kept()!;
}

/** The sales in this phone's shift, as the main computer counts them. */
async function salesCount(): Promise<number> {
  // This asks over the phone's own session, so someone must be signed in. It is also a "shift"
  // operation like the app's own: it appears in the log and would use up a fault armed for
  // "shift".
  return (await session.call('shift')).count as number;
}

/** The sales the simulator recorded for this phone, by its operations log. */
const recorded = () =>
  sim.current
    .log()
    .filter((entry) => entry.op === 'pay' && entry.phone === session.link?.phone)
    .filter((entry) => entry.note.startsWith('receipt ')).length;

/** A phone of its own, signed in on an open shift, with the pay screen open for the lines. */
async function payScreen() {
  const signed = await signedIn(sim.current);
  // The order matters: a sale needs an open shift, and the pay screen is given the total that the
  // quote has just returned.
  await openShift();
  const total = await quoted();
  // `result` is settled when the pay screen goes: with true once the sale counts as paid, with
  // undefined when the screen is taken away without that.
  const { result } = await open<boolean>('Pay', { args: { lines: LINES }, total, sale: SALE });
  const shown = screen.getByTestId('pay.total').props.children as string;
  return { ...signed, total, shown, result };
}

/** Confirms the whole total in cash with `arm` armed, once the simulator has the request. */
async function confirmWith(arm: (faults: SimHandle['faults']) => void): Promise<void> {
  press('pay.allCash');
  // Armed only now, so that the sign-in, the opening of the shift and the quote before it do not
  // use up the faults.
  arm(sim.current.faults);
  press('pay.confirm');
  // Once the request has arrived, the payment is already in the vault, as it is written there
  // before it is sent.
  await received(sim.current, 'pay');
}

/** The phone is switched off and on again: what it stored is all that is left; then sign-in. */
async function restartPhone(options: { signIn?: boolean } = {}): Promise<void> {
  // Copied before the app is taken down, so that the new launch begins with exactly what was
  // stored at that moment.
  const vault = new Map(fakeVault.values);
  const stored = vault.get(LINK_KEY);
  // The old app has to be gone completely before the next one starts, or both would work on the
  // same session and vault.
  await cleanupAsync();
  await launch({ stored, vault, signIn: options.signIn === false ? undefined : CASHIER });
}

/** Answers the notice with this test id, once it shows; gives its text. */
async function acknowledge(testID: string): Promise<string | undefined> {
  await until(() => expect(screen.getByTestId(testID)).toBeTruthy());
  // The text is read before the press, because the notice is gone once it has been answered.
  const said = textOf(testID);
  fireEvent.press(screen.getByTestId(`${testID}.ok`));
  return said;
}

// The shift answer "open" without figures: the reading before "pay" tells nothing, and so no
// reading after it can.
const silentShift = (f: SimHandle['faults']) => f.result('shift', { open: true });

describe('on the pay screen', () => {
  test('the payment is kept, with the shift read just before, while "pay" is out, and goes with its answer', async () => {
    const { total, shown, result } = await payScreen();
    // The late answer leaves 300 ms in which the payment is on its way, long enough to look at
    // what was kept.
    await confirmWith((f) => f.delay('pay', 300));
    // `before` is the yardstick for a later check: a shift that stood at 0 sales and 0 cash and
    // then shows one sale and the total more has recorded this payment.
    expect(kept()).toEqual({
      phone: session.link?.phone,
      sale: SALE,
      request: { lines: LINES, cash: total, card: 0, card_code: '', expect: total },
      total,
      shown,
      customerName: '',
      user: expect.any(String),
      cashier: CASHIER.name,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      before: { opened: expect.any(String), count: 0, cash: 0 },
    });
    // Waiting for an answer is not yet a doubt, so no warning is shown while the request is merely
    // out.
    expect(textOf('pay.doubt')).toBeUndefined();
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    expect(kept()).toBeUndefined();
    press('receipt.newSale');
    await expect(result).resolves.toBe(true);
  });

  test('a payment that cannot be kept is not sent, and the cashier is told', async () => {
    const { sent } = await payScreen();
    // The vault refuses to write. Sending anyway would risk a payment that nothing remembers after
    // a restart, so it has to stop here.
    fakeVault.failing.set = new Error('storage full');
    press('pay.allCash');
    press('pay.confirm');
    await until(() => expect(snackText()).toBe(tr('payNotKept')));
    // The button comes back, so the cashier can try again. Nothing was sent, and the shift counts
    // no sale.
    await until(() => expect(enabled('pay.confirm')).toBe(true));
    expect([sent('pay').length, await salesCount()]).toEqual([0, 0]);
  });

  test('a resend that is answered ends the doubt: New sale leaves the pay screen', async () => {
    const { sent, result } = await payScreen();
    // Two faults together: the reading before "pay" has no figures, and the connection breaks on
    // "pay" itself. The simulator still records the sale; only its answer is lost.
    await confirmWith((f) => (silentShift(f), f.closeOn('pay')));
    const payment = await keptNow();
    await until(() => expect(textOf('pay.doubt')).toBe(doubtText('payUnknown', payment)));
    press('pay.confirm');
    // Without figures to compare, a second Confirm may not simply send: the cashier is asked first
    // and has to accept that the sale may be recorded twice.
    await until(() => expect(screen.getByTestId('payAgain.yes')).toBeTruthy());
    fireEvent.press(screen.getByTestId('payAgain.yes'));
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    press('receipt.newSale');
    await expect(result).resolves.toBe(true);
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
    // The cashier took the risk, and both were recorded; nothing is left in doubt to send a third.
    expect([sent('pay').length, await salesCount(), kept()]).toEqual([2, 2, undefined]);
    // Each "pay" right after a reading of the shift; none after the lost answer, which nothing
    // could be proved against.
    const ours = sim.current.log().filter((entry) => entry.phone === session.link?.phone);
    const ops = ours.map((entry) => entry.op).filter((op) => op === 'shift' || op === 'pay');
    // The first pair is the lost payment, the second the resend. The last "shift" is the reading
    // made by `salesCount` just above, not a check by the app.
    expect(ops).toEqual(['shift', 'pay', 'shift', 'pay', 'shift']);
  });

  test('"I checked: it is on the main computer" ends the sale as paid', async () => {
    const { sent, result } = await payScreen();
    await confirmWith((f) => (silentShift(f), f.closeOn('pay')));
    await until(() => expect(screen.getByTestId('pay.checked')).toBeTruthy());
    press('pay.checked');
    await expect(result).resolves.toBe(true);
    // Sent once and counted once: the sale was on the main computer all along, and the cashier's
    // word ends the doubt without a second request.
    expect([sent('pay').length, await salesCount(), kept()]).toEqual([1, 1, undefined]);
  });
});

describe('a restart of the phone during the doubt, then a sign-in', () => {
  test('recorded: Pay waits for the check, which says so, and nothing is left in doubt', async () => {
    await payScreen();
    // Closing on "hello" as well keeps the phone from reconnecting, so the doubt cannot be settled
    // before the restart.
    await confirmWith((f) => (f.closeOn('pay'), f.closeOn('hello', 1000)));
    const payment = await keptNow();
    await until(() => expect(textOf('pay.doubt')).toBe(doubtText('payUnreachable', payment)));
    sim.current.faults.clear();
    // Holding the reading freezes the check after the sign-in, so that its message and the
    // disabled Pay can be seen before it ends.
    const reading = sim.current.faults.hold('shift');
    await restartPhone();
    await until(() => expect(textOf('doubt.text')).toBe(doubtText('payChecking', payment)));
    expect(payButton().props.accessibilityState?.disabled).toBe(true);
    reading();
    // The kept figures said 0 sales, the shift now has 1, so the payment is known to be recorded.
    // The notice holds more than this sentence, hence `toContain`.
    await expect(acknowledge('payWasRecorded')).resolves.toContain(
      doubtText('payWasRecorded', payment),
    );
    await until(() => expect(screen.queryByTestId('doubt')).toBeNull());
    expect([kept(), await salesCount(), recorded()]).toEqual([undefined, 1, 1]);
  });

  test('not recorded: its lines come back, quoted, and paying them records one sale', async () => {
    const { shown } = await payScreen();
    // `lose` makes the difference to the test before: the request is received but not recorded. To
    // the phone both cases look alike, as no answer comes.
    await confirmWith((f) => (f.lose('pay'), f.closeOn('pay'), f.closeOn('hello', 1000)));
    const payment = await keptNow();
    await until(() => expect(textOf('pay.doubt')).toBe(doubtText('payUnreachable', payment)));
    sim.current.faults.clear();
    await restartPhone();
    await expect(acknowledge('payWasNotRecorded')).resolves.toContain(
      doubtText('payWasNotRecorded', payment),
    );
    // The lines are back in the basket and priced anew, with the same total as on the pay screen
    // before the restart.
    await until(() => expect(screen.getByTestId('total').props.children).toBe(shown));
    expect(screen.getAllByTestId(/^line-\d+$/)).toHaveLength(LINES.length);
    expect(kept()).toBeUndefined();

    fireEvent.press(payButton());
    await until(() => expect(screen.getByTestId('pay.confirm')).toBeTruthy());
    press('pay.allCash');
    press('pay.confirm');
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    press('receipt.newSale');
    await until(() => expect(screen.getByText(tr('empty'))).toBeTruthy());
    // The lost request left no sale and the second payment one, so the basket is charged once.
    expect([await salesCount(), recorded()]).toEqual([1, 1]);
  });

  test('still unknown: the sell screen says so; taken again, Confirm asks before it sends', async () => {
    const { shown } = await payScreen();
    await confirmWith((f) => (f.lose('pay'), f.closeOn('pay'), f.closeOn('hello', 1000)));
    const payment = await keptNow();
    await until(() => expect(textOf('pay.doubt')).toBe(doubtText('payUnreachable', payment)));
    sim.current.faults.clear();
    // Neither the check after sign-in nor the one on confirming can read the shift's figures.
    sim.current.faults.result('shift', { open: true }, 2);
    await restartPhone();
    await until(() => expect(textOf('doubt.text')).toBe(doubtText('payUnknown', payment)));

    // Taking the lines again does not settle the doubt. The payment stays kept, and only the offer
    // to take them goes, so they cannot be added twice.
    press('doubt.again');
    await until(() => expect(screen.getByTestId('total').props.children).toBe(shown));
    expect(screen.queryByTestId('doubt.again')).toBeNull();
    fireEvent.press(payButton());
    // The pay screen has just been opened, yet it shows the doubt from before the restart, because
    // the basket is that of the kept payment.
    await until(() => expect(textOf('pay.doubt')).toBe(doubtText('payUnknown', payment)));
    press('pay.allCash');
    press('pay.confirm');
    await until(() => expect(screen.getByTestId('payAgain.yes')).toBeTruthy());
    expect(screen.getByText(doubtText('payAgainAsk', payment))).toBeTruthy();
    fireEvent.press(screen.getByTestId('payAgain.yes'));
    await until(() => expect(screen.getByTestId('receipt.newSale')).toBeTruthy());
    press('receipt.newSale');
    await until(() => expect(screen.getByText(tr('empty'))).toBeTruthy());
    // Only the second request was recorded, as the first was lost; had the first arrived after
    // all, the count would be 2, which is why the cashier is asked.
    expect([kept(), await salesCount(), recorded()]).toEqual([undefined, 1, 1]);
  });

  test('still unknown, found on the main computer: "I checked" ends it, and the basket taken again', async () => {
    const { shown } = await payScreen();
    await confirmWith((f) => (f.closeOn('pay'), f.closeOn('hello', 1000)));
    const payment = await keptNow();
    await until(() => expect(textOf('pay.doubt')).toBe(doubtText('payUnreachable', payment)));
    sim.current.faults.clear();
    // One reading without figures is enough here: it is spent on the check after the sign-in, and
    // the later count is a true one.
    sim.current.faults.result('shift', { open: true });
    await restartPhone();
    await until(() => expect(screen.getByTestId('doubt.again')).toBeTruthy());
    press('doubt.again');
    await until(() => expect(screen.getByTestId('total').props.children).toBe(shown));
    // The lines are in the basket again although the sale is recorded. Confirming that has to
    // empty the basket too, or the same goods could be charged a second time.
    press('doubt.checked');
    await until(() => expect(screen.getByText(tr('empty'))).toBeTruthy());
    expect(screen.queryByTestId('doubt')).toBeNull();
    expect([kept(), await salesCount(), recorded()]).toEqual([undefined, 1, 1]);
  });

  test('a kept payment that cannot be read back is named once after signing in', async () => {
    await signedIn(sim.current);
    // Cut-off JSON, as a stand-alone value in the vault. It cannot be turned into a payment, so
    // the cashier is told, and the entry is removed so that the notice does not return at the next
    // sign-in.
    fakeVault.values.set(PAYMENT_KEY, '{"phone": 7');
    await restartPhone();
    await acknowledge('payUnreadable');
    await until(() => expect(fakeVault.values.has(PAYMENT_KEY)).toBe(false));
  });
});

describe('the main computer restarts during the doubt', () => {
  test('with its sessions: the pay screen goes on checking and ends the sale as paid', async () => {
    const { result } = await payScreen();
    await confirmWith((f) => (f.closeOn('pay'), f.closeOn('hello', 1000)));
    await until(() => expect(textOf('pay.doubt')).toBeDefined());
    // The session is still valid after this restart, so the open pay screen can read the shift
    // again and find its sale there without anyone signing in.
    await sim.restart();
    await acknowledge('payRecorded');
    await expect(result).resolves.toBe(true);
    expect([kept(), await salesCount()]).toEqual([undefined, 1]);
  });

  test('without its sessions: the pay screen goes, the sign-in screen names the payment, and the check goes on after signing in', async () => {
    const { shown, result } = await payScreen();
    await confirmWith((f) => (f.closeOn('pay'), f.closeOn('hello', 1000)));
    const payment = await keptNow();
    await until(() => expect(textOf('pay.doubt')).toBeDefined());
    await sim.restart({ sessions: false });
    // The next reading of the shift is refused for want of a session: the sign-in screen follows.
    await expect(result).resolves.toBeUndefined();
    // The pay screen was taken away without a result, and that must not drop the payment: the
    // vault still holds it for the check after the next sign-in.
    expect(kept()?.shown).toBe(shown);

    await until(() => expect(screen.getByTestId('pin')).toBeTruthy());
    expect(textOf('doubt.text')).toBe(doubtText('paySignIn', payment));
    // Signed in by hand, since the app has been running all the time and a new launch would test a
    // restart of the phone instead.
    fireEvent.changeText(screen.getByTestId('user'), CASHIER.user);
    fireEvent.changeText(screen.getByTestId('pin'), CASHIER.pin);
    fireEvent.press(screen.getByRole('button', { name: tr('signIn') }));
    await acknowledge('payWasRecorded');
    // The restarted simulator's log is new: its shift holds the one sale.
    expect([kept(), await salesCount()]).toEqual([undefined, 1]);
  });
});

/** A payment in doubt that no reading of the shift can settle: it was sent on another shift. */
function earlier(phone: string): KeptPayment {
  // The shift it was sent on opened in the year 2000, so it can never be the one opened by a test,
  // and the figures of the two cannot be compared. The total of 368 is the 3.68 EUR shown.
  return {
    phone,
    sale: 'an earlier sale',
    request: { lines: LINES, customer: 'C1001', cash: 368, card: 0, card_code: '', expect: 368 },
    total: 368,
    shown: '3.68 EUR',
    customerName: 'Lena Hart',
    user: CASHIER.user,
    cashier: CASHIER.name,
    at: '2026-12-20T09:00:00Z',
    before: { opened: '2000-01-01T00:00:00Z', count: 0, cash: 0 },
  };
}

/**
 * The form in which the vault holds a payment, ready to be put there or handed to `launch`.
 */
const unsettled = (phone: string) => JSON.stringify(earlier(phone));

describe('while a payment is in doubt', () => {
  async function inDoubt(): Promise<void> {
    await signedIn(sim.current);
    await openShift();
    // The payment must bear this pairing's own phone. It is put in behind the app's back, and the
    // restart makes the app find it as it would after a real one.
    fakeVault.values.set(PAYMENT_KEY, unsettled(session.link!.phone));
    await restartPhone();
    await until(() =>
      expect(textOf('doubt.text')).toBe(doubtText('payUnknown', earlier(session.link!.phone))),
    );
  }

  /** Chooses a menu entry of the sell screen. */
  async function menu(key: MessageKey): Promise<void> {
    await act(async () => fireEvent.press(screen.getByTestId('menu')));
    // The entry counts as hidden in tests, where the menu gets no layout, so it has to be looked
    // for among the hidden elements too.
    const entry = () => screen.getByText(tr(key), { includeHiddenElements: true });
    await until(() => expect(entry()).toBeTruthy());
    await act(async () => fireEvent.press(entry()));
  }

  // Each row gives the action, the message expected, how to attempt it and what must look
  // unchanged afterwards. The three would end the session, the pairing or the shift that the check
  // depends on.
  test.each<[string, MessageKey, () => Promise<void>, () => void]>([
    [
      'signing out',
      'doubtSignOut',
      () => menu('signOut'),
      () => expect(screen.getByTestId('search')).toBeTruthy(),
    ],
    [
      'forgetting the store',
      'doubtForget',
      async () => {
        await menu('settings');
        await until(() => expect(screen.getByText(tr('forget'))).toBeTruthy());
        fireEvent.press(screen.getByText(tr('forget')));
      },
      () => expect(screen.queryByText(tr('forgetAsk'))).toBeNull(),
    ],
    [
      'closing the shift',
      'doubtCloseShift',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: tr('shift') }));
        await until(() => expect(screen.getByText(tr('closeShift'))).toBeTruthy());
        press('shift.button');
      },
      () => expect(screen.getByText(tr('closeShift'))).toBeTruthy(),
    ],
  ])('%s is refused, saying why', async (_, why, attempt, unchanged) => {
    await inDoubt();
    await attempt();
    await until(() => expect(snackText()).toBe(doubtText(why, earlier(session.link!.phone))));
    unchanged();
    // The phone has to be signed in and paired as before; a refusal that came after part of the
    // work was done would show here.
    expect([signedInState()?.session !== undefined, session.link !== undefined]).toEqual([
      true,
      true,
    ]);
    // Asked of the main computer, as the screen alone could not prove that the shift was left
    // open.
    expect((await session.call('shift')).open).toBe(true);
  });

  test('a removed phone: it stays named on the pair screen, with both ways on, and pairing goes on', async () => {
    // Launched without a link, so the pair screen comes up, while the vault still holds a payment
    // of a phone that is no longer paired.
    await launch({ kept: unsettled('gone') });
    expect(textOf('doubt.text')).toBe(doubtText('paySignIn', earlier('gone')));
    expect(screen.getByTestId('doubt.checked')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: tr('pairBtn') }));
    await until(() => expect(fakeCamera.active).toBe(true));
    // Starting to pair must leave the old payment alone: it still bears the old phone.
    expect(kept()?.phone).toBe('gone');
  });

  test('"it is not there" on the pair screen: its lines come back after the next sign-in', async () => {
    await launch({ kept: unsettled('gone') });
    press('doubt.notThere');
    await until(() => expect(screen.queryByTestId('doubt')).toBeNull());
    // There is no basket on the pair screen, so the lines are put aside under a key of their own
    // and the payment itself is dropped.
    await until(() => expect(fakeVault.values.has(RETAKE_KEY)).toBe(true));
    expect(kept()).toBeUndefined();
    const vault = new Map(fakeVault.values);
    await cleanupAsync();
    // The vault is carried over to a phone with a new pairing. After the sign-in the lines come
    // back, and the customer with them.
    await launch({ link: await pairedLink(sim.current), vault, signIn: CASHIER });
    await until(() => expect(screen.getAllByTestId(/^line-\d+$/)).toHaveLength(LINES.length));
    expect(screen.getByText('Lena Hart')).toBeTruthy();
  });

  test('after a new pairing, the payment of the old one stays named until the cashier settles it', async () => {
    await launch({ link: await pairedLink(sim.current), kept: unsettled('gone'), signIn: CASHIER });
    const payment = earlier('gone');
    // The new pairing's shift tells nothing of it, and Pay waits.
    await until(() => expect(textOf('doubt.text')).toBe(doubtText('payUnknown', payment)));
    // The lines go into the basket first, while the payment stays in doubt; only then is it
    // declared missing on the main computer.
    press('doubt.again');
    await until(() => expect(screen.getAllByTestId(/^line-\d+$/)).toHaveLength(LINES.length));
    press('doubt.notThere');
    await until(() => expect(screen.queryByTestId('doubt')).toBeNull());
    // Its lines are the sale's now, once: none came back a second time.
    expect(screen.getAllByTestId(/^line-\d+$/)).toHaveLength(LINES.length);
    // With the doubt settled and the basket priced, nothing keeps Pay shut any longer.
    await until(() => expect(payButton().props.accessibilityState?.disabled).toBe(false));
  });
});
