import fc from 'fast-check';

import { money, parseMoney, plain } from '../format';
import { session } from '../session';

function withDecimals(decimals: number): void {
  jest.spyOn(session, 'currency', 'get').mockReturnValue({ code: 'EUR', decimals });
}

afterEach(() => {
  jest.restoreAllMocks();
});

test.each<[number, number, string]>([
  [2, 123456, '1234.56'],
  [2, 5, '0.05'],
  [2, 0, '0.00'],
  [2, -5, '-0.05'],
  [2, 100000000, '1000000.00'],
  [0, 1234, '1234'],
  [0, 0, '0'],
  [3, 1234567, '1234.567'],
  [3, 5, '0.005'],
  [0, 25000000, '25000000'],
  [0, Number.MAX_SAFE_INTEGER, '9007199254740991'],
  [2, Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  [3, -Number.MAX_SAFE_INTEGER, '-9007199254740.991'],
  [15, Number.MAX_SAFE_INTEGER, '9.007199254740991'],
  [15, 1, '0.000000000000001'],
  // A fraction of a minor unit (an answer's 12.5) is rounded, halves away from zero.
  [2, 12.5, '0.13'],
  [2, -12.5, '-0.13'],
  [2, 12.4, '0.12'],
])('with %i decimals %i is written %s', (decimals, amount, text) => {
  withDecimals(decimals);
  expect(plain(amount)).toBe(text);
});

test('plain differs from the shown form only by grouping and code', () => {
  withDecimals(2);
  expect([money(123456), plain(123456)]).toEqual(['1,234.56 EUR', '1234.56']);
});

/**
 * parseMoney multiplies in double precision, as typed amounts are read, which is exact to the
 * minor unit up to 2^51 minor units whatever the decimals; with 0 decimals to 2^53 - 1.
 */
test.each<[string, number, number]>([
  ['any count of decimals', 15, 2 ** 51],
  ['0 decimals', 0, Number.MAX_SAFE_INTEGER],
])('parseMoney reads the plain form of every amount back, with %s', (_, most, largest) => {
  fc.assert(
    fc.property(
      fc.integer({ min: 0, max: most }),
      fc.integer({ min: -largest, max: largest }),
      (decimals, amount) => {
        withDecimals(decimals);
        expect(parseMoney(plain(amount))).toBe(amount);
      },
    ),
    { numRuns: 2000 },
  );
});
