/*
 * Checks how a payment in doubt is judged from two marks of the shift. With the same opening time,
 * one sale more means recorded and an equal count means not recorded; the other cases here, from 4
 * to 6 sales or a missing mark, stay unknown.
 */
import { type Outcome, outcome, type ShiftMark, shiftMark } from '../payment';

const mark = (count: number, opened = '2026-12-20T08:00:00Z'): ShiftMark => ({ opened, count });

test.each<[string, ShiftMark | undefined, ShiftMark | undefined, Outcome]>([
  ['one sale more', mark(4), mark(5), 'recorded'],
  ['the same count', mark(4), mark(4), 'notRecorded'],
  ['two sales more', mark(4), mark(6), 'unknown'],
  ['fewer sales', mark(4), mark(3), 'unknown'],
  ['another shift, one sale more', mark(4), mark(5, '2026-12-20T09:00:00Z'), 'unknown'],
  ['no reading before', undefined, mark(1), 'unknown'],
  ['no reading after', mark(0), undefined, 'unknown'],
])('a payment in doubt, then %s', (_, before, after, expected) => {
  expect(outcome(before, after)).toBe(expected);
});

// An open shift without an opening time still gives a mark, with "" in its place. A closed shift
// or a count sent as text gives none.
test.each([
  [{ open: true, opened: '2026-12-20T08:00:00Z', count: 3 }, mark(3)],
  [{ open: true, count: 0 }, mark(0, '')],
  [{ open: false, count: 0 }, undefined],
  [{ open: true, count: '3' }, undefined],
  [{ ok: false, signin: true }, undefined],
])('the shift answer %j marks %j', (answer, expected) => {
  expect(shiftMark(answer)).toEqual(expected);
});
