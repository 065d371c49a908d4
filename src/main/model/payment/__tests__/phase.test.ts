/**
 * The payment's phase, as the pay screen sees it change: each case drives a payment through the
 * main computer's answers and lists the phases it went through, and whether the screen was held
 * in each.
 */
import type { JsonObject } from '../../../../codec/json';
import { LinkError, TimeoutError } from '../../../../link';
import { fakeSecure } from '../../../../platform/secure';
import { pending, type PendingPayment } from '../kept';
import { type Next, Payment, type Phase } from '../payment';

/** What the main computer does with the next call: answers, or fails before or after it is written. */
type Reply = JsonObject | 'unreachable' | 'lost' | 'timeout';

const LINES = [{ product: 'MLK1', qty: 1000 }];
const REQUEST = { lines: LINES, cash: 200, card: 0, card_code: '', expect: 119 };
const SALE = {
  phone: 'p1',
  total: 119,
  shown: '1.19 EUR',
  customerName: '',
  user: '101',
  cashier: 'Anna Berg',
};

/** The phone's open shift with `count` sales and `cash` expected. */
const shift = (count: number, cash = 5000): JsonObject => ({
  open: true,
  opened: '2026-12-20T08:00:00Z',
  count,
  cash,
});

/** A payment of this basket, with the main computer's replies in order and its phases kept. */
class Screen {
  readonly replies: Reply[];
  /** Each phase it went through, with whether the screen was held in it. */
  readonly seen: [Phase, boolean][] = [];
  canAsk = true;
  reconnects = 0;
  readonly payment: Payment;

  constructor(replies: Reply[], basket: JsonObject = { lines: LINES }) {
    this.replies = [...replies];
    this.payment = new Payment(
      {
        call: async (op, _args, sent) => this.reply(op, sent),
        isShown: () => true,
        canAsk: () => this.canAsk,
        phone: () => 'p1',
        wait: async () => undefined,
        reconnect: () => void this.reconnects++,
      },
      SALE,
      basket,
    );
    this.note();
    this.payment.subscribe(() => this.note());
  }

  /** The phases seen, once each time they were entered. */
  phases(): [Phase, boolean][] {
    return this.seen.filter(
      ([phase, held], i) =>
        i === 0 || phase !== this.seen[i - 1][0] || held !== this.seen[i - 1][1],
    );
  }

  private note(): void {
    this.seen.push([this.payment.phase, this.payment.held]);
  }

  private async reply(op: string, sent?: () => void): Promise<JsonObject> {
    const reply = this.replies.shift();
    if (reply === undefined) throw new Error(`no reply scripted for "${op}"`);
    if (reply === 'unreachable') throw new LinkError('unreachable');
    sent?.();
    if (reply === 'lost') throw new LinkError('closed');
    if (reply === 'timeout') throw new TimeoutError();
    return reply;
  }
}

/** An earlier payment of these lines, kept in doubt and left unknown by the sell screen. */
async function keptEarlier(lines: JsonObject[]): Promise<void> {
  const earlier: PendingPayment = {
    ...SALE,
    request: { lines, cash: 500, card: 0, card_code: '', expect: 119 },
    at: '2026-12-20T09:00:00Z',
    before: { opened: '2026-12-20T08:00:00Z', count: 3, cash: 5000 },
  };
  await pending.keep(earlier);
  pending.setStatus('unknown');
}

afterEach(async () => {
  await pending.drop();
  fakeSecure.reset();
});

describe('a payment sent from this screen', () => {
  it.each<[string, Reply[], Phase[]]>([
    ['accepted', [shift(4), { ok: true }], ['editing', 'sending', 'paid']],
    [
      'refused',
      [shift(4), { ok: false, error: 'Card declined' }],
      ['editing', 'sending', 'editing'],
    ],
    ['lost after it was written', [shift(4), 'lost'], ['editing', 'sending', 'checking']],
  ])('%s', async (_, replies, phases) => {
    const screen = new Screen(replies);
    expect(await screen.payment.prepare()).toBe('send');
    await screen.payment.send(REQUEST);
    expect(screen.phases().map(([phase]) => phase)).toEqual(phases);
    // Held while "pay" is under way, and while its own payment is in doubt.
    for (const [phase, held] of screen.phases()) {
      expect([phase, held]).toEqual([phase, phase === 'sending' || phase === 'checking']);
    }
  });

  it('is back to editing, with nothing kept, when the link fails before "pay" is written', async () => {
    const screen = new Screen([shift(4), 'unreachable']);
    await expect(screen.payment.send(REQUEST)).rejects.toThrow(LinkError);
    expect(screen.phases()).toEqual([
      ['editing', false],
      ['sending', true],
      ['editing', false],
    ]);
    expect(pending.current).toBeUndefined();
  });

  it('reconnects after an answer that did not come in time', async () => {
    const screen = new Screen([shift(4), 'timeout']);
    expect(await screen.payment.send(REQUEST)).toBeUndefined();
    expect([screen.payment.phase, screen.reconnects]).toEqual(['checking', 1]);
  });
});

describe('a lost answer, settled by the shift', () => {
  /** A payment whose answer was lost, with the shift at 4 sales before it. */
  async function lost(...after: Reply[]): Promise<Screen> {
    const screen = new Screen([shift(4), 'lost', ...after]);
    await screen.payment.send(REQUEST);
    // From the phase it is in now.
    screen.seen.splice(0, screen.seen.length - 1);
    return screen;
  }

  it('was recorded: paid, and the screen may go', async () => {
    const screen = await lost(shift(5, 5119));
    expect(await screen.payment.check()).toBe(true);
    expect(screen.phases()).toEqual([
      ['checking', true],
      ['paid', false],
    ]);
  });

  it('was not recorded: the screen may go, and Confirm sends it again', async () => {
    const screen = await lost(shift(4), shift(4), { ok: true });
    expect(await screen.payment.check()).toBe(false);
    expect(await screen.payment.prepare()).toBe('send');
    await screen.payment.send(REQUEST);
    expect(screen.phases()).toEqual([
      ['checking', true],
      ['notRecorded', false],
      ['sending', true],
      ['paid', false],
    ]);
  });

  it('cannot tell: held, Confirm reads the shift again and asks; no longer held once the phone cannot ask', async () => {
    const screen = await lost(shift(6, 5500), shift(6, 5500));
    expect(await screen.payment.check()).toBe(false);
    const next: Next = await screen.payment.prepare();
    expect(next).toBe('ask');
    expect(screen.phases()).toEqual([
      ['checking', true],
      ['unknown', true],
      ['checking', true],
      ['unknown', true],
    ]);
    screen.canAsk = false;
    expect([screen.payment.phase, screen.payment.held]).toEqual(['signIn', false]);
  });

  it('found on the main computer by the cashier: paid', async () => {
    const screen = await lost(shift(6, 5500));
    await screen.payment.check();
    expect(await screen.payment.endChecked()).toBe(true);
    expect(screen.phases().at(-1)).toEqual(['paid', false]);
    expect(pending.current).toBeUndefined();
  });
});

describe('an earlier payment in doubt, of another basket', () => {
  it('never holds the screen; recorded, it ends and this basket is still to pay', async () => {
    await keptEarlier([{ product: 'BRD1', qty: 1000 }]);
    const screen = new Screen([shift(4, 5119)]);
    expect(await screen.payment.prepare()).toBe('earlier');
    expect(screen.phases()).toEqual([
      ['unknown', false],
      ['checking', false],
      ['editing', false],
    ]);
  });

  it('of this basket taken again: recorded, it ends as paid', async () => {
    await keptEarlier(LINES);
    const screen = new Screen([shift(4, 5119)]);
    expect(await screen.payment.prepare()).toBe('recorded');
    expect(screen.phases().at(-1)).toEqual(['paid', false]);
  });

  it('shows what the phone cannot know until a cashier signs in, and sends nothing', async () => {
    await keptEarlier([{ product: 'BRD1', qty: 1000 }]);
    const screen = new Screen([]);
    screen.canAsk = false;
    expect([screen.payment.phase, await screen.payment.prepare()]).toEqual(['signIn', 'stop']);
  });
});
