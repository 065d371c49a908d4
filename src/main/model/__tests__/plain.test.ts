/*
 * Checks how an amount in minor units is written without grouping or currency code, and that
 * parseMoney reads that text back as the same number. The count of decimals comes from the open
 * connection's welcome, so each case puts a fake connection into the shared app first.
 */
import fc from 'fast-check';

import type { Conn } from '../../../link';
import { money, parseMoney, plain } from '../format';
import { app } from '../state';

function withDecimals(decimals: number): void {
  app.conn = { welcome: { currency: { code: 'EUR', decimals } } } as unknown as Conn;
}

afterEach(() => {
  app.conn = undefined;
});

// With 2 decimals, 5 / 100 is 0.05 and toFixed(2) keeps both digits; with 0 decimals no point is
// written.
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
])('with %i decimals %i is written %s', (decimals, amount, text) => {
  withDecimals(decimals);
  expect(plain(amount)).toBe(text);
});

test('plain differs from the shown form only by grouping and code', () => {
  withDecimals(2);
  expect([money(123456), plain(123456)]).toEqual(['1,234.56 EUR', '1234.56']);
});

test('parseMoney reads the plain form of any real amount back', () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 0, max: 6 }),
      fc.integer({ min: -1e13, max: 1e13 }),
      (decimals, amount) => {
        withDecimals(decimals);
        expect(parseMoney(plain(amount))).toBe(amount);
      },
    ),
  );
});
