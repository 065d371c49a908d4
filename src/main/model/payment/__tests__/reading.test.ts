/*
 * Runs `outcome` over a table of shift readings taken before and after a payment of 1200. A row
 * proves the payment recorded only when the same shift gained one sale and exactly its cash part;
 * an unchanged shift proves it was not, and anything else stays unknown.
 */
import type { ShiftMark } from '../../answers';
import { type Outcome, outcome, type Read } from '../reading';

/**
 * Marks share `opened` unless a row passes another, so by default two marks belong to one shift.
 */
const mark = (count: number, cash = 5000, opened = '2026-12-20T08:00:00Z'): ShiftMark => ({
  opened,
  count,
  cash,
});

/** A payment of 12.00 with `card` of it on the card, sent with the shift at `before`. */
const payment = (before: ShiftMark | null, card = 0): Read => ({
  phone: 'p1',
  request: {
    lines: [{ product: 'MLK1', qty: 1000 }],
    cash: 2000,
    card,
    card_code: '',
    expect: 1200,
  },
  total: 1200,
  before,
});

// The cash expected is the total less the card part, not the 2000 in the request: with 700 on the
// card, 1200 - 700 = 500 takes 5000 to 5500.
test.each<[string, ShiftMark | null, ShiftMark | undefined, number, Outcome]>([
  ['one sale more and its cash', mark(4), mark(5, 6200), 0, 'recorded'],
  ['one sale more, paid by card: the cash unchanged', mark(4), mark(5), 1200, 'recorded'],
  ['one sale more, split: the cash part moved', mark(4), mark(5, 5500), 700, 'recorded'],
  ['one sale more, but another amount of cash', mark(4), mark(5, 5100), 0, 'unknown'],
  [
    'one sale more, its cash part in full although part went on the card',
    mark(4),
    mark(5, 6200),
    700,
    'unknown',
  ],
  ['the same count', mark(4), mark(4), 0, 'notRecorded'],
  ['the same count, the cash moved', mark(4), mark(4, 6200), 0, 'unknown'],
  ['two sales more', mark(4), mark(6, 7400), 0, 'unknown'],
  ['fewer sales', mark(4), mark(3, 3800), 0, 'unknown'],
  ['another shift, one sale more', mark(4), mark(5, 6200, '2026-12-20T09:00:00Z'), 0, 'unknown'],
  ['no reading before', null, mark(1, 6200), 0, 'unknown'],
  ['no reading after', mark(0), undefined, 0, 'unknown'],
])('a payment in doubt, then %s', (_, before, after, card, expected) => {
  // The earlier mark travels inside the payment; the later one is passed separately.
  expect(outcome(payment(before, card), after)).toBe(expected);
});
