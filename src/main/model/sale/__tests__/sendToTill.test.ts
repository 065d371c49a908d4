/*
 * Checks the hand-over of a basket to the tills: `sendToTill` asks for a label, sends the lines as
 * "park" and starts an empty sale only once that has been accepted. A cancel, a refusal or a lost
 * connection leaves the basket as it was. Codes typed meanwhile wait for the hand-over to end and
 * go into the next sale.
 */
import { text } from '../../../../codec/json';
import { tr } from '../../../../i18n';
import { session } from '../../session';
import { Line } from '../line';
import { codes, eventually, signIn, signOff, type Sim, Till } from './sellFixture';

let sim: Sim;
let till: Till;
beforeAll(async () => (sim = await signIn()));
afterAll(() => signOff(sim));
beforeEach(async () => {
  till = await Till.open();
  // The line is put in directly, without a scan or a quote, so `sent` holds only what the test
  // itself causes.
  till.sell.lines.push(new Line('MLK1', 2000, codes.milk));
});

const parks = () => till.sent.filter((entry) => entry.op === 'park');

it('sends the lines, the customer and the label, then starts an empty sale', async () => {
  till.sell.chooseCustomer('C1001', 'Lena Hart');
  till.replies = ['A12'];
  await till.sell.sendToTill();
  expect(parks()).toEqual([
    {
      op: 'park',
      args: {
        lines: [{ product: 'MLK1', qty: 2000, barcode: '2110020030012' }],
        customer: 'C1001',
        label: 'A12',
      },
    },
  ]);
  expect(Object.keys(parks()[0].args)).toEqual(['lines', 'customer', 'label']);
  expect(till.snacks).toEqual([{ text: tr('sent', ['A12']), tone: 'success' }]);
  expect([till.lines(), till.sell.customer, till.sell.customerName]).toEqual([
    [],
    undefined,
    undefined,
  ]);
});

it('sends an empty label as it is and shows the label the main computer chose', async () => {
  till.replies = [''];
  await till.sell.sendToTill();
  expect(parks()[0].args.label).toBe('');
  // The expected label is built from the till named in the welcome at sign-in, as an empty label
  // leaves the choice to the main computer.
  const label = `Phone ${text(session.signedIn?.welcome.till)}`;
  expect(till.snacks).toEqual([{ text: tr('sent', [label]), tone: 'success' }]);
});

it.each([
  ['the label dialog is cancelled', () => undefined, []],
  [
    'the main computer refuses',
    () => sim.faults.result('park', { ok: false, error: 'Till system is offline' }),
    [{ text: 'Till system is offline', tone: 'failure' }],
  ],
  [
    'the connection is lost',
    () => sim.faults.closeOn('park'),
    [{ text: tr('closed'), tone: 'failure' }],
  ],
])('keeps the basket when %s', async (_, arm, snacks) => {
  arm();
  // The row without snacks is the cancelled dialog, so it gets undefined as its reply; the other
  // two need a label to get as far as the request.
  till.replies = [snacks.length === 0 ? undefined : 'A12'];
  await till.sell.sendToTill();
  expect(parks()).toHaveLength(snacks.length === 0 ? 0 : 1);
  expect(till.snacks).toEqual(snacks);
  expect(till.lines()).toEqual([{ product: 'MLK1', qty: 2000, barcode: '2110020030012' }]);
});

it('hands the basket over once for a hurried second tap', async () => {
  // A second reply is ready on purpose: if the second tap got through, it would open another
  // dialog and send "park" twice.
  till.replies = ['A12', 'A13'];
  await Promise.all([till.sell.sendToTill(), till.sell.sendToTill()]);
  expect([till.asked, parks().length]).toEqual([1, 1]);
  expect(till.sell.settling).toBe(false);
});

it('looks a code typed during the hand-over up after it, for the next sale; the camera adds nothing', async () => {
  let label!: (typed: string) => void;
  till.replies = [new Promise((resolve) => (label = resolve))];
  const handing = till.sell.sendToTill();
  // The hand-over must be waiting at its label dialog before the two codes arrive.
  await eventually(() => expect(till.asked).toBe(1));
  const typed = till.sell.typedCode(codes.bread);
  await till.sell.code(codes.water);
  label('A12');
  await Promise.all([handing, typed]);
  // The water leaves no scan at all, and the bread's scan follows the "park", so the bread cannot
  // slip into the basket being sent.
  expect(till.ops()).toEqual(['park', 'scan', 'quote']);
  expect(parks()[0].args.lines).toEqual([{ product: 'MLK1', qty: 2000, barcode: codes.milk }]);
  expect(till.lines()).toEqual([{ product: 'BRD1', qty: 1000, barcode: codes.bread }]);
});
