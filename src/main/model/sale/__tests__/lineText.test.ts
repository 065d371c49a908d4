/*
 * Checks the detail text of a priced line, from quantity, unit, price and discount, with the
 * session's currency replaced by a fixed one so that no sign-in is needed.
 */
import type { PricedLine } from '../../answers';
import { session } from '../../session';
import { detailText } from '../lineText';

beforeAll(() => {
  // Two decimals make a price of 119 read 1.19, and 5 read 0.05.
  jest.spyOn(session, 'currency', 'get').mockReturnValue({ code: 'EUR', decimals: 2 });
});
afterAll(() => {
  jest.restoreAllMocks();
});

/** The text as it reads, no-break spaces shown as "_". */
const shown = (text: string) => text.replaceAll('\u00a0', '_');

// The third column is the product's own unit, which counts when the answer has no unit member. An
// empty unit in the answer still wins over it, so 1000 with "kg" reads as a bare 1.
test.each<[string, PricedLine, string | undefined, string]>([
  ['a line by the piece', { qty: 2000, price: 119 }, undefined, '2 × 1.19_EUR'],
  [
    'a weighed line, its unit from the answer',
    { qty: 1234, price: 299, unit: 'kg' },
    'kg',
    '1.234_kg × 2.99_EUR',
  ],
  [
    "a weighed line whose answer names no unit: the product's",
    { qty: 500, price: 299 },
    'lb',
    '0.5_lb × 2.99_EUR',
  ],
  [
    "the answer's unit before the product's",
    { qty: 250, price: 1500, unit: '100 g' },
    'kg',
    '0.25_100_g × 15.00_EUR',
  ],
  ['a unit the answer leaves empty', { qty: 1000, price: 299, unit: '' }, 'kg', '1 × 2.99_EUR'],
  [
    'a unit in Arabic letters, isolated',
    { qty: 1500, price: 299, unit: 'كغ' },
    undefined,
    '1.5_\u2068كغ\u2069 × 2.99_EUR',
  ],
  [
    'a discount, kept whole',
    { qty: 2000, price: 189, discount: 78 },
    undefined,
    '2 × 1.89_EUR  -0.78_EUR',
  ],
  [
    'a unit with controls, made plain',
    { qty: 1000, price: 5, unit: 'k\ng' },
    undefined,
    '1_k_g × 0.05_EUR',
  ],
])('%s', (_, line, unit, text) => {
  expect(shown(detailText(line, unit))).toBe(text);
});
