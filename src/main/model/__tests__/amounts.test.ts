/*
 * Checks how a typed amount becomes minor units, and with which text a wrong one is refused, for
 * 0, 2 and 3 decimals. The cases on `readAmount` first replace the session's currency, because
 * both the amount read and the largest amount named in a refusal depend on it. The hook after each
 * test gives back the real currency and English, so no case passes its settings on to the next.
 */
import { leftToRight } from '../../../codec/plainText';
import { setLang, tr } from '../../../i18n';
import { MAX_MINOR_UNITS, payAmounts, readAmount } from '../amounts';
import { money } from '../format';
import { session } from '../session';

const CODES: Record<number, string> = { 0: 'VND', 2: 'EUR', 3: 'KWD' };

function withDecimals(decimals: number): void {
  const code = CODES[decimals] ?? 'XXX';
  jest.spyOn(session, 'currency', 'get').mockReturnValue({ code, decimals });
}

afterEach(() => {
  jest.restoreAllMocks();
  setLang('en');
});

/** The refusal of an amount larger than the wire carries exactly, as the field shows it. */
const tooLarge = (label: string) =>
  tr('amountTooLong', [label, leftToRight(money(MAX_MINOR_UNITS))]);

test.each<[string, number, number | undefined, 'notAmount' | 'amountTooLong' | undefined]>([
  ['', 2, undefined, undefined],
  ['  ', 2, undefined, undefined],
  ['12,50', 2, 1250, undefined],
  ['9999999.99', 2, 999999999, undefined],
  ['-9999999', 2, -999999900, undefined],
  // A float, a payment or a counted cash of ten million and more: ordinary in dong or rupiah.
  ['10000000', 0, 10000000, undefined],
  ['25000000', 0, 25000000, undefined],
  ['10000000', 2, 1000000000, undefined],
  ['1e7', 2, 1000000000, undefined],
  ['10000000.125', 3, 10000000125, undefined],
  ['2110020030012', 2, 211002003001200, undefined],
  // Up to 2^53 - 1 minor units an amount is sent as typed, beyond it refused.
  ['9007199254740991', 0, 9007199254740991, undefined],
  ['-9007199254740991', 0, -9007199254740991, undefined],
  ['90071992547409.91', 2, 9007199254740991, undefined],
  ['9007199254740992', 0, undefined, 'amountTooLong'],
  ['90071992547409.92', 2, undefined, 'amountTooLong'],
  ['-9007199254740.992', 3, undefined, 'amountTooLong'],
  ['1e16', 0, undefined, 'amountTooLong'],
  ['1e300', 2, undefined, 'amountTooLong'],
  ['1e400', 0, undefined, 'amountTooLong'],
  ['1OO', 2, undefined, 'notAmount'],
  ['1.2.3', 2, undefined, 'notAmount'],
])('reads %j with %p decimals as %p, refused by %p', (typed, decimals, amount, refusal) => {
  withDecimals(decimals);
  // `refusal &&` leaves undefined for an accepted amount. The too-large text needs the largest
  // amount beside the label, so it comes from `tooLarge`; `notAmount` takes the label alone.
  const refused =
    refusal === 'amountTooLong' ? tooLarge('Float') : refusal && tr(refusal, ['Float']);
  // `toEqual` ignores undefined members, so for an empty field `{}` and `{ amount: undefined }`
  // both pass.
  expect(readAmount(typed, 'Float')).toEqual(refused ? { refused } : { amount });
});

test.each<[number, string]>([
  [0, '9,007,199,254,740,991 VND'],
  [2, '90,071,992,547,409.91 EUR'],
  [3, '9,007,199,254,740.991 KWD'],
])(
  'the refusal of a too large amount names the largest one, with %p decimals, in every language',
  (decimals, largest) => {
    withDecimals(decimals);
    for (const lang of ['en', 'ar', 'fr'] as const) {
      setLang(lang);
      const refused = readAmount('1e17', 'x').refused;
      // U+2066 and U+2069 open and close a left-to-right isolate, which keeps number and code in
      // order inside Arabic text.
      expect(refused).toContain(`\u2066${largest}\u2069`);
      expect(refused).toBe(tooLarge('x'));
    }
  },
);

test('pay amounts: empty fields give 0, the cash field is judged first', () => {
  expect(payAmounts('', ' ')).toEqual({ cash: 0, card: 0 });
  // Both fields are wrong here and only the cash label is expected; with a valid cash of 5 the
  // card field is reached.
  expect(payAmounts('x', 'y')).toEqual({ refused: tr('notAmount', [tr('cashGiven')]) });
  expect(payAmounts('5', 'y')).toEqual({ refused: tr('notAmount', [tr('cardAmount')]) });
});
