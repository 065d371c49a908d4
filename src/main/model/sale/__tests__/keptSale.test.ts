import { StoreLink } from '../../../../link';
import { openPrefs } from '../../../../platform/prefs';
import { doubt } from '../../payment/doubt';
import type { KeptPayment } from '../../payment/kept';
import { app } from '../../state';
import { keepRemovedSale, resumeKeptSale } from '../keptSale';
import { codes, signIn, signOff, type Sim, Till } from './sellFixture';

let sim: Sim;
beforeAll(async () => (sim = await signIn()));
afterAll(() => signOff(sim));
beforeEach(async () => {
  app.prefs = await openPrefs({ lastUser: '101' });
});
afterEach(() => {
  app.removed = false;
  doubt.kept.current = undefined;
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

/** What a new sell screen starts with: its lines, customer and quote. */
async function nextSellScreen() {
  const till = await Till.open();
  await resumeKeptSale(till.sell);
  const { customer, customerName, basket } = till.sell;
  return { lines: till.lines(), customer, customerName, total: basket?.total, till };
}

test('a sale taken away by a word of removal comes back, priced, once', async () => {
  const gone = await saleUnderWay();
  app.removed = true;
  keepRemovedSale(gone.sell);
  app.removed = false;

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

test.each<[string, () => void]>([
  ['the sell screen went for another reason (signing out, a new sign-in asked)', () => undefined],
  [
    'a payment is kept in doubt, which gives its basket back itself',
    () => {
      app.removed = true;
      doubt.kept.current = { shown: '3.88 EUR' } as KeptPayment;
    },
  ],
])('nothing is kept when %s', async (_, before) => {
  const gone = await saleUnderWay();
  before();
  keepRemovedSale(gone.sell);
  app.removed = false;
  doubt.kept.current = undefined;
  expect((await nextSellScreen()).lines).toEqual([]);
});

test.each<[string, () => void]>([
  ['another cashier signs in', () => void app.prefs.set('lastUser', '102')],
  [
    'the phone is paired again: another link',
    () => {
      const { hosts, port, store, key } = app.link!;
      app.link = new StoreLink(hosts, port, store, 'ph-new', key);
    },
  ],
])('the next sell screen starts empty when %s', async (_, change) => {
  const link = app.link;
  const gone = await saleUnderWay();
  app.removed = true;
  keepRemovedSale(gone.sell);
  app.removed = false;
  change();
  try {
    expect((await nextSellScreen()).lines).toEqual([]);
  } finally {
    app.link = link;
  }
});
