/**
 * Where the phone stands with its store and its cashier, as one value, and where each event takes
 * it. It holds no timer and does nothing itself: `session` keeps the state, does what entering a
 * state asks for (a handshake, asking again while the phone waits to be allowed, ending a
 * connection) and feeds what comes back in as events.
 *
 * The root screen follows the state (see `rootScreen`): unpaired or removed, the pair screen;
 * connecting, waiting, failed or ready, the sign-in screen; signed in, the sell screen.
 */
import type { Conn, Currency, StoreLink } from '../../link';
import type { Rights, Welcome } from './answers';

/** The link and its one connection, kept from the first handshake until the link goes. */
interface Linked {
  link: StoreLink;
  conn: Conn;
}

/** The main computer's welcome on the connection and the currency it pinned. */
interface Welcomed extends Linked {
  welcome: Welcome;
  currency: Currency;
}

export type SessionState =
  /** No store link. */
  | { kind: 'unpaired' }
  /**
   * The main computer answered "unknown_phone" to the link. That refusal is not sealed, so the
   * link is kept (in memory and stored) until a new pairing replaces it or the store is forgotten,
   * and tried again on "Try again" and at the next start.
   */
  | { kind: 'removed'; link: StoreLink }
  /** A handshake is under way. */
  | ({ kind: 'connecting' } & Linked)
  /** The main computer has yet to allow the phone: asked again every 3 s. */
  | ({ kind: 'waiting' } & Linked)
  /** The connection could not be made, for `failure`: it is tried again on the cashier's word. */
  | ({ kind: 'failed'; failure: unknown } & Linked)
  /** Connected, nobody signed in. */
  | ({ kind: 'ready' } & Welcomed)
  /** A cashier is signed in: their session, user ID, name and rights. */
  | ({
      kind: 'signedIn';
      session: string;
      user: string;
      userName: string | undefined;
      rights: Rights;
    } & Welcomed);

export type SessionKind = SessionState['kind'];

/** A cashier as an accepted sign-in gives them. */
export type Cashier = Pick<
  Extract<SessionState, { kind: 'signedIn' }>,
  'session' | 'user' | 'userName' | 'rights'
>;

export type SessionEvent =
  /** The app started, with the stored link and a connection for it, or with none. */
  | { type: 'started'; linked: Linked | undefined }
  /** Pairing gave a new link, stored, and a connection for it. */
  | { type: 'paired'; linked: Linked }
  /** "Try again" on the pair screen: the kept link, with a new connection. */
  | { type: 'triedAgain'; conn: Conn }
  /** A handshake starts. */
  | { type: 'connecting' }
  /** The handshake was answered "pending". */
  | { type: 'pending' }
  /** The handshake failed. */
  | { type: 'failed'; failure: unknown }
  /** A handshake ended in "ok" (or the connection was found open): the welcome it gave. */
  | { type: 'welcomed'; welcome: Welcome; currency: Currency }
  | { type: 'signedIn'; cashier: Cashier }
  /** The cashier's session ended: signed out, or ended by the main computer. */
  | { type: 'signedOut' }
  /** The main computer said it no longer knows the phone. */
  | { type: 'removed' }
  | { type: 'forgotten' }
  /** The first welcome that named a currency pinned it on the link. */
  | { type: 'pinned'; link: StoreLink };

type EventOf<T extends SessionEvent['type']> = Extract<SessionEvent, { type: T }>;
type StateOf<K extends SessionKind> = Extract<SessionState, { kind: K }>;
type Rules<K extends SessionKind> = {
  [T in SessionEvent['type']]?: (state: StateOf<K>, event: EventOf<T>) => SessionState;
};

const started = (_: SessionState, { linked }: EventOf<'started'>): SessionState =>
  linked ? { kind: 'connecting', ...linked } : { kind: 'unpaired' };
const forgotten = (): SessionState => ({ kind: 'unpaired' });
const paired = (_: SessionState, { linked }: EventOf<'paired'>): SessionState => ({
  kind: 'connecting',
  ...linked,
});
const removed = ({ link }: { link: StoreLink }): SessionState => ({ kind: 'removed', link });
/** The pinned link takes the place of the same link without its currency. */
const pinned = <S extends Extract<SessionState, { link: StoreLink }>>(
  state: S,
  { link }: EventOf<'pinned'>,
): S => {
  const same = state.link.phone === link.phone && state.link.key === link.key;
  return same ? { ...state, link } : state;
};
const connecting = ({ link, conn }: Linked): SessionState => ({ kind: 'connecting', link, conn });
const welcomed = (
  { link, conn }: Linked,
  { welcome, currency }: EventOf<'welcomed'>,
): SessionState => ({ kind: 'ready', link, conn, welcome, currency });

/** What a connection's state does with a connection's events. */
const linked = {
  connecting,
  welcomed,
  removed,
  pinned,
};

/** What each event does in each state; an event a state does not name leaves it as it is. */
const RULES: { [K in SessionKind]: Rules<K> } = {
  unpaired: { paired },
  removed: {
    paired,
    triedAgain: ({ link }, { conn }) => ({ kind: 'connecting', link, conn }),
    pinned,
  },
  connecting: {
    ...linked,
    pending: ({ link, conn }) => ({ kind: 'waiting', link, conn }),
    failed: ({ link, conn }, { failure }) => ({ kind: 'failed', link, conn, failure }),
  },
  waiting: linked,
  failed: linked,
  ready: {
    ...linked,
    signedIn: (state, { cashier }) => ({ ...state, kind: 'signedIn', ...cashier }),
  },
  signedIn: {
    welcomed: (state, { welcome, currency }) => ({ ...state, welcome, currency }),
    signedOut: ({ link, conn, welcome, currency }) => ({
      kind: 'ready',
      link,
      conn,
      welcome,
      currency,
    }),
    removed,
    pinned,
  },
};

/** Where `event` takes the phone in `state`: the same object when it changes nothing. */
export function transition(state: SessionState, event: SessionEvent): SessionState {
  if (event.type === 'started') return started(state, event);
  if (event.type === 'forgotten') return forgotten();
  const rule = (RULES[state.kind] as Rules<SessionKind>)[event.type] as
    ((state: SessionState, event: SessionEvent) => SessionState) | undefined;
  return rule ? rule(state, event) : state;
}
