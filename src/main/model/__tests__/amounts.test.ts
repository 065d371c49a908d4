/*
 * Checks how typed amounts become integer minor units, or a refusal text, under the currency
 * decimals of a fake welcome answer. The connection and the language are shared module state, so
 * both are put back after each test.
 */
import { setLang, tr } from '../../../i18n';
import type { Conn } from '../../../link';
import { MAX_WHOLE_DIGITS, payAmounts, readAmount } from '../amounts';
import { app } from '../state';

function withDecimals(decimals: number): void {
  app.conn = { welcome: { currency: { code: 'EUR', decimals } } } as unknown as Conn;
}

afterEach(() => {
  app.conn = undefined;
  setLang('en');
});

// The limit counts whole digits only: with 2 decimals 9999999.99 passes as 999999999, and a minus
// sign costs no digit. 1e7 is refused by its value, 10000000, though it is three characters long.
// An empty field is no refusal, just an undefined amount.
test.each<[string, number, number | undefined, 'notAmount' | 'amountTooLong' | undefined]>([
  ['', 2, undefined, undefined],
  ['  ', 2, undefined, undefined],
  ['12,50', 2, 1250, undefined],
  ['9999999.99', 2, 999999999, undefined],
  ['-9999999', 2, -999999900, undefined],
  ['10000000', 2, undefined, 'amountTooLong'],
  ['-10000000', 2, undefined, 'amountTooLong'],
  ['1e7', 2, undefined, 'amountTooLong'],
  ['2110020030012', 2, undefined, 'amountTooLong'],
  ['9999999', 0, 9999999, undefined],
  ['10000000', 0, undefined, 'amountTooLong'],
  ['9999999.999', 3, 9999999999, undefined],
  ['1OO', 2, undefined, 'notAmount'],
  ['1.2.3', 2, undefined, 'notAmount'],
])('reads %j with %p decimals as %p, refused by %p', (typed, decimals, amount, refusal) => {
  withDecimals(decimals);
  expect(readAmount(typed, 'Float')).toEqual(
    refusal ? { refused: tr(refusal, ['Float']) } : { amount },
  );
});

test('the refusal of a long amount names the digits it allows, in every language', () => {
  for (const lang of ['en', 'ar', 'fr'] as const) {
    setLang(lang);
    // The space after the number makes a longer number that starts with the same digit fail.
    expect(tr('amountTooLong', ['x'])).toContain(`${MAX_WHOLE_DIGITS} `);
  }
});

test('pay amounts: empty fields give 0, the cash field is judged first', () => {
  expect(payAmounts('', ' ')).toEqual({ cash: 0, card: 0 });
  expect(payAmounts('x', 'y')).toEqual({ refused: tr('notAmount', [tr('cashGiven')]) });
  expect(payAmounts('5', 'y')).toEqual({ refused: tr('notAmount', [tr('cardAmount')]) });
});
