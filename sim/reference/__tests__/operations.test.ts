/*
 * Drives Operations in memory: requests go through handle, and the answers, the stored data and
 * the printed texts are checked. Most operations need a session, so tests sign in first and pass
 * the session along, and a sale also needs an open shift. Before each test the data, clock, print
 * list and Operations are built anew; some tests then put a second Operations over the same data
 * to act as a restart or another configuration. Catalogue parsing and pricing are also tested
 * directly.
 */
import type { JsonObject } from '../../../src/codec/json';
import {
  defaultCatalogue,
  eanCheckDigit,
  isEan13,
  parseCatalogue,
  sampleLabels,
} from '../catalogue';
import { apply, emptyData, type PhoneRecord, SaveError, type SimData } from '../data';
import { Operations, PAY_IDS_KEPT_MS, SESSION_IDLE_MS } from '../operations';
import { priceBasket } from '../pricing';
import { WIDTH } from '../receipt';

/**
 * Completes twelve digits with their check digit, so the codes below are valid EAN-13 and
 * parseCatalogue accepts them.
 */
const ean = (twelve: string) => twelve + eanCheckDigit(twelve);

/**
 * Amounts are in cents: 150 is 1.50 EUR. The ids are of both kinds, text and number, and only Ann
 * may hold baskets.
 */
const catalogue = parseCatalogue({
  store: 'Test shop',
  currency: { code: 'EUR', decimals: 2 },
  discount: { min: 1000, percent: 10 },
  products: [
    { id: 'A', name: 'Apple juice', price: 150, codes: [ean('211000000001')] },
    { id: 7, name: 'Water', price: 80, codes: [ean('211000000002')], deal: { qty: 3, total: 200 } },
    {
      id: 'B',
      name: 'Bananas',
      price: 199,
      codes: [ean('211000000003')],
      weighed: true,
      plu: '00102',
    },
  ],
  customers: [{ id: 'C1', name: 'Lena', code: 'KC:1' }],
  cashiers: [
    { user: '1', pin: '11', name: 'Ann', can_hold: true },
    { user: '2', pin: '22', name: 'Bo' },
  ],
});

const phone = (id: string): PhoneRecord => ({
  id,
  name: `Phone ${id}`,
  device: 'android 14',
  key: '',
  till: `M-${id}`,
  allowed: true,
  paired: '2026-01-01T00:00:00.000Z',
});

let data: SimData;
let saves: number;
let saving: boolean;
let clock: number;
let printed: string[];
let operations: Operations;
const ours = phone('p1');

/**
 * Looks up the operations variable at each call, so a test that replaces it keeps using this
 * helper unchanged.
 */
const call = (op: string, args: JsonObject = {}, who = ours) =>
  operations.handle(who, op, args).res;
/**
 * Does not check the answer: a refused login gives undefined here, and the next call would then
 * ask to sign in.
 */
const signIn = (user = '1', pin = '11', who = ours) =>
  call('login', { user, pin }, who).session as string;

beforeEach(() => {
  data = emptyData();
  saves = 0;
  saving = true;
  // Built from local time parts, so a test that expects the ISO text has to derive it the same way
  // to pass in every time zone.
  clock = new Date(2026, 11, 1, 14, 5).getTime();
  printed = [];
  operations = new Operations({
    catalogue,
    data,
    // Throws before touching anything, so a failed save leaves both the data and the save count
    // alone. Operations must therefore change the data only through commit.
    commit: (change) => {
      if (!saving) throw new SaveError('no space left on the device');
      saves++;
      apply(data, change);
    },
    // Reads the clock variable on each call, so moving it forward takes effect at once.
    now: () => new Date(clock),
    print: (text) => printed.push(text),
  });
});

describe('the shipped catalogue', () => {
  it('has what the demo needs, with valid EAN-13 codes', () => {
    const c = defaultCatalogue();
    expect(c.products.length).toBeGreaterThanOrEqual(12);
    expect(c.products.every((p) => p.codes.length > 0 && p.codes.every(isEan13))).toBe(true);
    // A weighed product without a unit counts as sold by the kilogram.
    expect(c.products.filter((p) => p.weighed && (p.unit ?? 'kg') === 'kg')).toHaveLength(2);
    expect(c.products.some((p) => p.min_age === 18)).toBe(true);
    expect(c.products.some((p) => typeof p.id === 'number')).toBe(true);
    expect(c.customers.filter((k) => k.code.includes(':'))).toHaveLength(2);
    expect(c.cashiers.map((u) => u.can_hold === true)).toEqual([true, true, false]);
  });

  // Each change is laid over a valid product, so the named defect is the only reason to refuse it.
  // In the first row the twelve digits weigh up to 18, which calls for check digit 2, not 3.
  it.each([
    ['a wrong check digit', { codes: ['2110020030013'] }, /EAN-13/],
    ['a repeated id', { id: 'A' }, /repeated/],
    ['a deal on a weighed product', { weighed: true, deal: { qty: 2, total: 1 } }, /deal/],
  ])('refuses a product with %s', (_, change, message) => {
    const products = [
      ...catalogue.products,
      { id: 'Z', name: 'Z', price: 1, codes: [ean('219999999999')], ...change },
    ];
    expect(() => parseCatalogue({ ...catalogue, products })).toThrow(message);
  });
});

// Quantities are in thousandths: 1000 is one piece, and 350 of a weighed product is 0.350 kg. The
// columns after the lines are the line totals, the item count, the basket discount and the total.
describe('pricing', () => {
  // Four waters are one group of three for 200 plus one at 80, so 280. Bananas at 199 for 0.350 kg
  // come to 69.65, rounded to 70. Six juices at 900 and half a kilogram of bananas at 99.5,
  // rounded to 100, just reach the minimum of 1000, so 10 percent comes off. A weighed line counts
  // as one item, or none when its weight is zero.
  it.each([
    ['one piece', [['A', 1000]], [150], 1, 0, 150],
    ['pieces multiply', [['A', 3000]], [450], 3, 0, 450],
    ['a deal per full group', [[7, 4000]], [280], 4, 0, 280],
    ['no deal below its group', [['7', 2000]], [160], 2, 0, 160],
    ['a weight rounded half up', [['B', 350]], [70], 1, 0, 70],
    ['a weight of zero', [['B', 0]], [0], 0, 0, 0],
    [
      'the basket discount from its minimum',
      [
        ['A', 6000],
        ['B', 500],
      ],
      [900, 100],
      7,
      100,
      900,
    ],
    ['no basket discount below it', [['A', 6000]], [900], 6, 0, 900],
  ])('%s', (_, lines, totals, items, discount, total) => {
    const priced = priceBasket(catalogue, {
      lines: lines.map(([product, qty]) => ({ product, qty })),
    });
    expect(priced.lines.map((l) => l.total)).toEqual(totals);
    expect([priced.items, priced.discount, priced.total, priced.problem]).toEqual([
      items,
      discount,
      total,
      undefined,
    ]);
  });

  it('echoes every line in request order, pricing defective ones at 0', () => {
    // An unknown id, a negative quantity, a member that pricing does not use and a missing
    // product. Only the third line is sound, so it alone makes up the total of 80.
    const lines: JsonObject[] = [
      { product: 'nope', qty: 1000 },
      { product: 'A', qty: -1000 },
      { product: 7, qty: 1000, barcode: 'x' },
      { qty: 1000 },
    ];
    const priced = priceBasket(catalogue, { lines });
    // Keeping defective lines in place lets answer lines be matched to request lines by position;
    // a missing product comes back as null.
    expect(priced.lines.map((l) => [l.product, l.name, l.total])).toEqual([
      ['nope', 'Unknown product', 0],
      ['A', 'Apple juice', 0],
      [7, 'Water', 80],
      [null, 'Unknown product', 0],
    ]);
    expect(priced.total).toBe(80);
    // The basket still gets a total, and the problem is reported beside it. It is "pay" that turns
    // such a basket away, as a later test shows.
    expect(priced.problem).toBe('Unknown product');
  });

  it('quotes with the customer and every line member the phone reads', () => {
    const session = signIn();
    // Three waters cost 240 before the deal and 200 after it. The 40 is the line's discount; the
    // subtotal is already net of it, and the basket discount stays 0 below its minimum. The
    // product comes back as the text "7" that was sent, although the catalogue has the number 7.
    const res = call('quote', { session, lines: [{ product: '7', qty: 3000 }], customer: 'C1' });
    expect(res.basket).toEqual({
      lines: [{ product: '7', name: 'Water', qty: 3000, price: 80, discount: 40, total: 200 }],
      items: 3,
      subtotal: 200,
      discount: 0,
      total: 200,
      customer: { id: 'C1', name: 'Lena' },
    });
  });
});

describe('sessions', () => {
  it('signs a cashier in with the right PIN only', () => {
    expect(call('login', { user: '1', pin: '12' })).toEqual({
      ok: false,
      error: expect.any(String),
    });
    // Bo has no can_hold in the catalogue, yet the answer states false outright.
    expect(call('login', { user: '2', pin: '22' })).toMatchObject({
      ok: true,
      name: 'Bo',
      can_hold: false,
    });
  });

  it.each([
    'scan',
    'search',
    'quote',
    'logout',
    'park',
    'pay',
    'print',
    'shift',
    'shift_open',
    'shift_close',
  ])('"%s" asks to sign in without a session of this phone', (op) => {
    // A real session, but of phone p2: used from p1 it must count for nothing.
    const other = signIn('1', '11', phone('p2'));
    // "__proto__" and "constructor" resolve to something on any ordinary object, so a bare lookup
    // by session name would take them for existing sessions.
    for (const session of [undefined, null, 'made-up', '__proto__', 'constructor', other]) {
      expect(call(op, session === undefined ? {} : { session })).toMatchObject({ signin: true });
    }
  });

  it('ends the session at logout', () => {
    const session = signIn();
    call('logout', { session });
    expect(call('shift', { session })).toMatchObject({ signin: true });
  });

  it('keeps one session per phone and cashier: a new sign-in ends the old one there only', () => {
    const theirs = phone('p2');
    const old = signIn();
    const otherCashier = signIn('2', '22');
    const otherPhone = signIn('1', '11', theirs);
    const renewed = signIn();
    expect(call('shift', { session: old })).toMatchObject({ signin: true });
    expect(call('shift', { session: otherCashier })).toMatchObject({ ok: true });
    expect(call('shift', { session: otherPhone }, theirs)).toMatchObject({ ok: true });
    expect(call('shift', { session: renewed })).toMatchObject({ ok: true });
    // The replaced session is gone from the stored data as well, not just refused.
    expect(Object.keys(data.sessions).sort()).toEqual([otherCashier, otherPhone, renewed].sort());
  });

  it('ends a session left unused for the idle time, and each use starts that time again', () => {
    const session = signIn();
    const other = signIn('2', '22');
    // One millisecond short of the limit still counts as in use, and that use starts the time
    // again: the second call succeeds although nearly twice the idle time has passed since the
    // sign-in. Exactly the full idle time ends the session.
    clock += SESSION_IDLE_MS - 1;
    expect(call('shift', { session })).toMatchObject({ ok: true });
    clock += SESSION_IDLE_MS - 1;
    expect(call('shift', { session })).toMatchObject({ ok: true });
    clock += SESSION_IDLE_MS;
    expect(call('shift', { session })).toMatchObject({ signin: true });
    // The other cashier's session has been idle for longer still but remains stored, because
    // nobody used it. The sign-in below is what clears it out.
    expect(Object.keys(data.sessions)).toEqual([other]);
    clock += SESSION_IDLE_MS;
    const fresh = signIn();
    expect(Object.keys(data.sessions)).toEqual([fresh]);
  });
});

describe('an operation whose change cannot be saved', () => {
  const lines = [{ product: 'A', qty: 2000 }];

  // The flag says whether a shift must be open first, so that each operation would succeed if
  // saving worked. The failed save is then the only cause of the refusal.
  it.each<[string, boolean, JsonObject]>([
    ['pay', true, { lines, cash: 500, card: 0, card_code: '', expect: 300 }],
    ['shift_open', false, { float: 100 }],
    ['shift_close', true, { counted: 5000 }],
    ['login', true, { user: '2', pin: '22' }],
    ['logout', true, {}],
  ])('"%s" is refused and leaves everything as it was', (op, shiftOpen, args) => {
    const session = signIn();
    if (shiftOpen) call('shift_open', { session, float: 5000 });
    const before = structuredClone(data);
    const shift = call('shift', { session });
    saving = false;
    expect(call(op, { session, ...args })).toEqual({
      ok: false,
      error: expect.stringMatching(/^Not recorded/),
    });
    expect(data).toEqual(before);
    // The session still works after the failure, which matters most for "logout": an unsaved
    // logout must not sign the cashier out.
    expect(call('shift', { session })).toEqual(shift);
    saving = true;
    // The very same request goes through once saving works, so the failure left no half-done state
    // behind.
    expect(call(op, { session, ...args })).toMatchObject({ ok: true });
  });

  it('leaves no receipt to print and uses no receipt number', () => {
    const session = signIn();
    call('shift_open', { session, float: 0 });
    const pay = { session, lines, cash: 300, card: 0, card_code: '', expect: 300 };
    saving = false;
    call('pay', pay);
    saving = true;
    const paid = call('pay', pay);
    // The first number is 1001, so the failed attempt did not use one up. The sale is named "S"
    // followed by that number.
    expect(paid.receipt_no).toBe(1001);
    expect(call('print', { session, sale: 'S1001' })).toEqual({ ok: true });
    expect(printed).toEqual([paid.receipt]);
  });
});

describe('lookups', () => {
  // In the weight code the digits after 28 are the product's plu 00102 and then the grams 00350;
  // the check digit closes it. Codes that match nothing are answered as kind "unknown", with a
  // message that tells a wrong check digit from a code missing in the catalogue.
  it.each([
    ['a product code', ean('211000000002'), { kind: 'product', product: { id: 7, name: 'Water' } }],
    [
      'a weight code',
      ean('280010200350'),
      { kind: 'product', product: { id: 'B', weighed: true, unit: 'kg' }, qty: 350 },
    ],
    ['a customer code', 'KC:1', { kind: 'customer', customer: { id: 'C1', name: 'Lena' } }],
    [
      'an unknown EAN-13',
      ean('211000000009'),
      { kind: 'unknown', message: expect.stringContaining('not in') },
    ],
    [
      'a wrong check digit',
      '2110000000010',
      { kind: 'unknown', message: expect.stringContaining('check digit') },
    ],
    ['a weight code of no product', ean('280099900350'), { kind: 'unknown' }],
  ])('scan finds %s', (_, code, expected) => {
    expect(call('scan', { session: signIn(), code })).toMatchObject(expected);
  });

  it("finds the shipped catalogue's sample labels as their products, at their weights", () => {
    const shipped = defaultCatalogue();
    const demoData = emptyData();
    const commit = (change: Parameters<typeof apply>[1]) => apply(demoData, change);
    const demo = new Operations({ catalogue: shipped, data: demoData, commit });
    const labels = sampleLabels(shipped);
    // These are the two products the shipped catalogue sells by the kilogram. Each label must scan
    // back to its product and grams, which ties label making to label reading.
    expect(labels.map(({ product }) => product.name)).toEqual(['Apples', 'Bananas']);
    const { session } = demo.handle(ours, 'login', { user: '101', pin: '1111' }).res;
    for (const { code, product, grams } of labels) {
      expect(demo.handle(ours, 'scan', { session, code }).res).toMatchObject({
        kind: 'product',
        product: { id: product.id },
        qty: grams,
      });
    }
  });

  // Names match in any case and in any part, so "an" finds Bananas. Codes match in part too, here
  // without their first four digits. An empty text finds nothing rather than everything.
  it.each([
    ['JUICE', ['A']],
    ['an', ['B']],
    [ean('211000000002').slice(4), [7]],
    ['', []],
  ])('search "%s"', (text, ids) => {
    const res = call('search', { session: signIn(), text });
    expect((res.products as JsonObject[]).map((p) => p.id)).toEqual(ids);
  });
});

describe('park', () => {
  const lines = [{ product: 'A', qty: 1000 }];

  it('holds a basket under a label that is unique at the tills', () => {
    const session = signIn();
    // A label already in use gets "-2". An empty label and one of spaces only both fall back to
    // "Phone" with the till's name, so the second of them collides and is numbered as well.
    const labels = ['Table 4', 'Table 4', '', '  '].map(
      (label) => call('park', { session, lines, label }).label,
    );
    expect(labels).toEqual(['Table 4', 'Table 4-2', 'Phone M-p1', 'Phone M-p1-2']);
    expect(operations.heldBaskets().map((h) => h.total)).toEqual([150, 150, 150, 150]);
  });

  it.each([
    ['a cashier who may not hold', '2', '22', lines, /may not/],
    ['an empty basket', '1', '11', [], /empty/],
  ])('refuses %s', (_, user, pin, basket, error) => {
    const res = call('park', { session: signIn(user, pin), lines: basket, label: 'x' });
    expect(res).toEqual({ ok: false, error: expect.stringMatching(error) });
  });
});

describe('pay', () => {
  const lines = [{ product: 'A', qty: 2000 }];
  let session: string;
  // The defaults describe a basket of 2 × 150 = 300. Members in args come last and replace them,
  // which is how a row can send other lines or another expected total.
  const pay = (args: JsonObject) =>
    call('pay', { session, lines, card_code: '', expect: 300, ...args });

  // Runs after the outer beforeEach, so the session and the shift belong to the Operations just
  // built.
  beforeEach(() => {
    session = signIn();
    call('shift_open', { session, float: 5000 });
  });

  // A number is the change due, a pattern the refusal. Cash 250 and card 100 make 350, so 50 goes
  // back; cash 200 leaves 1.00 to pay. Change comes out of cash only, so a card amount above the
  // total is refused. An approval code of spaces counts as missing, and an outdated expected total
  // is answered with the current one.
  it.each<[string, JsonObject, number | RegExp]>([
    ['cash over the total', { cash: 500, card: 0 }, 200],
    ['exact cash', { cash: 300, card: 0 }, 0],
    ['card with its code', { cash: 0, card: 300, card_code: 'A1' }, 0],
    ['card and cash over the rest', { cash: 250, card: 100, card_code: 'A1' }, 50],
    ['too little', { cash: 200, card: 0 }, /1\.00 EUR still to pay/],
    ['card without its code', { cash: 0, card: 300, card_code: ' ' }, /approval code/],
    ['card over the total', { cash: 0, card: 400, card_code: 'A1' }, /more than the total/],
    ['a total that changed', { cash: 500, card: 0, expect: 150 }, /3\.00 EUR/],
    ['a negative amount', { cash: -1, card: 400, card_code: 'A1' }, /not valid/],
    ['a fractional amount', { cash: 300.5, card: 0 }, /not valid/],
    ['an empty basket', { cash: 500, card: 0, lines: [] }, /empty/],
    ['an unknown product', { cash: 500, card: 0, lines: [{ product: 'x', qty: 1000 }] }, /Unknown/],
  ])('%s', (_, args, outcome) => {
    const res = pay(args);
    if (typeof outcome === 'number')
      expect(res).toMatchObject({ ok: true, change: outcome, total: 300 });
    else expect(res).toEqual({ ok: false, error: expect.stringMatching(outcome) });
  });

  it('is refused with "shift" while this phone has no open shift', () => {
    // The session stays valid without a shift. The "shift" member lets the phone tell this refusal
    // from others without reading the text.
    call('shift_close', { session, counted: 0 });
    expect(pay({ cash: 500, card: 0 })).toMatchObject({
      ok: false,
      shift: true,
      error: expect.any(String),
    });
  });

  it('gives a numbered 32-column receipt that "print" prints', () => {
    const first = pay({ cash: 500, card: 0 });
    // The approval code is 44 characters long, more than a whole line, so the width check below
    // holds only if it is shortened.
    const second = pay({ cash: 0, card: 300, card_code: `OK42${'x'.repeat(40)}` });
    expect(second.receipt_no).toBe((first.receipt_no as number) + 1);
    const receipt = second.receipt as string;
    expect(receipt.split('\n').every((line) => line.length <= WIDTH)).toBe(true);
    expect(receipt).toContain(`Receipt ${second.receipt_no as number}`);
    expect(receipt).toMatch(/^ {2}2 x 1\.50 +3\.00$/m);
    expect(receipt).toMatch(/^ {2}Approval +OK42x+$/m);
    expect(call('print', { session, sale: second.sale })).toEqual({ ok: true });
    expect(call('print', { session, sale: 'S1' })).toEqual({
      ok: false,
      error: expect.any(String),
    });
    // One text only: paying prints nothing by itself, and an unknown sale adds nothing.
    expect(printed).toEqual([receipt]);
  });
});

describe('pay with an identity', () => {
  const lines = [{ product: 'A', qty: 2000 }];
  const id = '0123456789abcdef0123456789abcdef';
  let session: string;
  const pay = (args: JsonObject, who = ours) =>
    call('pay', { session, lines, cash: 500, card: 0, card_code: '', expect: 300, ...args }, who);
  // Counts the sales of the current shift of our phone, so it starts again at 0 after a shift is
  // closed and reopened.
  const sales = () => call('shift', { session }).count;

  beforeEach(() => {
    session = signIn();
    call('shift_open', { session, float: 0 });
  });

  it('is offered by the login answer, unless the main computer has no identities', () => {
    expect(call('login', { user: '1', pin: '11' }).pay_ids).toBe(true);
    operations = new Operations({
      catalogue,
      data,
      commit: (change) => apply(data, change),
      payIds: false,
    });
    // The member is left out rather than set to false.
    expect(call('login', { user: '1', pin: '11' }).pay_ids).toBeUndefined();
  });

  it('records a sale once: the same identity again gets its answer and records nothing', () => {
    const first = pay({ pay_id: id });
    expect(first).toMatchObject({ ok: true, receipt_no: 1001 });
    // The whole answer is stored with the phone and the time: the answer to repeat it, the phone
    // to refuse others, the time to forget it later.
    expect(data.paid[id]).toEqual({ phone: 'p1', at: new Date(clock).toISOString(), res: first });
    const saved = saves;
    // Whatever would refuse it now: the tender, the basket, a shift since closed.
    expect(pay({ pay_id: id, cash: 0 })).toEqual(first);
    call('shift_close', { session, counted: 0 });
    expect(pay({ pay_id: id })).toEqual(first);
    // The one extra save is the closing of the shift; the two repeats saved nothing.
    expect(saves).toBe(saved + 1);
    call('shift_open', { session, float: 0 });
    expect(sales()).toBe(0);
    expect(pay({ pay_id: `${id}1` })).toMatchObject({ ok: true, receipt_no: 1002 });
    expect(sales()).toBe(1);
  });

  it('prints a sale recorded under an identity also once its receipt left the recent ones', () => {
    const { sale, receipt } = pay({ pay_id: id });
    // The new instance shares nothing with the old one but the data, so the receipt can only come
    // from the answer stored under the identity.
    operations = new Operations({
      catalogue,
      data,
      commit: (change) => apply(data, change),
      now: () => new Date(clock),
      print: (text) => printed.push(text),
    });
    session = signIn();
    expect(call('print', { session, sale })).toEqual({ ok: true });
    expect(printed).toEqual([receipt]);
  });

  it.each<[string, JsonObject]>([
    ['not a text', { pay_id: 1234567890123456 }],
    ['too short', { pay_id: 'abc' }],
    ['with other characters', { pay_id: `${id} !` }],
  ])('refuses an identity %s, recording nothing', (_, args) => {
    // A malformed identity is refused, not ignored: recording the sale without it would let a
    // repeat be recorded a second time.
    expect(pay(args)).toEqual({ ok: false, error: expect.any(String) });
    expect(sales()).toBe(0);
  });

  it("refuses another phone's identity", () => {
    pay({ pay_id: id });
    const theirs = phone('p2');
    // The second phone has its own session and an open shift, so the identity is the only reason
    // left to refuse it.
    session = signIn('1', '11', theirs);
    call('shift_open', { session, float: 0 }, theirs);
    expect(pay({ pay_id: id }, theirs)).toEqual({ ok: false, error: expect.any(String) });
    expect(call('shift', { session }, theirs).count).toBe(0);
  });

  it('is ignored by a main computer without identities: each "pay" is a sale', () => {
    operations = new Operations({
      catalogue,
      data,
      commit: (change) => apply(data, change),
      payIds: false,
    });
    session = signIn();
    pay({ pay_id: id });
    pay({ pay_id: id });
    // Both requests became sales, and no identity was stored.
    expect([sales(), data.paid]).toEqual([2, {}]);
  });

  it('forgets identities older than they are kept when it starts', () => {
    pay({ pay_id: id });
    // One millisecond short of the limit the identity stays. Two more put it one past the limit,
    // and it goes. Constructing Operations is enough to clear it out, so the instances themselves
    // are not kept.
    clock += PAY_IDS_KEPT_MS - 1;
    new Operations({
      catalogue,
      data,
      commit: (change) => apply(data, change),
      now: () => new Date(clock),
    });
    expect(Object.keys(data.paid)).toEqual([id]);
    clock += 2;
    new Operations({
      catalogue,
      data,
      commit: (change) => apply(data, change),
      now: () => new Date(clock),
    });
    expect(data.paid).toEqual({});
  });
});

describe('shift', () => {
  let session: string;
  beforeEach(() => (session = signIn()));

  it('counts sales and the cash expected, and reports the difference at closing', () => {
    expect(call('shift', { session })).toMatchObject({ open: false });
    expect(call('shift_open', { session, float: 5000 })).toMatchObject({ ok: true });
    const lines = [{ product: 'A', qty: 2000 }];
    // Of the 500 handed over 200 goes back, so the drawer gains 300: 5000 + 300 = 5300. The card
    // sale adds to the card sum and leaves the cash alone.
    call('pay', { session, lines, cash: 500, card: 0, card_code: '', expect: 300 });
    call('pay', { session, lines, cash: 0, card: 300, card_code: 'X', expect: 300 });
    expect(call('shift', { session })).toEqual({
      ok: true,
      open: true,
      opened: new Date(2026, 11, 1, 14, 5).toISOString(),
      count: 2,
      cash: 5300,
      card: 300,
      float: 5000,
    });
    // The difference is counted less expected: 5290 - 5300 = -10, so a shortage is negative.
    const closed = call('shift_close', { session, counted: 5290 });
    expect(closed).toMatchObject({ ok: true, difference: -10 });
    const report = closed.report as string;
    expect(report).toMatch(/^Expected cash EUR +53\.00$/m);
    expect(report).toMatch(/^Counted cash EUR +52\.90$/m);
    expect(report).toMatch(/^Difference +-0\.10$/m);
    expect(report.split('\n').every((line) => line.length <= WIDTH)).toBe(true);
    expect(call('shift', { session })).toMatchObject({ open: false });
  });

  it("moves by a sale as the phone's check of a lost payment needs: one more, and its cash part", () => {
    call('shift_open', { session, float: 1000 });
    const lines = [{ product: 'A', qty: 2000 }];
    const figures = () => {
      const { opened, count, cash } = call('shift', { session });
      return { opened, count, cash };
    };
    const pay = (args: JsonObject) =>
      call('pay', { session, lines, card_code: 'X', expect: 300, ...args });
    // Each step lists the tender, the sales added and the cash added. Cash is what stays after
    // change: 500 for a total of 300 adds 300. The last tender is too small, so it is refused and
    // nothing moves.
    const steps: [JsonObject, number, number][] = [
      [{ cash: 500, card: 0 }, 1, 300],
      [{ cash: 100, card: 200 }, 1, 100],
      [{ cash: 0, card: 300 }, 1, 0],
      [{ cash: 100, card: 0 }, 0, 0],
    ];
    for (const [tender, sales, cashPart] of steps) {
      const before = figures();
      pay(tender);
      // The tender stands on both sides so that a failure shows which step it was.
      expect([tender, figures()]).toEqual([
        tender,
        {
          opened: before.opened,
          count: (before.count as number) + sales,
          cash: (before.cash as number) + cashPart,
        },
      ]);
    }
  });

  it('keeps each phone to its own shift and saves every change', () => {
    const theirs = signIn('1', '11', phone('p2'));
    // Taken after both sign-ins, because a login is saved too. The single save that follows is the
    // opening; asking for a shift saves nothing.
    const before = saves;
    call('shift_open', { session, float: 100 });
    expect(data.shifts[ours.id]).toMatchObject({ float: 100 });
    expect(call('shift', { session: theirs }, phone('p2'))).toMatchObject({ open: false });
    expect(saves).toBe(before + 1);
  });

  // The flag opens a shift first where the refusal depends on one. An amount must be a number, so
  // the text "10" is refused, and it may not be negative.
  it.each<[string, boolean, string, JsonObject]>([
    ['opening twice', true, 'shift_open', { float: 0 }],
    ['a float that is no amount', false, 'shift_open', { float: '10' }],
    ['closing a closed shift', false, 'shift_close', { counted: 0 }],
    ['a count that is no amount', true, 'shift_close', { counted: -5 }],
  ])('refuses %s', (_, opened, op, args) => {
    if (opened) call('shift_open', { session, float: 0 });
    expect(call(op, { session, ...args })).toEqual({ ok: false, error: expect.any(String) });
  });
});
