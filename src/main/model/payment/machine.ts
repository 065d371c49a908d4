/**
 * The payment in doubt as a state machine: where the one kept payment stands, and where each
 * event takes it. It holds no data and does nothing itself: `Doubt` keeps the payment, runs what
 * a phase asks for when it is entered (sending the same "pay" again, reading the shift, a pause)
 * and feeds the outcomes back in as events.
 */

/**
 * Where the kept payment stands:
 * - none: nothing is kept;
 * - sending: kept, and its "pay" is under way;
 * - resending: the same "pay", its identity with it, is sent again;
 * - reading: the shift is read to tell whether it was recorded (a main computer without
 *   identities);
 * - paused: the main computer could not be reached: the phone tries again after a pause;
 * - unknown: the shift was read and cannot tell: the cashier decides;
 * - confirm: after a restart or a new sign-in, the same "pay" is sent again once the cashier says so;
 * - away: nothing to settle it with (no session, a removed phone): it waits for a sign-in.
 */
export type Phase =
  'none' | 'sending' | 'resending' | 'reading' | 'paused' | 'unknown' | 'confirm' | 'away';

/**
 * How the phone can settle a payment in doubt now: by sending it again under its identity (the
 * main computer records each identity once), or by reading the shift.
 */
export type Means = 'resend' | 'read';

/** What a reading of the shift found; unreadable: the shift could not be read at all. */
export type Found = 'recorded' | 'notRecorded' | 'unknown' | 'unreadable';

export type DoubtEvent =
  /** A payment was kept and its "pay" is about to be written. */
  | { type: 'kept' }
  /** The answer to its "pay" accepted it. */
  | { type: 'accepted' }
  /** The answer to its "pay" refused it. */
  | { type: 'refused' }
  /** The answer to its "pay" asked for a new sign-in: the main computer did not perform it. */
  | { type: 'signInAsked' }
  /** Its "pay" failed before it was written. */
  | { type: 'unwritten' }
  /** Its "pay" was written and the answer was lost. */
  | { type: 'lost'; means: Means }
  | { type: 'read'; found: Found }
  /** A pause is over. */
  | { type: 'resume'; means: Means }
  /** A cashier signed in: the sell screen can settle it. */
  | { type: 'signedIn'; means: Means }
  /** The session ended, or the phone was removed. */
  | { type: 'signedOut' }
  /** The cashier: "it is on the main computer". */
  | { type: 'found' }
  /** The cashier: "it is not there". */
  | { type: 'notThere' }
  /** The cashier: send it again. */
  | { type: 'resend' }
  /** The cashier confirms again on the pay screen: the shift is read once more. */
  | { type: 'recheck' };

/**
 * How a payment ended: paid (accepted, its answer at hand); refused (its first "pay" refused:
 * nothing was recorded); dropped (its first "pay" never written); recorded (a reading proved it);
 * notRecorded (a reading proved it was not, or the main computer refused it sent again); found or
 * notThere (the cashier's word).
 */
export type Settlement =
  'paid' | 'refused' | 'dropped' | 'recorded' | 'notRecorded' | 'found' | 'notThere';

export interface Step {
  phase: Phase;
  /** Set when the step ends the kept payment: how it ended. */
  settled?: Settlement;
}

type Rule = Phase | Step | ((event: DoubtEvent) => Phase | Step);
type Rules = Partial<Record<DoubtEvent['type'], Rule>>;

const ends = (settled: Settlement): Step => ({ phase: 'none', settled });
/** Entered to try again by `means`. */
const byMeans = (event: DoubtEvent): Phase =>
  'means' in event && event.means === 'resend' ? 'resending' : 'reading';
/** The cashier's word ends it wherever the phone waits, without a request under way. */
const cashier: Rules = { found: ends('found'), notThere: ends('notThere') };
/** A reading that proves something holds whenever it comes back. */
const proof = (event: DoubtEvent, otherwise: Phase): Phase | Step => {
  if (event.type !== 'read') return otherwise;
  if (event.found === 'recorded') return ends('recorded');
  if (event.found === 'notRecorded') return ends('notRecorded');
  return otherwise;
};

/** What each event does in each phase; an event a phase does not name leaves it as it is. */
const RULES: Record<Phase, Rules> = {
  none: { kept: 'sending' },
  sending: {
    accepted: ends('paid'),
    refused: ends('refused'),
    signInAsked: ends('refused'),
    unwritten: ends('dropped'),
    lost: byMeans,
    signedOut: 'away',
  },
  resending: {
    accepted: ends('paid'),
    // The main computer would have answered an identity it recorded with that sale.
    refused: ends('notRecorded'),
    signInAsked: 'away',
    unwritten: 'paused',
    lost: 'paused',
    signedOut: 'away',
  },
  reading: {
    read: (event) => {
      if (event.type === 'read' && event.found === 'unknown') return 'unknown';
      if (event.type === 'read' && event.found === 'unreadable') return 'paused';
      return proof(event, 'reading');
    },
    signedOut: 'away',
  },
  paused: {
    ...cashier,
    // Only while it cannot be sent again: the cashier's word that the customer has not paid.
    kept: 'sending',
    resume: byMeans,
    resend: 'resending',
    recheck: 'reading',
    signedOut: 'away',
  },
  unknown: {
    ...cashier,
    // The cashier's word that the customer has not paid: a new payment takes its place.
    kept: 'sending',
    recheck: 'reading',
    signedOut: 'away',
  },
  confirm: { ...cashier, resend: 'resending', signedOut: 'away' },
  away: {
    ...cashier,
    signedIn: (event) => ('means' in event && event.means === 'resend' ? 'confirm' : 'reading'),
    // Answers and readings that come back after the session ended still tell.
    accepted: ends('paid'),
    refused: ends('notRecorded'),
    read: (event) => proof(event, 'away'),
  },
};

/** Where `event` takes a payment in `phase`. */
export function transition(phase: Phase, event: DoubtEvent): Step {
  const rule = RULES[phase][event.type];
  if (rule === undefined) return { phase };
  const next = typeof rule === 'function' ? rule(event) : rule;
  return typeof next === 'string' ? { phase: next } : next;
}

/** True while a "pay" of the kept payment is under way. */
export function sending(phase: Phase): boolean {
  return phase === 'sending' || phase === 'resending';
}
