/**
 * The phone's state × every event, as one table: where each event takes each state, and what the
 * state it gives holds.
 */
import type { Conn, Currency } from '../../../link';
import { StoreLink } from '../../../link';
import type { Welcome } from '../answers';
import {
  type Cashier,
  type SessionEvent,
  type SessionKind,
  type SessionState,
  transition,
} from '../sessionState';

const link = new StoreLink(['10.0.0.5'], 8791, 'Shop', 'ph-1', 'k'.repeat(43) + '=');
/**
 * A transition only passes the connection along, so a bare object will do. The differing names
 * matter: `toEqual` would take two empty objects for the same one.
 */
const conn = { name: 'the connection' } as unknown as Conn;
const newConn = { name: 'a new connection' } as unknown as Conn;
const welcome: Welcome = { store: 'Shop', till: 2 };
const EUR: Currency = { code: 'EUR', decimals: 2 };
const cashier: Cashier = {
  session: 's-1',
  user: '101',
  userName: 'Anna Berg',
  rights: { canHold: true, payIds: false },
};
const failure = new Error('unreachable');

/**
 * One sample state of each kind. The record type makes the compiler ask for a sample when a kind
 * is added.
 */
const STATES: Record<SessionKind, SessionState> = {
  unpaired: { kind: 'unpaired' },
  removed: { kind: 'removed', link },
  connecting: { kind: 'connecting', link, conn },
  waiting: { kind: 'waiting', link, conn },
  failed: { kind: 'failed', link, conn, failure },
  ready: { kind: 'ready', link, conn, welcome, currency: EUR },
  signedIn: { kind: 'signedIn', link, conn, welcome, currency: EUR, ...cashier },
};

/**
 * The same link as `link` with its currency added, whereas `otherLink` differs in address, name
 * and phone. The "pinned" event must tell these two cases apart.
 */
const pinnedLink = link.withCurrency(EUR);
const otherLink = new StoreLink(['10.0.0.9'], 8791, 'Other', 'ph-2', 'z'.repeat(43) + '=');
/**
 * Differs from `welcome` only in the till, 3 instead of 2, which shows which of the two a state
 * holds.
 */
const laterWelcome: Welcome = { store: 'Shop', till: 3 };

/**
 * The order of these keys is part of the table: `row` matches its arguments to them by position. A
 * new event needs its column at the same place in every row, and this record must stay above
 * `TABLE`, which reads it while being built.
 */
const EVENTS: Record<SessionEvent['type'], SessionEvent> = {
  started: { type: 'started', linked: { link: otherLink, conn: newConn } },
  paired: { type: 'paired', linked: { link: otherLink, conn: newConn } },
  triedAgain: { type: 'triedAgain', conn: newConn },
  connecting: { type: 'connecting' },
  pending: { type: 'pending' },
  failed: { type: 'failed', failure },
  welcomed: { type: 'welcomed', welcome: laterWelcome, currency: EUR },
  signedIn: { type: 'signedIn', cashier },
  signedOut: { type: 'signedOut' },
  removed: { type: 'removed' },
  forgotten: { type: 'forgotten' },
  pinned: { type: 'pinned', link: pinnedLink },
};

/** "=" leaves the state as it is (the same object). */
type To = SessionKind | '=';

// prettier-ignore
const TABLE: Record<SessionKind, Record<SessionEvent['type'], To>> = {
  //          started       paired        triedAgain    connecting    pending    failed    welcomed    signedIn    signedOut  removed    forgotten   pinned
  unpaired:   row('connecting', 'connecting', '=',          '=',          '=',       '=',      '=',        '=',        '=',       '=',       'unpaired', '='),
  removed:    row('connecting', 'connecting', 'connecting', '=',          '=',       '=',      '=',        '=',        '=',       '=',       'unpaired', 'removed'),
  connecting: row('connecting', '=',          '=',          'connecting', 'waiting', 'failed', 'ready',    '=',        '=',       'removed', 'unpaired', 'connecting'),
  waiting:    row('connecting', '=',          '=',          'connecting', '=',       '=',      'ready',    '=',        '=',       'removed', 'unpaired', 'waiting'),
  failed:     row('connecting', '=',          '=',          'connecting', '=',       '=',      'ready',    '=',        '=',       'removed', 'unpaired', 'failed'),
  ready:      row('connecting', '=',          '=',          'connecting', '=',       '=',      'ready',    'signedIn', '=',       'removed', 'unpaired', 'ready'),
  signedIn:   row('connecting', '=',          '=',          '=',          '=',       '=',      'signedIn', '=',        'ready',   'removed', 'unpaired', 'signedIn'),
};

/**
 * Pairs the n-th argument with the n-th key of `EVENTS`. For "unpaired", the first "connecting"
 * goes to "started", the eleventh entry, "unpaired", to "forgotten", and the last "=" to "pinned".
 * The cast hides a row of the wrong length from the compiler, so each must have twelve entries.
 */
function row(...to: To[]): Record<SessionEvent['type'], To> {
  const types = Object.keys(EVENTS) as SessionEvent['type'][];
  return Object.fromEntries(types.map((type, i) => [type, to[i]])) as Record<
    SessionEvent['type'],
    To
  >;
}

/**
 * Seven kinds times twelve events give 84 cases, each a row of kind, event and expected result.
 */
const cells = (Object.keys(TABLE) as SessionKind[]).flatMap((kind) =>
  (Object.keys(EVENTS) as SessionEvent['type'][]).map((type) => [kind, type, TABLE[kind][type]]),
);

test.each(cells)('%s, then %s: %s', (kind, type, to) => {
  const state = STATES[kind as SessionKind];
  const next = transition(state, EVENTS[type as SessionEvent['type']]);
  // "=" asks for the very same object, so a copy with equal members fails. A kind's name asks only
  // for that kind: "ready" after "welcomed" is a new state holding the later welcome.
  if (to === '=') expect(next).toBe(state);
  else expect(next.kind).toBe(to);
});

describe('what the states reached hold', () => {
  const after = (kind: SessionKind, type: SessionEvent['type']) =>
    transition(STATES[kind], EVENTS[type]);

  test('a new link comes with its new connection; a link tried again keeps itself', () => {
    expect(after('removed', 'paired')).toEqual({
      kind: 'connecting',
      link: otherLink,
      conn: newConn,
    });
    // The event brings only a connection; the link comes from the "removed" state itself.
    expect(after('removed', 'triedAgain')).toEqual({ kind: 'connecting', link, conn: newConn });
    // Starting anew from "signedIn" must also shed the welcome, the currency and the cashier,
    // since `toEqual` fails on a leftover member.
    expect(after('signedIn', 'started')).toEqual({
      kind: 'connecting',
      link: otherLink,
      conn: newConn,
    });
    // Starting without a link is a second form of "started" that the table does not cover, so it
    // is tried here directly.
    expect(transition(STATES.ready, { type: 'started', linked: undefined })).toEqual({
      kind: 'unpaired',
    });
  });

  test('the connection is kept from connecting to signed in and back, with the latest welcome', () => {
    expect(after('connecting', 'welcomed')).toEqual({
      kind: 'ready',
      link,
      conn,
      welcome: laterWelcome,
      currency: EUR,
    });
    expect(after('ready', 'signedIn')).toEqual({ ...STATES.ready, kind: 'signedIn', ...cashier });
    // A welcome that arrives while signed in, as after a reconnection, replaces the old one and
    // leaves the cashier in place.
    expect(after('signedIn', 'welcomed')).toEqual({ ...STATES.signedIn, welcome: laterWelcome });
    // Equal to the plain "ready" sample, so no member of the cashier is left behind.
    expect(after('signedIn', 'signedOut')).toEqual(STATES.ready);
    // The failure is dropped and the same connection is used for the new try.
    expect(after('failed', 'connecting')).toEqual({ kind: 'connecting', link, conn });
  });

  test('a removal keeps the link and drops the connection and the cashier', () => {
    expect(after('signedIn', 'removed')).toEqual({ kind: 'removed', link });
  });

  test('a pinned currency takes the place of its link, and only of the same link', () => {
    expect(after('signedIn', 'pinned')).toEqual({ ...STATES.signedIn, link: pinnedLink });
    // A removed phone still has its link, so the currency is pinned there too, with no connection
    // needed.
    expect(after('removed', 'pinned')).toEqual({ kind: 'removed', link: pinnedLink });
    // A pin for a link that the state does not hold, as when the link changed in the meantime,
    // leaves the very same state object.
    const elsewhere = { type: 'pinned', link: otherLink.withCurrency(EUR) } as const;
    expect(transition(STATES.ready, elsewhere)).toBe(STATES.ready);
  });
});
