/*
 * Checks how amounts are written and read, and how a timestamp is shown as hours and minutes. The
 * currency cases pass a welcome answer through `welcomedCurrency` and make its result the
 * session's currency, so they cover the reading of the settings together with the functions that
 * use them. The `hm` cases run in child processes, one for each time zone, and compare the output
 * with a column of one shared table.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { Json } from '../../../codec/json';
import { curCode, decimals, money, parseMoney, two, unbroken } from '../format';
import { session, welcomedCurrency } from '../session';

/** Puts the session on a connection whose welcome answer holds `currency` (none when undefined). */
function welcome(currency?: Json): void {
  // An empty object is a welcome without the member, a different input from `currency: null`; both
  // must end at the defaults.
  const welcomed = welcomedCurrency(currency === undefined ? {} : { currency });
  // A second call within one test replaces the value of the first, which the test of the current
  // welcome answer relies on.
  jest.spyOn(session, 'currency', 'get').mockReturnValue(welcomed);
}

const eur = (d: number) => ({ code: 'EUR', decimals: d });

afterEach(() => {
  jest.restoreAllMocks();
});

describe('currency settings', () => {
  // Refused decimals take the code with them: EUR with 16 decimals reads as no code and 2
  // decimals. A code that comes alone is kept, as text, with 2 decimals: 978 gives "978".
  test.each<[string, Json | undefined, string, number]>([
    ['no currency', undefined, '', 2],
    ['null currency', null, '', 2],
    ['empty currency', {}, '', 2],
    ['a text instead of an object', 'EUR', '', 2],
    ['an array instead of an object', ['EUR', 3], '', 2],
    ['code and decimals', { code: 'KWD', decimals: 3 }, 'KWD', 3],
    ['a numeric code', { code: 978 }, '978', 2],
    ['fractional decimals', { decimals: 2.9 }, '', 2],
    ['0 decimals', { code: 'VND', decimals: 0 }, 'VND', 0],
    ['15 decimals, the most that amounts carry exactly', { decimals: 15 }, '', 15],
    // The connection refuses a welcome with these, as the pinning reads it: the defaults stand.
    ['negative decimals', { decimals: -1 }, '', 2],
    ['16 decimals', { code: 'EUR', decimals: 16 }, '', 2],
    ['decimals as text', { decimals: '3' }, '', 2],
    ['decimals beyond a double', { decimals: Infinity }, '', 2],
  ])('%s: code %j, decimals %j', (_, currency, code, d) => {
    welcome(currency);
    expect([curCode(), decimals()]).toEqual([code, d]);
  });

  test('no connection gives the defaults', () => {
    // `welcome` is not called here, so the session's own getter answers; that needs the hook above
    // to have removed the replacement of the case before.
    expect([curCode(), decimals(), money(123456)]).toEqual(['', 2, '1,234.56']);
  });

  test('every call reads the current welcome answer', () => {
    welcome(eur(2));
    expect(money(1000)).toBe('10.00 EUR');
    welcome({ code: 'KWD', decimals: 3 });
    expect(money(1000)).toBe('1.000 KWD');
  });
});

describe('money', () => {
  // Amounts are in minor units, and a fraction of one is cut toward zero: -12.9 gives -0.12, and
  // -0.5 gives 0.00 without a sign. Digits must stay exact for large values, as 2 ** 63 with 2
  // decimals shows. An undefined amount, NaN and -Infinity read as zero. Blanks after the code are
  // dropped but those before it stay, so " EUR " gives two blanks in the middle.
  test.each<[number | undefined, Json, string]>([
    [123456, eur(2), '1,234.56 EUR'],
    [-123456, eur(2), '-1,234.56 EUR'],
    [5, eur(2), '0.05 EUR'],
    [-5, eur(2), '-0.05 EUR'],
    [0, eur(2), '0.00 EUR'],
    [undefined, eur(2), '0.00 EUR'],
    [100000000, { code: 'USD', decimals: 2 }, '1,000,000.00 USD'],
    [1234567, eur(0), '1,234,567 EUR'],
    [100, { code: 'KWD', decimals: 3 }, '0.100 KWD'],
    [123456, { decimals: 2 }, '1,234.56'],
    [-123456, { decimals: 2 }, '-1,234.56'],
    [1000, { decimals: 0 }, '1,000'],
    [5, { code: 'KWD', decimals: 3 }, '0.005 KWD'],
    [1234567, { decimals: 3 }, '1,234.567'],
    [123456, { code: 978 }, '1,234.56 978'],
    [12.9, eur(2), '0.12 EUR'],
    [-12.9, eur(2), '-0.12 EUR'],
    [-0.5, eur(2), '0.00 EUR'],
    [123, { decimals: 0 }, '123'],
    [1000, { decimals: -2 }, '10.00'],
    [2 ** 63, eur(2), '92,233,720,368,547,758.08 EUR'],
    [-(2 ** 63), eur(2), '-92,233,720,368,547,758.08 EUR'],
    [Number.MAX_SAFE_INTEGER, eur(4), '900,719,925,474.0991 EUR'],
    [1e21, eur(0), '1,000,000,000,000,000,000,000 EUR'],
    [5, eur(15), '0.000000000000005 EUR'],
    [Number.MAX_SAFE_INTEGER, eur(15), '9.007199254740991 EUR'],
    [Number.MAX_SAFE_INTEGER, { code: 'VND', decimals: 0 }, '9,007,199,254,740,991 VND'],
    [25000000, { code: 'VND', decimals: 0 }, '25,000,000 VND'],
    [-78, eur(2), '-0.78 EUR'],
    [1234567, { code: 'KWD', decimals: 3 }, '1,234.567 KWD'],
    [NaN, eur(2), '0.00 EUR'],
    [-Infinity, eur(2), '0.00 EUR'],
    [1234, { code: ' EUR ' }, '12.34  EUR'],
  ])('money(%p) with %j gives %j', (amount, currency, expected) => {
    welcome(currency);
    expect(money(amount)).toBe(expected);
  });

  test('a decimals count beyond a double, which the connection refuses, shows the defaults', () => {
    // `JSON.parse` turns 1e400 into Infinity, so the value takes the form it would have after
    // being read from JSON text. The code EUR is lost along with the decimals.
    welcome(JSON.parse('{"code": "EUR", "decimals": 1e400}') as Json);
    expect(money(-5)).toBe('-0.05');
  });

  test('unbroken keeps an amount on one line: its blanks do not break', () => {
    welcome(eur(2));
    expect(unbroken(money(-78))).toBe('-0.78\u00a0EUR');
    expect(unbroken('1.234 kg')).toBe('1.234\u00a0kg');
  });
});

describe('parseMoney', () => {
  // The result is in minor units, with ties rounded away from zero: -0.125 gives -13, and 2.5
  // without decimals gives 3. Yet 1.005 gives 100, as the nearest double lies just below it. A
  // single comma counts as the decimal point, but comma and point together are refused. With 2
  // decimals 9e16 still gives 9e18, while 1e17 is refused. Arabic-Indic digits are refused too, so
  // they must be ASCII before they get here.
  test.each<[string, number, number | undefined]>([
    ['1.005', 2, 100],
    ['0.29', 2, 29],
    ['19.99', 2, 1999],
    ['12.345', 2, 1235],
    ['12,50', 2, 1250],
    [' 7 ', 2, 700],
    ['\t12.5\n', 2, 1250],
    ['-0.125', 2, -13],
    ['0.125', 2, 13],
    ['1e3', 2, 100000],
    ['1E-2', 2, 1],
    ['+2', 2, 200],
    ['5.', 2, 500],
    ['.5', 2, 50],
    ['-5', 2, -500],
    ['-0', 2, 0],
    ['-0.001', 2, 0],
    ['9e16', 2, 9e18],
    ['2.5', 0, 3],
    ['-2.5', 0, -3],
    ['1.4', 0, 1],
    ['1,5', 3, 1500],
    ['1,234.56', 2, undefined],
    ['1.234,56', 2, undefined],
    ['1..2', 2, undefined],
    ['', 2, undefined],
    ['   ', 2, undefined],
    ['abc', 2, undefined],
    ['.', 2, undefined],
    ['-', 2, undefined],
    ['1e', 2, undefined],
    ['1 000', 2, undefined],
    ['0x10', 2, undefined],
    ['12abc', 2, undefined],
    ['\u0663', 2, undefined],
    ['\u0661\u066b\u0665', 2, undefined],
    ['NaN', 2, undefined],
    ['Infinity', 2, undefined],
    ['-Infinity', 2, undefined],
    ['1e400', 2, undefined],
    ['1e307', 2, undefined],
    ['1e17', 2, undefined],
  ])('parseMoney(%j) with %j decimals gives %p', (input, d, expected) => {
    welcome({ decimals: d });
    // `toBe` tells 0 from -0, so "-0" and "-0.001" must give a plain 0.
    expect(parseMoney(input)).toBe(expected);
  });
});

// A time with Z or an offset is moved to the local zone: 14:30+05:30 is 09:00 UTC, hence 11:00 at
// UTC+2 and 04:00 at UTC-5. A time without one is taken as local and reads the same in both
// columns. Date and time may each be in basic or extended form, but mixing the forms within one of
// them, as in 2024-0503, gives an empty text.
describe('hm', () => {
  // input, then the result at UTC+2 and at UTC-5
  const table: [string | null, string, string][] = [
    ['2024-05-03T08:05:00', '08:05', '08:05'],
    ['2024-05-03T14:30:00Z', '16:30', '09:30'],
    ['2024-05-03', '00:00', '00:00'],
    ['2024-05-03 14:30:59.999', '14:30', '14:30'],
    ['2024-05-03T14', '14:00', '14:00'],
    ['2024-05-03T14:30+05:30', '11:00', '04:00'],
    ['2024-05-03T23:59:59.5-01', '02:59', '19:59'],
    ['0024-05-03T12:00Z', '14:00', '07:00'],
    ['2024-05-03Z', '02:00', '19:00'],
    ['2024-02-29T10:00', '10:00', '10:00'],
    // The basic forms, and offsets and times without their colons.
    ['2024-05-03T10:00:00+0200', '10:00', '03:00'],
    ['2024-05-03T14:30-0130', '18:00', '11:00'],
    ['2024-05-03T1430', '14:30', '14:30'],
    ['2024-05-03T143059.5Z', '16:30', '09:30'],
    ['20240503', '00:00', '00:00'],
    ['20240503T14', '14:00', '14:00'],
    ['20240503T143000+0200', '14:30', '07:30'],
    ['20240503 1430Z', '16:30', '09:30'],
    ['20240503T14:30:00+02:00', '14:30', '07:30'],
    ...[
      '',
      null,
      'yesterday',
      '2023-02-29T10:00',
      '2024-13-01',
      '2024-05-03T24:00',
      '2024-05-03T10:60',
      '2024-05-03T1:00',
      '2024-0503',
      '202405-03T10:00',
      '2024-05-03T14:3000',
      '2024-05-03T1430:00',
      '2024-05-03T143',
      '2024-05-03T14:30+020',
      '2024-05-03T14:30+02:',
      '20240503T1460',
      '20241301',
      '2024-05-03T10:00:00.Z',
      ' 2024-05-03T10:00',
      '\u0662\u0660\u0662\u0664-05-03',
    ].map((input): [string | null, string, string] => [input, '', '']),
  ];
  const root = path.resolve(__dirname, '../../../..');
  // The inputs travel as JSON, which has no undefined; the script turns null back into an absent
  // argument.
  const script = `const { hm } = require('./src/main/model/format.ts');
    const inputs = ${JSON.stringify(table.map(([input]) => input))};
    console.log(JSON.stringify(inputs.map((input) => hm(input ?? undefined))));`;

  // The local time zone is fixed when a process starts, so each zone gets a process of its own.
  test.each([
    ['Etc/GMT-2', 1],
    ['Etc/GMT+5', 2],
  ])('in time zone %s', (zone, column) => {
    // The Etc zones carry the opposite sign: Etc/GMT-2 is UTC+2 and reads column 1, Etc/GMT+5 is
    // UTC-5 and reads column 2.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: root,
      encoding: 'utf8',
      // Without tsx's cache, which it would leave in the temporary directory.
      env: { ...process.env, TZ: zone, TSX_DISABLE_CACHE: '1' },
    });
    // Checked before the output is parsed, so a child that failed shows its own message rather
    // than a JSON error.
    expect(child.stderr).toBe('');
    const results = JSON.parse(child.stdout) as string[];
    // Each result is paired with its input, so a difference in this one comparison of the whole
    // table shows which timestamp caused it.
    expect(table.map((row, i) => [row[0], results[i]])).toEqual(
      table.map((row) => [row[0], row[column]]),
    );
  });
});

// Two digits are the least, not the most: 123 stays whole.
test.each([
  [7, '07'],
  [0, '00'],
  [12, '12'],
  [123, '123'],
])('two(%p) gives %j', (n, expected) => {
  expect(two(n)).toBe(expected);
});
