/**
 * The payment in doubt, state by event: one row for every phase and every event, so that a case
 * nobody thought of shows as a missing row. "=" leaves the phase as it is; "none: how" ends the
 * payment. The comments name the cases each row answers for.
 */
import { type DoubtEvent, type Phase, sending, transition } from '../machine';

const EVENTS = {
  kept: { type: 'kept' },
  accepted: { type: 'accepted' },
  refused: { type: 'refused' },
  signInAsked: { type: 'signInAsked' },
  unwritten: { type: 'unwritten' },
  'lost, resend': { type: 'lost', means: 'resend' },
  'lost, read': { type: 'lost', means: 'read' },
  'read, recorded': { type: 'read', found: 'recorded' },
  'read, notRecorded': { type: 'read', found: 'notRecorded' },
  'read, unknown': { type: 'read', found: 'unknown' },
  'read, unreadable': { type: 'read', found: 'unreadable' },
  'resume, resend': { type: 'resume', means: 'resend' },
  'resume, read': { type: 'resume', means: 'read' },
  'signedIn, resend': { type: 'signedIn', means: 'resend' },
  'signedIn, read': { type: 'signedIn', means: 'read' },
  signedOut: { type: 'signedOut' },
  found: { type: 'found' },
  notThere: { type: 'notThere' },
  resend: { type: 'resend' },
  recheck: { type: 'recheck' },
} satisfies Record<string, DoubtEvent>;

type EventName = keyof typeof EVENTS;
type Row = Record<EventName, string>;

/** A phase that nothing but the named events leave: every other event is "=". */
const only = (moves: Partial<Row>): Row =>
  Object.fromEntries(
    (Object.keys(EVENTS) as EventName[]).map((name) => [name, moves[name] ?? '=']),
  ) as Row;

const TABLE: Record<Phase, Row> = {
  // Nothing kept: only a new payment starts anything. A stale answer, reading or pause of a
  // payment already settled changes nothing.
  none: only({ kept: 'sending' }),
  sending: only({
    accepted: 'none: paid',
    refused: 'none: refused',
    // A request without a session is not performed: nothing was recorded.
    signInAsked: 'none: refused',
    unwritten: 'none: dropped',
    // The answer lost (a time-out, a dropped connection, a "pay" held in the network): with
    // identities the same "pay" goes again at once; without, the shift is read.
    'lost, resend': 'resending',
    'lost, read': 'reading',
    // The session ended while "pay" was out: the pay screen goes, the payment stays kept.
    signedOut: 'away',
  }),
  resending: only({
    // A late delivery of the first "pay" and the resend: the one recorded answers both.
    accepted: 'none: paid',
    // An identity it recorded would have been answered with its sale: this one was not recorded.
    refused: 'none: notRecorded',
    // The first "pay" may have been recorded: it stays kept until the next sign-in.
    signInAsked: 'away',
    unwritten: 'paused',
    'lost, resend': 'paused',
    'lost, read': 'paused',
    signedOut: 'away',
  }),
  reading: only({
    'read, recorded': 'none: recorded',
    'read, notRecorded': 'none: notRecorded',
    'read, unknown': 'unknown',
    // The first reading failed: Pay of another basket stays disabled through the pauses.
    'read, unreadable': 'paused',
    signedOut: 'away',
  }),
  paused: only({
    // Only while it cannot be sent again, on the cashier's word that the customer has not paid.
    kept: 'sending',
    'resume, resend': 'resending',
    'resume, read': 'reading',
    signedOut: 'away',
    // The main computer cannot be reached; the cashier checked there.
    found: 'none: found',
    notThere: 'none: notThere',
    resend: 'resending',
    recheck: 'reading',
  }),
  unknown: only({
    // The cashier answered the risk question: this sale's new payment takes its place.
    kept: 'sending',
    signedOut: 'away',
    found: 'none: found',
    notThere: 'none: notThere',
    recheck: 'reading',
  }),
  confirm: only({
    signedOut: 'away',
    found: 'none: found',
    notThere: 'none: notThere',
    // After a restart or a new sign-in, sent again only once the cashier says so.
    resend: 'resending',
  }),
  away: only({
    // An answer that came after the session ended still tells.
    accepted: 'none: paid',
    refused: 'none: notRecorded',
    'read, recorded': 'none: recorded',
    'read, notRecorded': 'none: notRecorded',
    'signedIn, resend': 'confirm',
    'signedIn, read': 'reading',
    // A removed phone, a new pairing: the cashier's word settles it, either way.
    found: 'none: found',
    notThere: 'none: notThere',
  }),
};

const cases = (Object.keys(TABLE) as Phase[]).flatMap((phase) =>
  (Object.keys(EVENTS) as EventName[]).map((name) => [phase, name, TABLE[phase][name]] as const),
);

test('the table has a row for every phase and every event', () => {
  const phases: Phase[] = [
    'none',
    'sending',
    'resending',
    'reading',
    'paused',
    'unknown',
    'confirm',
    'away',
  ];
  expect(Object.keys(TABLE)).toEqual(phases);
  expect(cases).toHaveLength(phases.length * Object.keys(EVENTS).length);
});

test.each(cases)('%s, then %s: %s', (phase, name, expected) => {
  const { phase: next, settled } = transition(phase, EVENTS[name] as DoubtEvent);
  const shown = settled ? `${next}: ${settled}` : next === phase ? '=' : next;
  expect(shown).toBe(expected);
});

test('a "pay" is under way while sending and sending again, and only then', () => {
  const under = (Object.keys(TABLE) as Phase[]).filter(sending);
  expect(under).toEqual(['sending', 'resending']);
});
