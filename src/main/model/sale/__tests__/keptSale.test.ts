import { Pairing } from '../../../../link';
import { doubt } from '../../payment/doubt';
import type { KeptPayment } from '../../payment/kept';
import { session } from '../../session';
import { codes, signIn, signInAgain, signOff, type Sim, Till } from './sellFixture';

let sim: Sim;
beforeAll(async () => (sim = await signIn()));
afterAll(() => signOff(sim));
afterEach(() => {
  doubt.kept.current = undefined;
  sim.faults.clear();
});

const MILK_AND_APPLES = [
  { product: 'MLK1', qty: 2000, barcode: codes.milk },
  { product: 'APL1', qty: 500, barcode: codes.apples },
];

/** A sell screen with two milks, half a kilo of apples and a customer, priced. */
async function saleUnderWay(): Promise<Till> {
  const till = await Till.open();
  till.replies = ['0.5'];
  for (const code of [codes.milk, codes.milk, codes.apples]) {
    till.time += 2000;
    await till.sell.code(code);
  }
  till.sell.chooseCustomer('C1001', 'Lena Hart');
  return till;
}

/**
 * The sell screen of `gone` goes: the main computer's word that it no longer knows the phone came
 * at the next operation, unless `removal` is false. The screen leaves its sale to the session, as
 * the sell screen does when it goes.
 */
async function leave(gone: Till, removal = true): Promise<void> {
  const { user } = session.signedIn!;
  if (removal) {
    session.conn?.close();
    sim.faults.refuse('auth', 'unknown_phone');
    await session.call('shift').catch(() => undefined);
    expect(session.state.kind).toBe('removed');
  }
  session.keepRemovedSale(gone.sell, user);
}

/** "Try again" on the kept link, and a cashier signs in on it. */
async function backIn(user = '101', pin = '1111'): Promise<void> {
  session.tryLinkAgain();
  await signInAgain(user, pin);
}

/** What a new sell screen starts with: its lines, customer and quote. */
async function nextSellScreen() {
  const till = await Till.open();
  await session.resumeRemovedSale(till.sell);
  const { customer, customerName, basket } = till.sell;
  return { lines: till.lines(), customer, customerName, total: basket?.total, till };
}

test('a sale taken away by a word of removal comes back, priced, once', async () => {
  const gone = await saleUnderWay();
  await leave(gone);
  await backIn();

  const next = await nextSellScreen();
  expect(next).toMatchObject({
    lines: MILK_AND_APPLES,
    customer: 'C1001',
    customerName: 'Lena Hart',
    total: 2 * 119 + 150,
  });
  expect(next.till.ops()).toEqual(['quote']);
  expect(next.till.sell.unitOf(1, 'APL1')).toBe('kg');
  expect((await nextSellScreen()).lines).toEqual([]);
});

test.each<[string, boolean, () => void]>([
  [
    'the sell screen went for another reason (signing out, a new sign-in asked)',
    false,
    () => undefined,
  ],
  [
    'a payment is kept in doubt, which gives its basket back itself',
    true,
    () => void (doubt.kept.current = { shown: '3.88 EUR' } as KeptPayment),
  ],
])('nothing is kept when %s', async (_, removal, before) => {
  const gone = await saleUnderWay();
  before();
  await leave(gone, removal);
  doubt.kept.current = undefined;
  if (removal) await backIn();
  expect((await nextSellScreen()).lines).toEqual([]);
});

test.each<[string, () => Promise<void>]>([
  ['another cashier signs in', () => backIn('103', '3333')],
  [
    'the phone is paired again: another link',
    async () => {
      await session.pairPhone(Pairing.parse(sim.newToken())!);
      await signInAgain();
    },
  ],
])('the next sell screen starts empty when %s', async (_, change) => {
  const gone = await saleUnderWay();
  await leave(gone);
  await change();
  expect((await nextSellScreen()).lines).toEqual([]);
});
