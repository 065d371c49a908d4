/*
 * Checks how a welcome's currency is read and compared. Missing parts fall back to an empty code
 * and 2 decimals, while values of the wrong type or range throw a TypeError instead of falling
 * back.
 */
import type { JsonObject } from '../../codec/json';
import { sameCurrency, welcomeCurrency } from '../currency';

describe("a welcome's currency", () => {
  // Decimals are cut before the range 0 to 15 is checked, so 15.9 passes as 15 and -0.5 as 0.
  // `toEqual` tells 0 from -0, so the result must be a plain 0.
  it.each<[string, JsonObject, string, number]>([
    ['code and decimals', { currency: { code: 'EUR', decimals: 2 } }, 'EUR', 2],
    ['no currency', {}, '', 2],
    ['a null currency', { currency: null }, '', 2],
    ['no code, no decimals', { currency: {} }, '', 2],
    ['a numeric code', { currency: { code: 978, decimals: 2 } }, '978', 2],
    ['0 decimals', { currency: { code: 'JPY', decimals: 0 } }, 'JPY', 0],
    ['3 decimals', { currency: { code: 'KWD', decimals: 3 } }, 'KWD', 3],
    ['4 decimals', { currency: { code: 'CLF', decimals: 4 } }, 'CLF', 4],
    ['15 decimals, the most that amounts carry exactly', { currency: { decimals: 15 } }, '', 15],
    ['15.9 decimals, cut toward zero', { currency: { decimals: 15.9 } }, '', 15],
    ['fractional decimals, cut toward zero', { currency: { decimals: 3.9 } }, '', 3],
    ['decimals just below 0, cut to 0', { currency: { decimals: -0.5 } }, '', 0],
  ])('reads %s', (_, welcome, code, decimals) => {
    expect(welcomeCurrency(welcome)).toEqual({ code, decimals });
  });

  // A list is an object to `typeof`, yet it must be refused. 16 and -1 are the nearest whole
  // numbers outside the range.
  it.each<[string, JsonObject]>([
    ['a currency that is text', { currency: 'EUR' }],
    ['a currency that is a list', { currency: [] }],
    ['decimals as text', { currency: { decimals: '2' } }],
    ['16 decimals', { currency: { decimals: 16 } }],
    ['-1 decimals', { currency: { decimals: -1 } }],
    ['a boundless count of decimals', { currency: { decimals: Infinity } }],
  ])('calls a welcome with %s malformed', (_, welcome) => {
    expect(() => welcomeCurrency(welcome)).toThrow(TypeError);
  });

  it('is the same only with the same code and decimals', () => {
    const eur = { code: 'EUR', decimals: 2 };
    expect(sameCurrency(eur, { code: 'EUR', decimals: 2 })).toBe(true);
    expect(sameCurrency(eur, { code: 'EUR', decimals: 3 })).toBe(false);
    // An empty code is not a wildcard: equal decimals alone do not make a match.
    expect(sameCurrency(eur, { code: '', decimals: 2 })).toBe(false);
  });
});
