/**
 * The reading of answers beyond what the selling, payment and screen tests drive through the
 * simulator: acceptance, the shift's figures, refusals and the texts kept as they came.
 */
import type { JsonObject } from '../../../codec/json';
import {
  Malformed,
  parkAnswer,
  printAnswer,
  quoteAnswer,
  Refused,
  searchAnswer,
  shiftAnswer,
  type ShiftMark,
} from '../answers';

/**
 * The default cash and opening time are those of the first shift case below, so it needs only
 * `mark(3)`.
 */
const mark = (count: number, cash = 5000, opened = '2026-12-20T08:00:00Z'): ShiftMark => ({
  opened,
  count,
  cash,
});

test.each([
  [{ ok: true, label: 'A1' }, true],
  [{ ok: 'true' }, false],
  [{ ok: 1 }, false],
  [{ error: 'No' }, false],
])('an answer %j is accepted only when "ok" is the boolean true: %j', (answer, ok) => {
  // `parkAnswer` gives back a value to compare, without the `ok` member. For the others
  // `toThrow(Refused)` checks the class, so an unrelated error does not pass for a refusal.
  if (ok) expect(parkAnswer(answer)).toEqual({ label: 'A1' });
  else expect(() => printAnswer(answer)).toThrow(Refused);
});

test.each<[JsonObject, string]>([
  [{ ok: false, error: 'Card declined' }, 'Card declined'],
  [{ ok: false, error: 404 }, '404'],
  [{ ok: false }, ''],
  [{ ok: false, error: null }, ''],
])('the refusal %j says %j', (answer, error) => {
  // The text must match exactly: the number 404 becomes "404", while a missing or null `error`
  // gives an empty text.
  expect(() => printAnswer(answer)).toThrow(expect.objectContaining({ error }));
});

test.each([
  [{ open: true, opened: '2026-12-20T08:00:00Z', count: 3, cash: 5000 }, mark(3)],
  [{ open: true, count: 0, cash: 0 }, mark(0, 0, '')],
  [{ open: false, count: 0, cash: 0 }, undefined],
  [{ open: true, count: '3', cash: 0 }, undefined],
  [{ open: true, count: 3 }, undefined],
  [{ ok: false, signin: true }, undefined],
])('the shift answer %j marks %j', (answer, expected) => {
  // An open shift without its opening time still has a mark, with an empty `opened`. A count given
  // as text, such as "3", is not converted, and like a missing cash it leaves no mark at all.
  expect(shiftAnswer(answer).mark).toEqual(expected);
});

test('members only shown keep their value, any other as its text; null is absent', () => {
  const basket = quoteAnswer({
    basket: { items: 2, lines: [{ name: { en: 'Milk' }, product: 17, unit: null }, 'x'] },
  });
  expect(basket).toEqual({
    lines: [{ name: '{"en":"Milk"}', product: 17, unit: undefined }, {}],
    items: 2,
    discount: undefined,
    total: undefined,
  });
});

test('a product found that cannot be read is listed, with the failure of reading it', () => {
  const [found] = searchAnswer({ products: [{ id: 'W', name: 'Wine', min_age: 'adult' }] });
  expect(found).toMatchObject({ name: 'Wine', price: undefined });
  // The failure is kept as a value in `product`, so one unreadable product does not empty the
  // whole list. An entry that is no object at all has no name to show, and the whole answer
  // throws.
  expect(found.product).toBeInstanceOf(Malformed);
  expect(() => searchAnswer({ products: ['W'] })).toThrow(Malformed);
});
