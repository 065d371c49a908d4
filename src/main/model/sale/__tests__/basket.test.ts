/*
 * Drives the sell model of a `Till` against a simulated main computer and checks how its lines,
 * customer and last priced basket stay in step. A change alters the lines at once and sends a
 * quote; the answer then either becomes the basket that `checkout` hands out or takes the change
 * back. Tests steer the answers through `sim.faults` or by replacing members of `till.sell.env`,
 * then read the result from the lines, the snacks and the operations sent. The camera switch and
 * the quantity text are checked at the end, without quotes.
 */
import type { JsonObject } from '../../../../codec/json';
import { tr } from '../../../../i18n';
import { LinkError } from '../../../../link';
import { Line } from '../line';
import { qtyText } from '../lineText';
import type { Sell } from '../sell';
import { codes, eventually, signIn, signOff, type Sim, Till } from './sellFixture';

/**
 * One signed-in simulator serves the whole file, while each test opens a till of its own, so lines
 * and snacks do not carry over from test to test.
 */
let sim: Sim;
let till: Till;
beforeAll(async () => (sim = await signIn()));
afterAll(() => signOff(sim));
beforeEach(async () => (till = await Till.open()));

/** A basket of these lines, priced. */
async function priced(...lines: Line[]): Promise<void> {
  // Lines go straight into the sale, so nothing is priced until the quote below has been answered.
  till.sell.lines.push(...lines);
  await till.sell.quote();
  // Forgets the setup's own quote, so that `ops()` afterwards names just what the tested change
  // sent.
  till.sent.length = 0;
}

describe('the request form', () => {
  it('leaves out a missing code and a missing customer, and keeps the members in order', () => {
    expect(new Line('MLK1', 1000).toJson()).toEqual({ product: 'MLK1', qty: 1000 });
    till.sell.lines.push(new Line('MLK1', 1000, codes.milk));
    // `toEqual` treats a member set to undefined as missing and ignores order, so the member names
    // are compared as a list, here and after the customer is chosen.
    expect(Object.keys(till.sell.args)).toEqual(['lines']);
    till.sell.chooseCustomer('17', 'Somebody');
    expect(till.sell.args).toEqual({
      lines: [{ product: 'MLK1', qty: 1000, barcode: codes.milk }],
      customer: '17',
    });
    expect(Object.keys(till.sell.args)).toEqual(['lines', 'customer']);
  });

  it('builds new arguments at each use', () => {
    const args = till.sell.args;
    // Changes the returned list itself: if `args` handed out a shared array, the stray product
    // would turn up in the next request.
    (args.lines as unknown[]).push({ product: 'X' });
    expect(till.sell.args).toEqual({ lines: [] });
  });
});

describe('quote', () => {
  // Quantities are in thousandths, so a step is 1000. A minus on 350 would go below zero, and the
  // line goes instead of keeping a rest; undefined in the last column stands for a line that is
  // gone.
  it.each([
    ['minus on 2000 leaves 1000', 2000, false, 1000],
    ['plus on a weighed 350 makes 1350', 350, true, 1350],
    ['minus on 1000 removes the line', 1000, false, undefined],
    ['minus on a weighed 350 removes the line', 350, false, undefined],
  ])('steps by one unit: %s', async (_, qty, up, after) => {
    await priced(new Line('APL1', qty));
    await till.sell.step(0, 'APL1', up);
    expect(till.lines()).toEqual(after === undefined ? [] : [{ product: 'APL1', qty: after }]);
    // Emptying the basket drops the quote at once, without asking the main computer.
    expect(till.ops()).toEqual(after === undefined ? [] : ['quote']);
    expect(till.sell.basket === undefined).toBe(after === undefined);
  });

  it('finds the line by the product the quote echoed, else by position', async () => {
    await priced(new Line('MLK1', 1000), new Line('BRD1', 1000));
    // Position 0 holds MLK1, yet BRD1 is named and steps to 2000. The next call names a product on
    // no line, so position 1 counts and BRD1 reaches 3000.
    await till.sell.step(0, 'BRD1', true);
    await till.sell.step(1, 'no such product', true);
    expect(till.lines()).toEqual([
      { product: 'MLK1', qty: 1000 },
      { product: 'BRD1', qty: 3000 },
    ]);
  });

  it.each([
    ['plus', (sell: Sell) => sell.step(0, 'MLK1', true)],
    ['minus', (sell: Sell) => sell.step(0, 'MLK1', false)],
    ['removing the customer', (sell: Sell) => sell.removeCustomer()],
  ])('takes a change whose quote fails back to the last priced basket: %s', async (_, change) => {
    // The customer is chosen before pricing and so belongs to the last priced basket; taking a
    // change back must restore the customer and the name as well as the lines.
    till.sell.chooseCustomer('C1001', 'Lena Hart');
    await priced(new Line('MLK1', 2000));
    sim.faults.closeOn('quote');
    await change(till.sell);
    expect(till.snacks).toEqual([{ text: tr('closed'), tone: 'failure' }]);
    expect(till.lines()).toEqual([{ product: 'MLK1', qty: 2000 }]);
    expect([till.sell.customer, till.sell.customerName]).toEqual(['C1001', 'Lena Hart']);
    // Two pieces at 119 make 238, the total from before the failed change.
    expect(till.sell.basket).toMatchObject({ items: 2, total: 238 });
    expect(till.sell.checkout()).toEqual({
      args: { lines: [{ product: 'MLK1', qty: 2000 }], customer: 'C1001' },
      total: 238,
    });
  });

  // Nothing was priced before, so the state to go back to is the empty one: no lines, no basket
  // and nothing to check out.
  it('takes the first line of a sale back to an empty basket when its quote fails', async () => {
    till.sell.add('MLK1', 1000, false);
    sim.faults.closeOn('quote');
    await till.sell.quote();
    expect([till.lines(), till.sell.basket, till.sell.checkout()]).toEqual([
      [],
      undefined,
      undefined,
    ]);
  });

  // Unlike a tapped change, restored lines survive a failed quote, since dropping them would lose
  // the customer's goods. They cannot be checked out until a later quote prices them.
  it('keeps the lines of a payment given back when their quote fails, unpriced', async () => {
    sim.faults.closeOn('quote');
    await till.sell.restore([new Line('MLK1', 2000, codes.milk)], '17', 'Somebody');
    expect([till.lines(), till.sell.customer, till.sell.checkout()]).toEqual([
      [{ product: 'MLK1', qty: 2000, barcode: codes.milk }],
      '17',
      undefined,
    ]);
    await till.sell.quote();
    expect(till.sell.checkout()?.args.lines).toEqual([
      { product: 'MLK1', qty: 2000, barcode: codes.milk },
    ]);
  });

  it('checks out the last priced basket, and nothing while a change is being priced', async () => {
    await priced(new Line('MLK1', 1000));
    expect(till.sell.checkout()).toEqual({
      args: { lines: [{ product: 'MLK1', qty: 1000 }] },
      total: 119,
    });
    // The delay keeps the quote out long enough to look at the state between the tap and the
    // answer.
    sim.faults.delay('quote', 50);
    const stepping = till.sell.step(0, 'MLK1', true);
    // Read before awaiting the step: the lines have already changed, so the old total of 119 must
    // no longer be offered for payment.
    expect([till.sell.priced, till.sell.checkout()]).toEqual([false, undefined]);
    await stepping;
    till.sell.chooseCustomer('C1001', 'Lena Hart');
    await till.sell.quote();
    expect(till.sell.checkout()).toEqual({
      args: { lines: [{ product: 'MLK1', qty: 2000 }], customer: 'C1001' },
      total: 238,
    });
  });

  describe('two quick plus taps, whose quotes are answered in order', () => {
    /** The quotes fail or go through as told, each answered after the one before. */
    function scriptQuotes(outcomes: ('fails' | 'priced')[]): void {
      const forward = till.sell.env.call;
      let before: Promise<unknown> = Promise.resolve();
      till.sell.env.call = (op, args) => {
        if (op !== 'quote') return forward(op, args);
        // The outcome is taken when the quote is sent, not when it is answered, so the script
        // follows the order of the taps.
        const fails = outcomes.shift() === 'fails';
        const answer = before.then(() =>
          fails ? Promise.reject(new LinkError('closed')) : forward(op, args),
        );
        // The failure is swallowed for the chain alone; otherwise a rejected quote would make the
        // next one fail too, without its own outcome being used. The caller still gets the
        // rejection through `answer`.
        before = answer.catch(() => undefined);
        return answer;
      };
    }

    // Each row starts at 1000 and taps plus twice, so the second quote asks for 3000, or 3 × 119 =
    // 357. A first failure is not shown when the second quote goes through, and two failures show
    // one snack, not two.
    it.each<[string, ('fails' | 'priced')[], number, number, boolean]>([
      ['the first fails: the second carries both', ['fails', 'priced'], 3000, 357, false],
      ['the second fails: back to the first', ['priced', 'fails'], 2000, 238, true],
      ['both fail: back to where they started', ['fails', 'fails'], 1000, 119, true],
    ])('%s', async (_, outcomes, qty, total, failureShown) => {
      await priced(new Line('MLK1', 1000));
      scriptQuotes(outcomes);
      // Both taps come before any answer, so the second builds on a quantity that is not priced
      // yet.
      await Promise.all([till.sell.step(0, 'MLK1', true), till.sell.step(0, 'MLK1', true)]);
      expect(till.lines()).toEqual([{ product: 'MLK1', qty }]);
      expect(till.sell.basket).toMatchObject({ total });
      expect(till.sell.checkout()?.args).toEqual({ lines: [{ product: 'MLK1', qty }] });
      expect(till.snacks).toEqual(failureShown ? [{ text: tr('closed'), tone: 'failure' }] : []);
    });
  });

  it('is settling while a search waits for its pick list, and while a quote is out', async () => {
    await priced(new Line('MLK1', 1000));
    let close!: () => void;
    // The promise runs its function at once, so `close` is set before it is used below.
    const sheetOpen = new Promise<undefined>((resolve) => (close = () => resolve(undefined)));
    till.sell.env.pick = () => sheetOpen;
    const searching = till.sell.search('milk');
    await eventually(() => expect(till.sell.settling).toBe(true));
    const answer = sim.faults.hold('quote');
    const quoting = till.sell.step(0, 'MLK1', true);
    close();
    await searching;
    // The search has ended with nothing picked, but the held quote is still out, so one finished
    // task must not end the settling of the other.
    expect(till.sell.settling).toBe(true);
    answer();
    await quoting;
    expect(till.sell.settling).toBe(false);
  });

  // Here an answer does arrive, but without a basket; even `ok: true` does not make it a success.
  // The expected text is a function, so `tr` runs within the test and not while the table is
  // built.
  it.each<[string, JsonObject, () => string]>([
    ['a refusal with its reason', { ok: false, error: 'No prices today' }, () => 'No prices today'],
    ['a refusal without one', { ok: false }, () => tr('noReason')],
    ['a basket of null', { ok: true, basket: null }, () => tr('noReason')],
  ])(
    'takes back a change whose quote answer has no basket, and says why: %s',
    async (_, answer, why) => {
      await priced(new Line('MLK1', 1000, codes.milk));
      sim.faults.result('quote', answer);
      await till.sell.step(0, 'MLK1', true);
      expect(till.snacks).toEqual([{ text: why(), tone: 'failure' }]);
      expect(till.lines()).toEqual([{ product: 'MLK1', qty: 1000, barcode: codes.milk }]);
      expect(till.sell.basket).toMatchObject({ items: 1, total: 119 });
      expect(till.sell.checkout()).toMatchObject({ total: 119 });
      // Scanned again, the product is on the basket twice, not three times.
      till.time = 5000;
      // The failed step went from 1000 to 2000 and back; the scan adds 1000 to what is left. Had
      // the failed step stayed in the lines, this would give 3000.
      await till.sell.code(codes.milk);
      expect(till.lines()).toEqual([{ product: 'MLK1', qty: 2000, barcode: codes.milk }]);
      expect(till.sell.checkout()).toMatchObject({ total: 238 });
    },
  );

  it.each([
    ['the last line was removed', () => till.sell.step(0, 'MLK1', false)],
    ['the basket was cleared', async () => till.sell.clear()],
  ])('does not apply a quote sent before %s', async (_, empty) => {
    await priced(new Line('MLK1', 2000));
    sim.faults.delay('quote', 20);
    // This minus leaves 1000 and its quote is delayed; the sale is then emptied before the answer
    // comes, and the late answer must not bring a basket back.
    const late = till.sell.step(0, 'MLK1', false);
    await empty();
    await late;
    expect(till.sell.basket).toBeUndefined();
  });

  it('applies overlapping quotes in the order they were sent', async () => {
    await priced(new Line('MLK1', 1000));
    sim.faults.delay('quote', 20);
    await Promise.all([till.sell.step(0, 'MLK1', true), till.sell.step(0, 'MLK1', true)]);
    // The second quote carries 3000, three pieces for 357. If the first were applied last, the
    // basket would show two pieces for 238 beside lines for three.
    expect(till.sell.basket).toMatchObject({ items: 3, total: 357 });
  });

  it('clears the basket and customer but not the repeat filter', async () => {
    await till.sell.code(codes.milk);
    till.sell.chooseCustomer('C1001', 'Lena Hart');
    till.sell.clear();
    expect([till.lines(), till.sell.customer, till.sell.customerName]).toEqual([
      [],
      undefined,
      undefined,
    ]);
    expect(till.sell.basket).toBeUndefined();
    // The same code still counts as a repeat at this time, so an item left in front of the camera
    // does not start the next sale by itself.
    till.time = 1000;
    await till.sell.code(codes.milk);
    expect(till.lines()).toEqual([]);
  });
});

describe('camera', () => {
  // A preference that was never stored counts as on; the scanner exists just when the camera is
  // on.
  it.each([
    [{}, true],
    [{ camera: true }, true],
    [{ camera: false }, false],
  ])('starts from the preference %p', async (prefs, on) => {
    const { sell } = await Till.open(prefs);
    expect(sell.camera).toBe(on);
    expect(sell.scanner !== undefined).toBe(on);
  });

  it.each<[Record<string, boolean>]>([[{}], [{ camera: true }], [{ camera: false }]])(
    'starts off on a screen too small for it, whatever the preference: %p',
    async (prefs) => {
      const { sell } = await Till.open(prefs, false);
      expect([sell.camera, sell.cameraOn, sell.scanner]).toEqual([false, false, undefined]);
      // Starting off because of the screen's size leaves the stored choice as it was; the toggle
      // below is what writes it.
      expect(sell.env.prefs.get('camera')).toBe(prefs.camera);
      sell.toggleCamera();
      expect([sell.cameraOn, sell.env.prefs.get('camera')]).toEqual([true, true]);
    },
  );

  it('shows no camera where none is found, says so when switched on, and looks again then', async () => {
    const { sell } = till;
    // `camera` keeps the cashier's wish and `cameraOn` tells whether it is really on. At the start
    // nobody asked for the camera, so its absence shows no snack.
    sell.noCameraFound();
    expect([sell.camera, sell.cameraOn, till.snacks]).toEqual([true, false, []]);
    const first = sell.scanner;
    // With the camera wanted but not found, a toggle means looking again, not switching off, and
    // the new scanner ID shows that a fresh one is started.
    sell.toggleCamera();
    expect([sell.cameraOn, sell.env.prefs.get('camera')]).toEqual([true, true]);
    expect(sell.scanner?.id).not.toBe(first?.id);
    sell.noCameraFound();
    expect(sell.cameraOn).toBe(false);
    expect(till.snacks).toEqual([{ text: tr('noCamera'), tone: 'warning' }]);
    // The first toggle looks for a camera once more, the second switches it off and stores that.
    sell.toggleCamera();
    sell.toggleCamera();
    expect([sell.cameraOn, sell.env.prefs.get('camera')]).toEqual([false, false]);
  });

  it('switches, remembers the choice and starts a new scanner each time it is on', async () => {
    const { sell } = till;
    const first = sell.scanner;
    sell.toggleCamera();
    expect([sell.camera, sell.scanner, sell.env.prefs.get('camera')]).toEqual([
      false,
      undefined,
      false,
    ]);
    sell.toggleCamera();
    expect([sell.camera, sell.env.prefs.get('camera')]).toEqual([true, true]);
    expect(sell.scanner?.id).not.toBe(first?.id);
  });
});

// Thousandths are written as a decimal without trailing zeros: 1500 is 1.5, and 1000 is plain 1.
it.each([
  [2000, '2'],
  [1000, '1'],
  [350, '0.35'],
  [1500, '1.5'],
  [1234, '1.234'],
  [0, '0'],
])('writes the quantity %p as %p', (qty, shown) => {
  expect(qtyText(qty)).toBe(shown);
});
