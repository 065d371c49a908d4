/**
 * The one owner of the store link, its connection and the cashier's session: the phone's state
 * (`SessionState`), changed here and nowhere else, through the named events of `transition`. It
 * pairs the phone, connects (again every 3 s while the main computer has not yet allowed the
 * phone), signs a cashier in and out, forgets the store, and carries every operation through
 * `call`. The main computer's word that it no longer knows the phone, a changed currency and an
 * answer that asks for a new sign-in each end the session here. Screens read the state through
 * the observable and hold no connection of their own.
 */
import type { JsonObject } from '../../codec/json';
import {
  Conn,
  type Currency,
  DEFAULT_CURRENCY,
  LinkError,
  pair,
  type Pairing,
  type StoreLink,
  welcomeCurrency,
} from '../../link';
import { keepAwake } from '../../platform/wakeLock';
import { loginAnswer, Refused, welcomeAnswer } from './answers';
import { AnswersSeen } from './answersSeen';
import { Observable } from './observable';
import { doubt } from './payment/doubt';
import { deviceDescription, phoneName } from './phone';
import { prefs } from './prefs';
import { type KeptSale, keptSaleOf, resumeSale, type SaleOnScreen } from './sale/keptSale';
import { saveLink } from './savedLink';
import { type SessionEvent, type SessionState, transition } from './sessionState';

/** How long the phone waits before asking again while it is not yet allowed. */
export const RETRY_MS = 3000;

type SignedIn = Extract<SessionState, { kind: 'signedIn' }>;

export class Session extends Observable {
  private current: SessionState = { kind: 'unpaired' };
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** The answers that the link's connections opened, kept across connections and restarts. */
  private readonly answers = new AnswersSeen();
  /** The sale that a word of removal took off the sell screen, until the next sell screen. */
  private removedSale: KeptSale | undefined;

  get state(): SessionState {
    return this.current;
  }

  /** The store link, kept also while the main computer says it does not know the phone. */
  get link(): StoreLink | undefined {
    return 'link' in this.current ? this.current.link : undefined;
  }

  /** The one connection, while there is a link that the main computer knows. */
  get conn(): Conn | undefined {
    return 'conn' in this.current ? this.current.conn : undefined;
  }

  /** The signed-in state: the cashier, their session and rights; undefined while none is. */
  get signedIn(): SignedIn | undefined {
    return this.current.kind === 'signedIn' ? this.current : undefined;
  }

  /**
   * The store's currency, as the welcome pinned it. While the phone connects again, amounts still
   * on the screen keep the currency of the connection's last welcome; without one, the defaults.
   */
  get currency(): Currency {
    const state = this.current;
    if ('currency' in state) return state.currency;
    return 'conn' in state ? lastCurrency(state.conn) : DEFAULT_CURRENCY;
  }

  /**
   * Start-up, with the stored link if there is one: its connection is made. Whatever an earlier
   * start left (a connection, the answers in memory, a sale kept) is dropped.
   */
  start(link: StoreLink | undefined): void {
    this.answers.drop();
    this.removedSale = undefined;
    this.move({ type: 'started', linked: link && { link, conn: this.connFor(link) } });
    this.connect();
  }

  /**
   * Pairs the phone with the store of a pairing code and stores the new link in place of any kept
   * one; the sign-in screen follows. A link that cannot be stored is dropped again, as pairing
   * failed, and the kept one stays.
   */
  async pairPhone(pairing: Pairing): Promise<void> {
    const link = await pair(pairing, phoneName(), deviceDescription());
    await saveLink(link);
    this.move({ type: 'paired', linked: { link, conn: this.connFor(link) } });
    this.connect();
  }

  /** The main computer's "unknown_phone" was not sealed: the kept link is tried again. */
  tryLinkAgain(): void {
    const { link } = this;
    if (this.current.kind !== 'removed' || !link) return;
    this.move({ type: 'triedAgain', conn: this.connFor(link) });
    this.connect();
  }

  /**
   * Connects to the main computer unless the connection is open (as after signing out). Runs when
   * the link is new, on the sign-in screen's retry button and timer, and after a failed sign-in.
   */
  connect(): void {
    const state = this.current;
    if (!('conn' in state) || state.kind === 'signedIn') return;
    const { conn } = state;
    if (conn.connected) return this.welcomedBy(conn);
    const attempt = this.move({ type: 'connecting' });
    conn.connect().catch((failure: unknown) => {
      // A later attempt, or a state that has moved on, tells what became of the connection.
      if (this.current !== attempt || this.removedBy(failure)) return;
      const pending = failure instanceof LinkError && failure.reason === 'pending';
      this.move(pending ? { type: 'pending' } : { type: 'failed', failure });
    });
  }

  /**
   * Signs a cashier in with "login" on the open connection, the typed user ID and PIN trimmed.
   * Accepted: the user ID is remembered as "lastUser", and the session starts: the sell screen
   * follows. Refused: `Refused` is thrown and the connection stays. Any failure is thrown after
   * the connection has been closed and made again from scratch.
   */
  async signIn(typedUser: string, typedPin: string): Promise<void> {
    const { conn } = this;
    if (!conn) throw new LinkError('closed');
    const user = typedUser.trim();
    try {
      const { session, userName, rights } = loginAnswer(
        await conn.call('login', { user, pin: typedPin.trim() }),
      );
      await prefs().set('lastUser', user);
      if (session === undefined || this.conn !== conn) return;
      this.move({ type: 'signedIn', cashier: { session, user, userName, rights } });
    } catch (failure) {
      if (failure instanceof Refused || this.removedBy(failure)) throw failure;
      this.conn?.close();
      this.connect();
      throw failure;
    }
  }

  /**
   * Signs the cashier out: "logout" is sent, and its answer or failure does not matter. The
   * connection stays open for the next sign-in. Refused (`InDoubt` thrown) while a payment is in
   * doubt, which this sign-in must settle.
   */
  async signOut(): Promise<void> {
    const refused = doubt.refusal('doubtSignOut');
    if (refused) throw refused;
    try {
      await this.call('logout');
    } catch {
      // Leaving the sell screen does not depend on the main computer.
    }
    this.endSession();
  }

  /**
   * Forgets the store once `confirmed` says yes: the connection ends, the session and the link are
   * dropped, and the stored link is deleted. Nothing is sent to the main computer. Refused
   * (`InDoubt` thrown, before asking) while a payment is in doubt, which the phone could then no
   * longer check. Gives whether the store was forgotten.
   */
  async forgetStore(confirmed: () => Promise<boolean>): Promise<boolean> {
    const refused = doubt.refusal('doubtForget');
    if (refused) throw refused;
    if (!(await confirmed())) return false;
    this.move({ type: 'forgotten' });
    await saveLink(undefined);
    return true;
  }

  /**
   * Performs an operation for the signed-in cashier: adds "session" in front of the arguments,
   * ends the session when the answer carries "signin": true or a reconnection met another
   * currency, and shows the pair screen when the main computer no longer knows the phone. `sent`
   * runs once the request is written (see `Conn.call`).
   */
  async call(op: string, args: JsonObject = {}, sent?: () => void): Promise<JsonObject> {
    const { conn } = this;
    if (!conn) throw new LinkError('closed');
    const session = this.signedIn?.session ?? null;
    let answer: JsonObject;
    try {
      answer = await conn.call(op, { session, ...args }, sent);
    } catch (failure) {
      // A screen left on top shows what the pair screen shows, not the main computer's wording.
      if (this.removedBy(failure)) throw new LinkError('unknown_phone');
      if (failure instanceof LinkError && failure.reason === 'currencyChanged') this.endSession();
      throw failure;
    }
    if (answer.signin === true) this.endSession();
    return answer;
  }

  /**
   * The sell screen of `user` goes: while the phone was said to be removed, its sale is kept for
   * the next sell screen (see `keptSaleOf`).
   */
  keepRemovedSale(sell: SaleOnScreen, user: string): void {
    const state = this.current;
    const sale = state.kind === 'removed' ? keptSaleOf(sell, state.link.phone, user) : undefined;
    if (sale) this.removedSale = sale;
  }

  /**
   * A new sell screen: the sale that a word of removal took comes back, priced again, when the
   * same cashier signed in on the same link. The kept sale is dropped either way.
   */
  resumeRemovedSale(sell: SaleOnScreen): Promise<void> | undefined {
    const sale = this.removedSale;
    this.removedSale = undefined;
    const { signedIn } = this;
    if (!sale || !signedIn) return undefined;
    return resumeSale(sale, sell, signedIn.link.phone, signedIn.user);
  }

  /**
   * Moves the state by `event`: the retry while the phone is not yet allowed runs exactly in the
   * waiting state, and a connection that the state no longer holds is ended. Gives the new state.
   */
  private move(event: SessionEvent): SessionState {
    const before = this.current;
    const after = transition(before, event);
    if (after === before) return before;
    this.current = after;
    if (before.kind === 'waiting') this.cancelRetry();
    if (after.kind === 'waiting') this.retry = setTimeout(() => this.connect(), RETRY_MS);
    if ('conn' in before && !('conn' in after && after.conn === before.conn)) before.conn.close();
    this.changed();
    return after;
  }

  private cancelRetry(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  /** A new session connection for the link: its opened answers kept, its first currency pinned. */
  private connFor(link: StoreLink): Conn {
    const conn: Conn = new Conn(link, {
      answers: this.answers.forLink(link),
      pinned: (pinned) => this.pinned(pinned),
      welcomed: () => {
        if (this.conn === conn) this.welcomedBy(conn);
      },
    });
    return conn;
  }

  /** The connection's welcome, of its last handshake, is the state's. */
  private welcomedBy(conn: Conn): void {
    this.move({
      type: 'welcomed',
      welcome: welcomeAnswer(conn.welcome),
      currency: lastCurrency(conn),
    });
  }

  /** The link takes the currency its first welcome pinned, and is stored with it. */
  private pinned(link: StoreLink): void {
    const before = this.current;
    if (this.move({ type: 'pinned', link }) === before) return;
    // Should the store fail, the pin holds for this run and the next start pins again.
    saveLink(link).catch(() => undefined);
  }

  /** The cashier's session is over: the sign-in screen follows, on the connection kept. */
  private endSession(): void {
    const before = this.current;
    if (this.move({ type: 'signedOut' }) !== before) this.connect();
  }

  /**
   * True when `failure` is the main computer's word that it no longer knows this phone (it was
   * removed there, or someone on the network says so): the connection and the session end, and the
   * pair screen follows, saying why. The link stays, as that word is not sealed.
   */
  private removedBy(failure: unknown): boolean {
    if (!(failure instanceof LinkError) || failure.reason !== 'unknown_phone') return false;
    this.move({ type: 'removed' });
    return true;
  }
}

/** The currency of the connection's last welcome (see `welcomedCurrency`). */
function lastCurrency(conn: Conn): Currency {
  return welcomedCurrency(conn.welcome);
}

/**
 * The currency of a welcome, by the rule that pinned it. The connection keeps no welcome whose
 * currency it refused, so the defaults stand in for one only where none is kept.
 */
export function welcomedCurrency(welcome: JsonObject): Currency {
  try {
    return welcomeCurrency(welcome);
  } catch {
    return DEFAULT_CURRENCY;
  }
}

/** The phone's session with its store. */
export const session = new Session();

/**
 * Keeps the screen awake exactly while a cashier is signed in, whatever ended the session
 * (signing out, an answer that asked for a new sign-in, forgetting the store). Gives the
 * function that stops following.
 */
export function wakeLockFollowsSession(): () => void {
  let awake = false;
  const follow = () => {
    const wanted = session.state.kind === 'signedIn';
    if (wanted === awake) return;
    awake = wanted;
    keepAwake(wanted);
  };
  follow();
  const stop = session.subscribe(follow);
  return () => {
    stop();
    if (awake) keepAwake(false);
  };
}
