/**
 * The payment in doubt driven through the main computer's answers: what is sent, the phases it
 * goes through and how it ends, with a main computer that takes payment identities and with one
 * that does not; a pay screen's payment on top; and another sale, which waits.
 */
import type { JsonObject } from '../../../../codec/json';
import { LinkError } from '../../../../link';
import { fakeVault } from '../../../../platform/vault';
import { payAnswer, receiptOf } from '../../answers';
import { LastReceipt } from '../../lastReceipt';
import { Doubt, type DoubtEnv, PAY_ID_DAYS, type Sale, type Settled } from '../doubt';
import { InDoubt } from '../inDoubt';
import { Keeper, type KeptPayment, PAYMENT_KEY } from '../kept';
import type { Phase } from '../machine';
import { Payment, type Phase as PayPhase } from '../payment';
import { Retake } from '../retake';

/** What the main computer does with the next call: answers, or fails before or after it is written. */
type Reply = JsonObject | 'unreachable' | 'lost';

const LINES = [{ product: 'MLK1', qty: 1000 }];
/**
 * The amounts fit together in cents: 200 in cash against the 119 expected leaves the change of 81
 * in `PAID`, and 119 is also what this sale adds to the shift's cash when it is recorded (5000 to
 * 5119).
 */
const REQUEST = { lines: LINES, cash: 200, card: 0, card_code: '', expect: 119 };
const SALE: Sale = {
  phone: 'p1',
  sale: 'sale-1',
  total: 119,
  shown: '1.19 EUR',
  customerName: '',
  user: '101',
  cashier: 'Anna Berg',
};
const PAID = { ok: true, sale: 'S1001', receipt_no: 1001, receipt: 'Receipt', change: 81 };
/** The receipt of that answer. */
const RECEIPT = receiptOf(PAID);

/** The phone's open shift with `count` sales and `cash` expected. */
const shift = (count: number, cash = 5000): JsonObject => ({
  open: true,
  opened: '2026-12-20T08:00:00Z',
  count,
  cash,
});

/** A phone whose main computer answers as scripted, with the phases its payment went through. */
class Phone {
  /**
   * Taken from the front, one for each call whatever its op, so a script lists shift readings and
   * "pay" answers in the exact order the calls are due.
   */
  readonly replies: Reply[];
  /**
   * Holds only calls that were written: an `unreachable` one leaves no entry, a `lost` one does.
   * The lengths the tests check are therefore requests that may have reached the main computer.
   */
  readonly sent: { op: string; args: JsonObject }[] = [];
  readonly phases: Phase[] = [];
  /** How payments ended, as the sell screen heard of them. */
  readonly settled: Settled[] = [];
  readonly receipt = new LastReceipt('receipt');
  readonly doubt = new Doubt(new Keeper(PAYMENT_KEY), new Retake('retake'), this.receipt);
  /**
   * Read through `env()` whenever it is asked for, like `sale` and `phone`, so a test can change
   * it after the phone is built.
   */
  payIds: boolean;
  /** The sale on the sell screen. */
  sale = SALE.sale;
  phone = SALE.phone;
  private readonly pauses: (() => void)[] = [];
  private detach: (() => void) | undefined;

  constructor(replies: Reply[], { payIds = true } = {}) {
    this.replies = [...replies];
    this.payIds = payIds;
    // A notification may come without a change of phase, so a phase equal to the last one is
    // dropped. The list is seeded below with the phase at construction, which is why the expected
    // lists begin with `none`.
    this.doubt.subscribe(() => {
      if (this.phases.at(-1) !== this.doubt.phase) this.phases.push(this.doubt.phase);
    });
    this.phases.push(this.doubt.phase);
  }

  /**
   * Each sign-in attaches a fresh environment, while the `Doubt` and whatever it keeps live on
   * from one session to the next.
   */
  signIn(): void {
    this.detach = this.doubt.attach(this.env());
  }

  signOut(): void {
    this.detach?.();
  }

  /** Ends the pause the phone waits in. */
  async resume(): Promise<void> {
    // The phone may not have reached its `wait` yet, and taking from an empty list would fail.
    // Only the oldest pause ends.
    await until(() => this.pauses.length > 0);
    this.pauses.shift()!();
  }

  /** The "pay" requests sent, in order. */
  pays(): JsonObject[] {
    return this.sent.filter(({ op }) => op === 'pay').map(({ args }) => args);
  }

  ops(): string[] {
    return this.sent.map(({ op }) => op);
  }

  private env(): DoubtEnv {
    return {
      call: async (op, args, sent) => {
        const reply = this.replies.shift();
        // A plain error, not a `LinkError`, so an unplanned call does not look like one of the
        // scripted link failures.
        if (reply === undefined) throw new Error(`no reply scripted for "${op}"`);
        // Thrown before `sent` is called, while `lost` is thrown after it. That order is the whole
        // difference between the two: while sending, an unwritten "pay" is dropped, but a lost one
        // is sent again or looked up in the shift.
        if (reply === 'unreachable') throw new LinkError('unreachable');
        this.sent.push({ op, args });
        sent?.();
        if (reply === 'lost') throw new LinkError('closed');
        return reply;
      },
      phone: () => this.phone,
      payIds: () => this.payIds,
      sale: () => this.sale,
      // There is no timer: the pause lasts until `resume` calls the stored resolver, so a test can
      // inspect the `paused` phase without racing it.
      wait: () => new Promise((resolve) => this.pauses.push(() => resolve())),
      settled: async (settled) => void this.settled.push(settled),
    };
  }
}

/** Waits until `check` holds, letting promises run. */
async function until(check: () => boolean): Promise<void> {
  // Each round yields with `setImmediate`, so promise callbacks that are ready run before the next
  // check. The bound turns a condition that never comes true into a clear error.
  for (let round = 0; !check(); round++) {
    if (round > 1000) throw new Error('waited in vain');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A pay screen's payment of this sale on the phone, and what it did. */
function payScreen(phone: Phone, asked: boolean[] = []) {
  // One list for all the screen was told to do, so the tests check the order as well, such as the
  // receipt before `finish true`.
  const did: string[] = [];
  const payment = new Payment(
    phone.doubt,
    {
      isShown: () => true,
      askPayAgain: async () => {
        did.push('asked');
        // Answers are used up in order; with none left the cashier declines.
        return asked.shift() ?? false;
      },
      showReceipt: async (receipt) => void did.push(`receipt ${String(receipt.number)}`),
      showShift: async () => void did.push('shift screen'),
      report: (outcome) => void did.push(`report ${(outcome as Error).name}`),
      tell: async (_, testID) => void did.push(testID),
      haptic: () => undefined,
      finish: (paid) => void did.push(`finish ${String(paid)}`),
    },
    SALE,
  );
  payment.claim();
  const seen: PayPhase[] = [];
  // Subscribed after the claim and without noting the current phase, so `seen` starts with the
  // first change, unlike the phone's own `phases`.
  payment.subscribe(() => {
    if (seen.at(-1) !== payment.phase) seen.push(payment.phase);
  });
  return { payment, did, seen };
}

/** A payment kept from before the app started (or before this sign-in). */
async function keptBefore(phone: Phone, change: Partial<KeptPayment> = {}): Promise<void> {
  // `sale-0` is not the sale on the screen (`sale-1`), and `before: null` means there is no
  // earlier shift reading to compare with. `change` is spread last so that it can override any
  // member.
  const payment: KeptPayment = {
    ...SALE,
    sale: 'sale-0',
    request: { ...REQUEST, pay_id: 'ab'.repeat(16) },
    at: new Date().toISOString(),
    before: null,
    ...change,
  };
  // Stored first and then loaded, as at an app start. The tests call this before signing in, so
  // the payment is `away` and the sign-in decides what follows.
  fakeVault.values.set(PAYMENT_KEY, JSON.stringify(payment));
  await phone.doubt.load();
}

// The vault is shared by all the tests, and some of them end with a payment still in doubt.
afterEach(() => fakeVault.reset());

describe('with a main computer that takes payment identities', () => {
  it('sends "pay" with a new identity after its members, and no reading of the shift', async () => {
    const phone = new Phone([PAID]);
    phone.signIn();
    const { payment, did } = payScreen(phone);
    await payment.confirm(REQUEST);
    const [sent] = phone.pays();
    // Comparing arrays checks the order too: `pay_id` has to come last.
    expect(Object.keys(sent)).toEqual([...Object.keys(REQUEST), 'pay_id']);
    expect(sent.pay_id).toMatch(/^[0-9a-f]{32}$/);
    expect([phone.ops(), phone.phases, did]).toEqual([
      ['pay'],
      ['none', 'sending', 'none'],
      ['receipt 1001', 'finish true'],
    ]);
    expect([phone.receipt.current, fakeVault.values.has(PAYMENT_KEY)]).toEqual([RECEIPT, false]);
  });

  it('a lost answer: the same "pay" goes again at once, and its answer ends the sale', async () => {
    const phone = new Phone(['lost', PAID]);
    phone.signIn();
    const { payment, did, seen } = payScreen(phone);
    await payment.confirm(REQUEST);
    await until(() => did.includes('finish true'));
    const [first, again] = phone.pays();
    expect(again).toEqual(first);
    expect(phone.phases).toEqual(['none', 'sending', 'resending', 'none']);
    expect(seen).toEqual(['sending', 'resending', 'paid']);
    expect(did).toEqual(['receipt 1001', 'finish true']);
  });

  it('the main computer out of reach: it pauses, is held only while a "pay" is out, and goes again', async () => {
    const phone = new Phone(['lost', 'unreachable', 'lost', PAID]);
    phone.signIn();
    const { payment, did } = payScreen(phone);
    await payment.confirm(REQUEST);
    await until(() => phone.doubt.phase === 'paused');
    // In this pause the cashier may leave the screen, but can neither confirm again, since the
    // same "pay" goes out by itself, nor pay another sale.
    expect([payment.held, payment.canConfirm, phone.doubt.allowsPay('other')]).toEqual([
      false,
      false,
      false,
    ]);
    await phone.resume();
    // The phase alone could still be that of the first pause. The count tells them apart: the
    // unreachable attempt is not in it, so the second "pay" is the one written after `resume`.
    await until(() => phone.doubt.phase === 'paused' && phone.pays().length === 2);
    await phone.resume();
    await until(() => did.includes('finish true'));
    expect(phone.phases).toEqual([
      'none',
      'sending',
      'resending',
      'paused',
      'resending',
      'paused',
      'resending',
      'none',
    ]);
    // Three requests were written, and one identity among them shows that each was the same
    // payment.
    expect(new Set(phone.pays().map((sent) => sent.pay_id)).size).toBe(1);
  });

  it('sent again and refused: not recorded, said why, and Confirm sends a new payment', async () => {
    const refusal = { ok: false, error: 'The total is now 2.38 EUR: check the basket' };
    const phone = new Phone(['lost', refusal, PAID]);
    phone.signIn();
    const { payment, did } = payScreen(phone);
    await payment.confirm(REQUEST);
    await until(() => payment.phase === 'notRecorded');
    expect(did).toEqual(['report Refused']);
    await payment.confirm({ ...REQUEST, expect: 238 });
    // The skipped one is the automatic resend, which shares the first identity.
    const [first, , third] = phone.pays();
    expect(third.pay_id).not.toBe(first.pay_id);
    expect(did.at(-1)).toBe('finish true');
  });

  it('sent again after the session ended: kept, and sent only once the cashier says so', async () => {
    const phone = new Phone(['lost', { ok: false, signin: true }, PAID]);
    phone.signIn();
    const { payment } = payScreen(phone);
    await payment.confirm(REQUEST);
    await until(() => phone.doubt.phase === 'away');
    phone.signOut();
    phone.signIn();
    // Still 2, the first "pay" and its resend: signing in again sent nothing by itself.
    expect([phone.doubt.phase, phone.pays().length]).toEqual(['confirm', 2]);
    await phone.doubt.resend();
    expect([phone.doubt.phase, phone.pays().length, phone.receipt.current]).toEqual([
      'none',
      3,
      RECEIPT,
    ]);
  });

  it("after a restart: named, sent again on the cashier's word, and its receipt shown", async () => {
    const phone = new Phone([PAID]);
    await keptBefore(phone);
    expect(phone.doubt.phase).toBe('away');
    phone.signIn();
    expect([phone.doubt.phase, phone.sent]).toEqual(['confirm', []]);
    await phone.doubt.resend();
    expect(phone.pays()).toEqual([{ ...REQUEST, pay_id: 'ab'.repeat(16) }]);
    expect(phone.settled.map(({ how, answer }) => [how, answer])).toEqual([
      ['paid', payAnswer(PAID)],
    ]);
  });

  it('after a restart, "it is not there": its lines wait for an empty sale', async () => {
    const phone = new Phone([]);
    await keptBefore(phone);
    phone.signIn();
    await phone.doubt.notThere();
    expect(phone.doubt.retake.entries.map((entry) => entry.sale)).toEqual(['sale-0']);
    expect(phone.settled.map(({ how }) => how)).toEqual(['notThere']);
    expect(phone.sent).toEqual([]);
  });

  // The changes are functions, so the age is computed when the test runs. `arm` acts between
  // loading and signing in, because the sign-in is where the choice between sending again and
  // reading is made.
  it.each<[string, () => Partial<KeptPayment>, (phone: Phone) => void]>([
    ['now without identities', () => ({}), (phone) => (phone.payIds = false)],
    ['of another pairing', () => ({ phone: 'p0' }), () => undefined],
    [
      `kept ${PAY_ID_DAYS} days ago`,
      () => ({ at: new Date(Date.now() - PAY_ID_DAYS * 86_400_000).toISOString() }),
      () => undefined,
    ],
  ])('a kept payment %s is not sent again: the cashier decides', async (_, change, arm) => {
    const phone = new Phone([]);
    await keptBefore(phone, change());
    arm(phone);
    phone.signIn();
    await until(() => phone.doubt.phase === 'unknown');
    expect(phone.sent).toEqual([]);
    await phone.doubt.found();
    expect([phone.doubt.phase, phone.settled.map(({ how }) => how)]).toEqual(['none', ['found']]);
  });
});

describe('with a main computer without identities', () => {
  it('reads the shift before "pay", and after a lost answer; one sale more: recorded', async () => {
    // One sale more (4 to 5) and 119 more in cash (5000 to 5119) match this payment exactly, so it
    // counts as recorded.
    const phone = new Phone([shift(4), 'lost', shift(5, 5119)], { payIds: false });
    phone.signIn();
    const { payment, did } = payScreen(phone);
    await payment.confirm(REQUEST);
    await until(() => did.includes('finish true'));
    expect(phone.ops()).toEqual(['shift', 'pay', 'shift']);
    expect(phone.pays()[0].pay_id).toBeUndefined();
    expect(phone.phases).toEqual(['none', 'sending', 'reading', 'none']);
    // The shift shows that the sale exists but brings no "pay" answer, so the cashier gets a
    // message instead of a receipt.
    expect(did).toEqual(['payRecorded', 'finish true']);
  });

  it('a reading that fails pauses, and Pay of another sale waits throughout; unchanged: not recorded', async () => {
    const phone = new Phone([shift(4), 'lost', 'unreachable', shift(4)], { payIds: false });
    phone.signIn();
    const { payment, seen } = payScreen(phone);
    await payment.confirm(REQUEST);
    await until(() => phone.doubt.phase === 'paused');
    // Confirm is open in this pause, unlike with identities: nothing is resent here, so a new
    // payment may take this one's place on the cashier's word.
    expect([phone.doubt.allowsPay('other'), payment.canConfirm]).toEqual([false, true]);
    await phone.resume();
    await until(() => payment.phase === 'notRecorded');
    expect(seen).toEqual(['sending', 'reading', 'paused', 'reading', 'notRecorded']);
    expect(phone.doubt.allowsPay('other')).toBe(true);
  });

  it.each<[string, boolean[], number]>([
    ['the cashier says the customer has not paid: a new payment goes', [true], 2],
    ['the cashier cancels: nothing goes', [false], 1],
  ])('unknown, Confirm reads again and asks; %s', async (_, asked, pays) => {
    // A new payment starts with its own shift reading, so it needs two more replies.
    const more = pays === 2 ? [shift(6, 5500), PAID] : [];
    // From 4 to 6 sales and from 5000 to 5500 is neither unchanged nor exactly this sale, so the
    // shift cannot tell. The first such reading follows the lost answer, the second follows
    // Confirm.
    const phone = new Phone([shift(4), 'lost', shift(6, 5500), shift(6, 5500), ...more], {
      payIds: false,
    });
    phone.signIn();
    const { payment, did } = payScreen(phone, asked);
    await payment.confirm(REQUEST);
    await until(() => phone.doubt.phase === 'unknown');
    await payment.confirm(REQUEST);
    expect(did[0]).toBe('asked');
    expect(phone.pays()).toHaveLength(pays);
    expect(phone.doubt.phase).toBe(pays === 2 ? 'none' : 'unknown');
  });
});

describe('another sale', () => {
  it('waits while a payment is kept, whatever its lines, and is not sent', async () => {
    const phone = new Phone([shift(4), 'lost', shift(6, 5500)], { payIds: false });
    phone.signIn();
    await payScreen(phone).payment.confirm(REQUEST);
    await until(() => phone.doubt.phase === 'unknown');
    // The next customer's basket with the same lines is another sale.
    const next = { ...SALE, sale: 'sale-2' };
    expect(phone.doubt.allowsPay(next.sale)).toBe(false);
    // `pay` refuses on its own as well, so the rule does not depend on a screen asking `allowsPay`
    // first.
    await expect(phone.doubt.pay(next, REQUEST)).rejects.toBeInstanceOf(InDoubt);
    expect(phone.pays()).toHaveLength(1);
  });

  it('found not recorded while another sale is on the screen: its lines wait for it to be over', async () => {
    const phone = new Phone([shift(4), 'lost', shift(4)], { payIds: false });
    phone.signIn();
    const { payment } = payScreen(phone);
    // The pay screen left while the shift is read: the sell screen goes on to another sale.
    phone.sale = 'sale-2';
    await payment.confirm(REQUEST);
    await until(() => phone.doubt.phase === 'none');
    expect(phone.doubt.retake.entries.map((entry) => entry.shown)).toEqual(['1.19 EUR']);
  });
});

describe('the session ends while "pay" is out', () => {
  it('the payment waits for the next sign-in; an acceptance that comes meanwhile is told then', async () => {
    const phone = new Phone([]);
    phone.signIn();
    let answer!: (reply: JsonObject) => void;
    phone.replies.push('lost');
    // Replaces `call` in the environment attached by the sign-in above, so it has to come after
    // it. The next sign-in attaches a new one with the scripted `call`.
    const env = (phone.doubt as unknown as { env: DoubtEnv }).env;
    env.call = (_op, _args, sent) => {
      sent?.();
      return new Promise((resolve) => (answer = resolve));
    };
    // Not awaited here: it cannot finish until `answer` is called, and the session has to end
    // before that.
    const paying = phone.doubt.pay(SALE, REQUEST);
    await until(() => phone.doubt.phase === 'sending');
    phone.signOut();
    expect(phone.doubt.phase).toBe('away');
    answer(PAID);
    await paying;
    // The acceptance settles the payment and stores its receipt even while signed out, but
    // `settled` stays empty because no environment is attached to hear it.
    expect([phone.doubt.phase, phone.settled, phone.receipt.current]).toEqual([
      'none',
      [],
      RECEIPT,
    ]);
    phone.signIn();
    await until(() => phone.settled.length > 0);
    expect(phone.settled.map(({ how }) => how)).toEqual(['paid']);
  });
});
