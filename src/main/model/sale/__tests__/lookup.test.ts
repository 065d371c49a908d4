/*
 * Drives a `Sell` state with camera codes, typed codes and search texts, then checks what was
 * sent, what landed in the basket and what the cashier was told. One simulator and one signed-in
 * session serve all tests, while each test opens a new till, so basket, clock and recorders start
 * fresh. A test sets `till.time`, scripts dialog replies or arms `sim.faults` first, then awaits
 * the code and reads the recorders. `sell.code` plays the camera and passes the repeat filter;
 * `typedCode` and `search` play the cashier's keys, whose codes queue up behind a running lookup.
 */
import { eanCheckDigit } from '../../../../../sim/reference/catalogue';
import type { Json } from '../../../../codec/json';
import { type MessageKey, tr } from '../../../../i18n';
import { LinkError } from '../../../../link';
import { codes, eventually, signIn, signOff, type Sim, Till } from './sellFixture';

/** An in-store weight code for the apples: "28", the product's five digits, the grams. */
function weightCode(grams: number): string {
  // 350 g gives "2800101" and "00350", twelve digits, and the check digit makes the thirteenth.
  // `padStart` does not shorten, so more than 99999 g would make the code too long.
  const digits = `2800101${String(grams).padStart(5, '0')}`;
  return digits + eanCheckDigit(digits);
}

let sim: Sim;
let till: Till;
beforeAll(async () => (sim = await signIn()));
afterAll(() => signOff(sim));
beforeEach(async () => (till = await Till.open()));

/** Each code seen 2 s after the one before, so the repeat filter lets every one through. */
async function scanAll(...scanned: string[]): Promise<void> {
  for (const one of scanned) {
    till.time += 2000;
    // Awaited one by one, because a camera code that arrives while a lookup runs is dropped, not
    // queued.
    await till.sell.code(one);
  }
}

/**
 * Counts the lookups sent through the call wrapper. A code stopped by the repeat filter or a cover
 * sends nothing and so does not show up here.
 */
const scans = () => till.ops().filter((op) => op === 'scan').length;

describe('code', () => {
  it('turns a scanned product into a line with its code, then prices the basket', async () => {
    // The blanks around the code are trimmed before it is sent and before it is kept as the line's
    // barcode. Quantities count in thousandths, so 1000 is one piece.
    await till.sell.code(`  ${codes.milk} `);
    const line = { product: 'MLK1', qty: 1000, barcode: codes.milk };
    expect(till.sent).toEqual([
      { op: 'scan', args: { code: codes.milk } },
      { op: 'quote', args: { lines: [line] } },
    ]);
    expect(till.sell.basket).toMatchObject({ items: 1, total: 119 });
    expect(till.impacts).toEqual(['light']);
    expect(till.sell.busy).toBe(false);
  });

  // The repeat window is 1500 ms and each sighting starts it anew: eleven sightings 1 s apart span
  // ten seconds but stay one run, with one lookup. A gap of 1499.9 ms must not be rounded up to
  // 1500, or it would count as a new run.
  it.each([
    ['twice 1.0 s apart', [0, 1000], 1],
    ['twice 1.5 s apart', [0, 1500], 2],
    ['1499.9 ms apart, counted in whole milliseconds', [0, 1499.9], 1],
    ['every second for ten seconds', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((s) => s * 1000), 1],
  ])('looks a code up once per sighting run: %s', async (_, times, lookups) => {
    for (const time of times) {
      till.time = time;
      await till.sell.code(codes.milk);
    }
    expect(scans()).toBe(lookups);
  });

  it('drops camera codes while a lookup runs, but typed codes wait and follow in order', async () => {
    await till.sell.code(codes.milk);
    // The promise's executor runs at once, so `weigh` is set before the dialog opens; calling it
    // later answers the weight dialog.
    let weigh!: (reply: string) => void;
    till.replies = [new Promise((resolve) => (weigh = resolve))];
    till.time = 2000;
    const apples = till.sell.code(codes.apples);
    // Waits for the weight dialog to open, so that the codes below surely arrive in the middle of
    // the apples' lookup.
    await eventually(() => expect(till.asked).toBe(1));

    // The weight dialog stays open 2.5 s with the milk still in front of the camera.
    for (till.time = 2100; till.time <= 4500; till.time += 400) {
      // Seven sightings, 400 ms apart, are dropped because a lookup is running, yet they still
      // count as sightings and keep the milk's run alive.
      await till.sell.code(codes.milk);
    }
    till.sell.searchField.text = codes.bread;
    const typed = [till.sell.search(codes.bread), till.sell.typedCode(codes.water)];
    // The field is emptied as soon as the code joins the queue, before its lookup starts, so the
    // cashier can type the next one.
    expect(till.sell.searchField.text).toBe('');
    // The two scans are the milk and the apples; bread and water are still waiting.
    expect([scans(), till.sell.busy, till.sell.settling]).toEqual([2, true, true]);
    weigh('1');
    await Promise.all([apples, ...typed]);
    till.time = 4600;
    // Only 100 ms after the last dropped sighting, so the milk is still in view and is not looked
    // up again. The four scans are milk, apples, bread and water.
    await till.sell.code(codes.milk);
    expect(scans()).toBe(4);
    expect(till.lines().map((line) => [line.product, line.qty])).toEqual([
      ['MLK1', 1000],
      ['APL1', 1000],
      ['BRD1', 1000],
      ['17', 1000],
    ]);
    expect([till.sell.busy, till.sell.settling]).toEqual([false, false]);
  });

  it('looks up codes typed faster than the answers come, each in turn, in order', async () => {
    sim.faults.delay('scan', 60, 5);
    const order = [codes.milk, codes.bread, codes.water, codes.milk, codes.milk];
    // All five are typed at clock time 0. The repeat filter does not hold back typed codes, so the
    // two milks in a row both count and the milk line ends at 3000.
    await Promise.all(order.map((one) => till.sell.typedCode(one)));
    expect(
      till.sent.filter((entry) => entry.op === 'scan').map((entry) => entry.args.code),
    ).toEqual(order);
    expect(till.lines().map((line) => [line.product, line.qty])).toEqual([
      ['MLK1', 3000],
      ['BRD1', 1000],
      ['17', 1000],
    ]);
    expect(till.sell.basket).toMatchObject({ items: 5 });
  });

  it('keeps the camera from adding again a code just typed, for the repeat window', async () => {
    await till.sell.typedCode(codes.milk);
    // The camera sees the milk 1000 ms after it was typed, inside the 1500 ms window, and adds
    // nothing. The second typed one at 1200 counts in spite of the window, which gives 2000.
    till.time = 1000;
    await till.sell.code(codes.milk);
    till.time = 1200;
    await till.sell.typedCode(codes.milk);
    expect(till.lines()).toMatchObject([{ product: 'MLK1', qty: 2000 }]);
  });

  describe('codes typed while the connection drops', () => {
    const eggs = '2110041010079';
    const coffee = '2110120044063';

    /** The connection drops under the scans counted in `dropped`, from 1: they fail "closed". */
    function dropScans(dropped: number[]): void {
      const forward = till.sell.env.call;
      let count = 0;
      till.sell.env.call = (op, args = {}) => {
        // `count` goes up for scans alone, because the first test short-circuits for other
        // operations. The number therefore matches the position of the scan since `dropScans` was
        // called.
        if (op !== 'scan' || !dropped.includes(++count)) return forward(op, args);
        // A dropped scan does not reach the fixture's own wrapper, so it is recorded here by hand;
        // otherwise `scans()` and `ops()` would miss it.
        till.sent.push({ op, args });
        return Promise.reject(new LinkError('closed'));
      };
    }

    it('lists the codes not added, by how many, until they are tried again', async () => {
      const typed = [
        ...[codes.milk, eggs, eggs, coffee, eggs, codes.bread, eggs, codes.milk, eggs, eggs],
        ...[coffee, eggs, codes.water, eggs, coffee, eggs, eggs, codes.milk, eggs, codes.bread],
      ];
      // Typed codes are sent one at a time in typing order, so these numbers are positions in
      // `typed`. They hit the eggs at 2, 3, 9, 10 and 16, the coffee at 4, 11 and 15, and the milk
      // at 18, which leaves 11 of the 20 codes added.
      dropScans([2, 3, 4, 9, 10, 11, 15, 16, 18]);
      await Promise.all(typed.map((one) => till.sell.typedCode(one)));
      expect(till.snacks).toHaveLength(9);
      expect(till.sell.missed.groups()).toEqual([
        { typed: eggs, count: 5 },
        { typed: coffee, count: 3 },
        { typed: codes.milk, count: 1 },
      ]);
      expect(till.sell.basket).toMatchObject({ items: 11 });

      // The retried scans are numbered from 21 on, beyond the dropped ones, so all nine get
      // through. The eggs go from 6 to 11, and the coffee comes last because none of its first
      // three scans had made a line.
      await till.sell.tryMissedAgain();
      expect(till.sell.missed.size).toBe(0);
      expect(till.lines().map((line) => [line.product, line.qty])).toEqual([
        ['MLK1', 3000],
        ['EGG6', 11000],
        ['BRD1', 2000],
        ['17', 1000],
        ['COF1', 3000],
      ]);
      expect(till.sell.basket).toMatchObject({ items: 20 });
    });

    it('lists a code again that fails again, with the quantity typed before it', async () => {
      // Drops the first attempt and the first retry; the second retry goes through. The "12*" has
      // to survive both failures, or the line would end at one piece instead of 12000.
      dropScans([1, 2]);
      await till.sell.search(`12*${eggs}`);
      await till.sell.tryMissedAgain();
      expect(till.sell.missed.groups()).toEqual([{ typed: `12*${eggs}`, count: 1 }]);
      await till.sell.tryMissedAgain();
      expect([till.sell.missed.size, till.lines()]).toEqual([
        0,
        [{ product: 'EGG6', qty: 12000, barcode: eggs }],
      ]);
    });

    it('forgets them with the sale that they were listed beside', async () => {
      await till.sell.typedCode(codes.milk);
      dropScans([2]);
      await till.sell.typedCode(coffee);
      till.sell.clear();
      expect(till.sell.missed.size).toBe(0);
    });

    it('forgets them once the cashier has closed the list', async () => {
      dropScans([1]);
      await till.sell.typedCode(coffee);
      // `take` hands over the listed codes and empties the list. The retry after it then has
      // nothing to send, and leaving the screen has nothing to name.
      expect(till.sell.missed.take()).toEqual([{ code: coffee }]);
      await till.sell.tryMissedAgain();
      till.sell.leave();
      expect([till.ops(), till.told]).toEqual([['scan'], []]);
    });

    it('names them, first, when the sell screen goes before the cashier has seen them', async () => {
      dropScans([1]);
      await till.sell.typedCode(coffee);
      const answer = sim.faults.hold('scan');
      const milk = till.sell.typedCode(codes.milk);
      // The held milk scan must be on its way before the screen goes. It is the second scan
      // recorded, after the dropped coffee.
      await eventually(() => expect(scans()).toBe(2));
      till.shown = false;
      till.sell.leave();
      answer();
      await milk;
      // One notice names both: first the coffee that had already failed, then the milk whose
      // answer came too late.
      expect(till.told).toEqual([tr('notLookedUp', [`${coffee}, ${codes.milk}`])]);
    });
  });

  describe('when the sell screen goes with codes not looked up', () => {
    it('names them: the one under way and those waiting', async () => {
      const answer = sim.faults.hold('scan');
      const typed = [codes.milk, codes.bread, codes.water].map((one) => till.sell.typedCode(one));
      // Three codes are typed but one scan goes out, since the next code waits for the answer to
      // the one before.
      await eventually(() => expect(scans()).toBe(1));
      till.shown = false;
      till.sell.leave();
      answer();
      await Promise.all(typed);
      expect(till.told).toEqual([
        tr('notLookedUp', [`${codes.milk}, ${codes.bread}, ${codes.water}`]),
      ]);
      // The waiting codes are not sent once the screen has gone, and the answer to the milk adds
      // no line.
      expect([scans(), till.lines(), till.sell.busy]).toEqual([1, [], false]);
    });

    it('names one whose answer came after the screen had gone', async () => {
      await till.sell.typedCode(codes.bread);
      sim.faults.delay('scan', 50);
      const milk = till.sell.typedCode(codes.milk);
      // Set in the same turn as the call, so the delayed answer is sure to find the screen gone.
      // The code is then kept until `leave` names it; the bread, already added, is not named.
      till.shown = false;
      await milk;
      till.sell.leave();
      expect(till.told).toEqual([tr('notLookedUp', [codes.milk])]);
    });

    it('says nothing when every code was looked up, and a screen shown again looks codes up', async () => {
      await till.sell.typedCode(codes.bread);
      till.shown = false;
      till.sell.leave();
      expect(till.told).toEqual([]);
      till.shown = true;
      await till.sell.typedCode(codes.bread);
      // The sale outlives the screen: the bread from before the leave and the one after it share a
      // line of 2000.
      expect(till.lines()).toMatchObject([{ product: 'BRD1', qty: 2000 }]);
    });
  });

  describe('while something covers the sell screen', () => {
    it.each(['dialog', 'menu', 'screen'] as const)('adds nothing under a %s', async (cover) => {
      till.sell.setCovered(cover, true);
      // Dropped, but noted as a sighting. Uncovering at 1000 ms carries it on, so at 2000 the code
      // has been out of view for 1000 ms, not 2000, and stays filtered. At 3600 the gap is 1600 ms
      // and a new lookup starts.
      await till.sell.code(codes.milk);
      till.time = 1000;
      till.sell.setCovered(cover, false);
      expect(scans()).toBe(0);
      // Seen while covered: still in view when the screen shows again.
      till.time = 2000;
      await till.sell.code(codes.milk);
      expect(scans()).toBe(0);
      till.time = 3600;
      await till.sell.code(codes.milk);
      expect(scans()).toBe(1);
    });

    it('does not hold a typed code in view across covers', async () => {
      await till.sell.typedCode(codes.bread);
      // The first cover starts 500 ms after the bread was typed, inside the repeat window. Were a
      // typed code carried through covers as a seen one is, it would reach 5000 ms and block the
      // camera at 5100.
      for (const [on, off] of [
        [500, 600],
        [700, 5000],
      ]) {
        till.time = on;
        till.sell.setCovered('dialog', true);
        till.time = off;
        till.sell.setCovered('dialog', false);
      }
      till.time = 5100;
      await till.sell.code(codes.bread);
      expect(scans()).toBe(2);
    });

    it.each([
      ['just before the screen opened: still in view', 500, 1],
      ['long before the screen opened: looked up again', 5000, 2],
    ])('after another screen, a code seen %s', async (_, coveredAt, lookups) => {
      // Seen at 0. Covered at 500, the milk is still in view, and the covered time does not count:
      // at 60800 only 800 ms have passed since uncovering. Covered at 5000, its run was long over,
      // so it is looked up again.
      await till.sell.code(codes.milk);
      till.time = coveredAt;
      till.sell.setCovered('screen', true);
      till.time = 60_000;
      till.sell.setCovered('screen', false);
      till.time = 60_800;
      await till.sell.code(codes.milk);
      expect(scans()).toBe(lookups);
    });
  });

  // Weighed products get a line for each weighing, whether the weight comes from the dialog or
  // from the code. The other products add up in one line, and an id sent as a number ends up as
  // text.
  it.each([
    ['a string id', [codes.milk, codes.milk], [], [{ product: 'MLK1', qty: 2000 }]],
    ['a numeric id', [codes.water, codes.water], [], [{ product: '17', qty: 2000 }]],
    [
      'a weighed product, never',
      [codes.apples, codes.apples],
      ['1', '0,25'],
      [
        { product: 'APL1', qty: 1000 },
        { product: 'APL1', qty: 250 },
      ],
    ],
    [
      'a weighed code carrying its quantity, never',
      [weightCode(350), weightCode(350)],
      [],
      [
        { product: 'APL1', qty: 350 },
        { product: 'APL1', qty: 350 },
      ],
    ],
  ])('merges lines of %s', async (_, scanned, replies, lines) => {
    // Copied, because the dialog shifts its replies off this array; sharing it would empty
    // `replies` before its length is compared below.
    till.replies = [...replies];
    await scanAll(...scanned);
    expect(till.lines()).toMatchObject(lines);
    expect(till.lines()).toHaveLength(lines.length);
    expect(till.asked).toBe(replies.length);
  });

  // The weight is in kg and the quantity in thousandths, rounded: 1.2345 becomes 1234.5 and then
  // 1235. The "0" is refused as typed, while 0.0004 is accepted and rounds to 0. In the last
  // column, true stands for the "not a weight" text, a string for itself and false for silence.
  it.each<[string | undefined, number | undefined, boolean | string]>([
    ['0,5', 500, false],
    ['999.999', 999999, false],
    ['1000', undefined, tr('tooHeavy', ['kg'])],
    [codes.milk, undefined, tr('tooHeavy', ['kg'])],
    ['1.2345', 1235, false],
    ['0.0005', 1, false],
    ['0.0004', 0, false],
    ['.5', 500, false],
    ['0', undefined, true],
    ['-1', undefined, true],
    ['abc', undefined, true],
    ['1e400', undefined, true],
    ['', undefined, false],
    [undefined, undefined, false],
  ])('reads the weight reply %p as %p thousandths', async (reply, qty, said) => {
    till.replies = [reply];
    await till.sell.code(codes.apples);
    expect(till.lines()).toEqual(
      qty === undefined ? [] : [{ product: 'APL1', qty, barcode: codes.apples }],
    );
    expect(till.ops()).toEqual(qty === undefined ? ['scan'] : ['scan', 'quote']);
    // A reply that is no weight says so, as does a barcode scanned into the field; a cancelled or
    // empty one says nothing.
    const text = said === true ? tr('notWeight') : said;
    expect(till.snacks).toEqual(text ? [{ text, tone: 'failure' }] : []);
  });

  // Only a clear yes adds the product; a dialog closed without an answer counts as a no.
  it.each([
    [false, 0],
    [undefined, 0],
    [true, 1],
  ])('adds an age-restricted product when the age dialog gives %p', async (age, count) => {
    till.ages = [age];
    await till.sell.code(codes.wine);
    expect(till.lines()).toHaveLength(count);
  });

  it.each<[string, Json, string | undefined]>([
    ['a number', 18, '18'],
    ['a numeric text', '18', '18'],
    ['0', 0, undefined],
    ['null', null, undefined],
  ])('reads a "min_age" of %s', async (_, minAge, asked) => {
    sim.faults.result('scan', {
      kind: 'product',
      product: { id: 'WIN1', min_age: minAge } as never,
    });
    const ages: string[][] = [];
    // Takes the place of the fixture's dialog on this till. The comma expression records the age
    // and the name, then yields true, so the product is added in every row and only the question
    // differs.
    till.sell.env.confirmAge = async (age, name) => (ages.push([age, name]), true);
    await till.sell.code(codes.wine);
    // A product without a name is asked about by its age alone.
    expect(ages).toEqual(asked === undefined ? [] : [[asked, '']]);
    expect(till.lines()).toHaveLength(1);
  });

  // An age limit that cannot be read stops the sale of the product; it is not treated as having no
  // limit. The dialog is not opened either, as there is no age to ask for.
  it.each([['eighteen'], [true], [[18]], [{}], ['']])(
    'adds nothing, in red, for a "min_age" of %j',
    async (minAge) => {
      sim.faults.result('scan', { kind: 'product', product: { id: 'WIN1', min_age: minAge } });
      await till.sell.code(codes.wine);
      expect(till.agesAsked).toBe(0);
      expect(till.lines()).toEqual([]);
      const text = `${tr('notAdded', [codes.wine])} ${tr('badAnswer')}`;
      expect(till.snacks).toEqual([{ text, tone: 'failure' }]);
    },
  );

  it('asks the age at every addition, also when it merges', async () => {
    till.ages = [true, true];
    await scanAll(codes.wine, codes.wine);
    expect(till.agesAsked).toBe(2);
    expect(till.lines()).toMatchObject([{ product: 'WIN1', qty: 2000 }]);
  });

  it('sets and replaces the customer, quoting only a basket with lines', async () => {
    await scanAll(codes.lena);
    expect([till.sell.customer, till.sell.customerName]).toEqual(['C1001', 'Lena Hart']);
    // Setting the customer on an empty basket sends no quote, since there are no lines to price.
    expect(till.ops()).toEqual(['scan']);

    await scanAll(codes.milk, codes.omar);
    expect([till.sell.customer, till.sell.customerName]).toEqual(['2002', 'Omar Haddad']);
    const last = till.sent[till.sent.length - 1];
    expect(last.op).toBe('quote');
    // The keys are compared as a list because `toEqual` on objects ignores their order.
    expect(Object.keys(last.args)).toEqual(['lines', 'customer']);
    expect(last.args.customer).toBe('2002');
    expect(till.impacts).toEqual(['medium', 'light', 'medium']);
  });

  it('shows an unknown code in amber with its message, else the unknown-code text', async () => {
    await till.sell.code(codes.unknown);
    // This refusal's `error` text is not shown to the cashier; the app's own unknown-code text
    // takes its place.
    sim.faults.result('scan', { ok: false, error: 'not for you' });
    await scanAll('1234567');
    expect(till.snacks).toEqual([
      { text: `Code ${codes.unknown} is not in this store's catalogue`, tone: 'warning' },
      { text: tr('unknownCode'), tone: 'warning' },
    ]);
    expect(till.impacts).toEqual(['heavy', 'heavy']);
    expect(till.lines()).toEqual([]);
  });

  it.each([
    ['a lost connection', () => sim.faults.closeOn('scan'), tr('closed')],
    [
      'a product that is not an object',
      () => sim.faults.result('scan', { kind: 'product', product: 'MLK1' }),
      tr('badAnswer'),
    ],
    ['the quote of the new line failing', () => sim.faults.closeOn('quote'), tr('closed')],
    [
      'the quote of the new line refused',
      () => sim.faults.result('quote', { ok: false, error: 'No prices today' }),
      'No prices today',
    ],
  ])('shows a failed lookup in red, naming the code, and lists it: %s', async (_, arm, shown) => {
    // Each fault is wrapped in a function because the table is built before `beforeAll` has set
    // `sim`.
    arm();
    await till.sell.code(codes.milk);
    expect(till.snacks).toEqual([
      { text: `${tr('notAdded', [codes.milk])} ${shown}`, tone: 'failure' },
    ]);
    // When the quote fails, the line just added is taken back, so the basket is as empty as when
    // the scan itself fails.
    expect([till.lines(), till.sell.basket]).toEqual([[], undefined]);
    expect(till.sell.busy).toBe(false);
    expect(till.sell.missed.groups()).toEqual([{ typed: codes.milk, count: 1 }]);
  });

  it('tells a screen reader each line added, by its priced name, with the new total', async () => {
    await scanAll(codes.milk, codes.bread, codes.milk);
    // The last bread gets no price and is taken back, so it is not announced. The totals before it
    // grow by 1.19, 2.49 and 1.19 to 4.87.
    sim.faults.closeOn('quote');
    await scanAll(codes.bread);
    expect(till.announced).toEqual([
      tr('lineAdded', ['Whole milk 1 l', '1.19 EUR']),
      tr('lineAdded', ['Rye bread 500 g', '3.68 EUR']),
      tr('lineAdded', ['Whole milk 1 l', '4.87 EUR']),
    ]);
  });

  it('takes back a typed product whose quote failed, and goes on with the next code', async () => {
    await till.sell.typedCode(codes.milk);
    sim.faults.closeOn('quote');
    // The fault strikes the bread's quote, the first one sent after it is armed. The milk queued
    // behind it must still be looked up and priced, which brings its line to 2000.
    await Promise.all([till.sell.typedCode(codes.bread), till.sell.typedCode(codes.milk)]);
    expect(till.snacks).toEqual([
      { text: `${tr('notAdded', [codes.bread])} ${tr('closed')}`, tone: 'failure' },
    ]);
    expect(till.lines()).toMatchObject([{ product: 'MLK1', qty: 2000 }]);
    expect(till.sell.basket).toMatchObject({ items: 2 });
  });

  it('touches nothing when the screen went away during the lookup', async () => {
    const lookup = till.sell.code(codes.milk);
    till.shown = false;
    await lookup;
    expect(till.ops()).toEqual(['scan']);
    expect(till.lines()).toEqual([]);
    expect(till.sell.busy).toBe(false);
  });
});

describe('search', () => {
  // Six to 14 digits are taken as a code, and so is a customer code such as "KC:1001". Five
  // digits, 15 digits or letters before the digits make a search text.
  it.each([
    ['12345', 'search'],
    ['123456', 'scan'],
    ['12345678901234', 'scan'],
    ['123456789012345', 'search'],
    ['KC:1001', 'scan'],
    ['ab123456', 'search'],
  ])('sends %p with %p', async (typed, op) => {
    till.sell.searchField.text = typed;
    await till.sell.search(typed);
    expect(till.ops()[0]).toBe(op);
    // A code empties the field; a search whose pick list was closed keeps the text.
    expect(till.sell.searchField.text).toBe(op === 'scan' ? '' : typed);
  });

  it('adds the picked product without a code and empties the field', async () => {
    till.pick = (products) => products[0];
    till.sell.searchField.text = ' milk ';
    await till.sell.search(' milk ');
    expect(till.sent[0]).toEqual({ op: 'search', args: { text: 'milk' } });
    expect(till.picked[0].map((product) => product.name)).toEqual(['Whole milk 1 l']);
    // A picked product has no barcode on its line, as no code was scanned for it.
    expect(till.lines()).toEqual([{ product: 'MLK1', qty: 1000 }]);
    expect(till.sell.searchField.text).toBe('');
  });

  it('lists a product found that cannot be read; picked, it adds nothing and says so in red', async () => {
    sim.faults.result('search', {
      products: [
        { id: 'WIN1', name: 'Red wine', min_age: 'adult' },
        { id: 'MLK1', name: 'Whole milk 1 l', price: 119 },
      ],
    });
    till.pick = (products) => products[0];
    await till.sell.search('wine');
    // The wine stays in the list, but without its price, so one bad entry does not hide the
    // others. The refusal comes only when it is picked.
    expect(till.picked[0].map((found) => [found.name, found.price])).toEqual([
      ['Red wine', undefined],
      ['Whole milk 1 l', 119],
    ]);
    expect([till.lines(), till.snacks]).toEqual([[], [{ text: tr('badAnswer'), tone: 'failure' }]]);
  });

  it('shows an empty pick list when nothing is found', async () => {
    await till.sell.search('nothing like it');
    expect(till.picked).toEqual([[]]);
    expect(till.ops()).toEqual(['search']);
  });
});

describe('a quantity typed before a code', () => {
  it('adds that many in one scan and one quote, and merges with the line of the product', async () => {
    till.sell.searchField.text = `12*${codes.milk}`;
    await till.sell.search(`12*${codes.milk}`);
    expect(till.sent).toEqual([
      { op: 'scan', args: { code: codes.milk } },
      { op: 'quote', args: { lines: [{ product: 'MLK1', qty: 12000, barcode: codes.milk }] } },
    ]);
    expect(till.sell.searchField.text).toBe('');
    // Blanks around the star and at both ends are allowed; 3 more make 12000 into 15000.
    await till.sell.search(` 3 * ${codes.milk} `);
    expect(till.lines()).toMatchObject([{ product: 'MLK1', qty: 15000 }]);
    expect(till.ops()).toEqual(['scan', 'quote', 'scan', 'quote']);
  });

  it('asks the age once for all of them', async () => {
    // One answer is scripted for six bottles. A second dialog would get undefined, which counts as
    // a no.
    till.ages = [true];
    await till.sell.search(`6*${codes.wine}`);
    expect([till.agesAsked, till.lines()]).toMatchObject([1, [{ product: 'WIN1', qty: 6000 }]]);
  });

  // The first four are refused from the text alone, so nothing is sent. For the last two, only the
  // scan's answer tells that the code is a weighed product or a customer.
  it.each<[string, string, MessageKey, string[]]>([
    ['0', `0*${codes.milk}`, 'timesRange', []],
    ['above 999', `1000*${codes.milk}`, 'timesRange', []],
    ['before a search text', '3*coffee', 'timesNoCode', []],
    ['before nothing', '3*', 'timesNoCode', []],
    ['before a weighed product', `2*${codes.apples}`, 'timesWeighed', ['scan']],
    ['before a customer code', `2*${codes.lena}`, 'timesCustomer', ['scan']],
  ])('is refused, in red, %s', async (_, typed, why, sent) => {
    till.sell.searchField.text = typed;
    await till.sell.search(typed);
    // The two characters are Unicode's left-to-right isolate and its end mark. They keep the typed
    // text in its own order inside a right-to-left sentence.
    expect(till.snacks).toEqual([{ text: tr(why, [`\u2066${typed}\u2069`]), tone: 'failure' }]);
    expect(till.ops()).toEqual(sent);
    expect([till.lines(), till.sell.customer, till.asked]).toEqual([[], undefined, 0]);
    expect(till.sell.searchField.text).toBe('');
  });
});
