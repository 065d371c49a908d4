/*
 * Checks when the pay screen may open, what it is given and what its closing does to the sale.
 * Each test starts with one milk, priced for customer C1001, and scripts the pay screen's result
 * through `till.paid`. A payment in doubt is kept outside the till, so it is dropped after each
 * test; left over, it would block paying in the next one.
 */
import { fakeVault } from '../../../../platform/vault';
import { doubt } from '../../payment/doubt';
import { codes, signIn, signOff, type Sim, Till } from './sellFixture';

let sim: Sim;
let till: Till;
beforeAll(async () => (sim = await signIn()));
afterAll(() => signOff(sim));
beforeEach(async () => {
  till = await Till.open();
  await till.sell.code(codes.milk);
  till.sell.chooseCustomer('C1001', 'Lena Hart');
  // Paying needs a priced basket with no quote under way, so this one is awaited.
  await till.sell.quote();
});
afterEach(async () => {
  await doubt.kept.drop();
  fakeVault.reset();
});

const milk = [{ product: 'MLK1', qty: 1000, barcode: codes.milk }];

it.each<[string, boolean | undefined, object[]]>([
  ['a payment went through: an empty sale follows', true, []],
  ['left without a payment: the basket stays', undefined, milk],
])('opens the pay screen with the priced basket and its customer; %s', async (_, paid, left) => {
  till.paid = Promise.resolve(paid);
  // Read before paying, because a payment replaces the sale's identity.
  const { sale } = till.sell;
  await till.sell.pay();
  expect(till.payOrders).toEqual([
    { args: { lines: milk, customer: 'C1001' }, total: 119, sale, customerName: 'Lena Hart' },
  ]);
  expect(till.lines()).toEqual(left);
  expect(till.sell.customer).toBe(paid ? undefined : 'C1001');
  // A new sale has an identity of its own; the basket left unpaid keeps its.
  expect(till.sell.sale === sale).toBe(!paid);
});

it.each<[string, () => Promise<unknown>]>([
  ['a line added has no price yet', async () => till.sell.add('BRD1', 1000, false)],
  [
    'a quote is under way',
    async () => {
      sim.faults.delay('quote', 50);
      // Not awaited, so that the delayed quote is still running when `canPay` is read.
      void till.sell.step(0, 'MLK1', true);
    },
  ],
  ['the basket is empty', async () => till.sell.clear()],
  [
    'a payment of another sale is in doubt',
    () =>
      doubt.kept.keep({
        phone: 'p1',
        sale: 'another sale',
        request: { lines: [] },
        total: 100,
        shown: '1.00 EUR',
        customerName: '',
        user: '101',
        cashier: 'Anna Berg',
        at: '2026-12-20T09:00:00Z',
        before: null,
      }),
  ],
])('does not open the pay screen while %s', async (_, arm) => {
  await arm();
  expect(till.sell.canPay).toBe(false);
  await till.sell.pay();
  expect(till.payOrders).toEqual([]);
});

it('leaves the sale alone when the sell screen went while the pay screen was open', async () => {
  let close!: (paid: boolean) => void;
  till.paid = new Promise((resolve) => (close = resolve));
  const paying = till.sell.pay();
  // The screen goes before the payment is reported, so the result true does not empty the basket
  // here.
  till.shown = false;
  close(true);
  await paying;
  expect(till.lines()).toEqual(milk);
});

it('hands no empty basket to the tills', async () => {
  till.sell.clear();
  expect(till.sell.canHandOver).toBe(false);
  await till.sell.sendToTill();
  // Neither the label dialog nor the request is reached.
  expect([till.asked, till.ops().includes('park')]).toEqual([0, false]);
});
