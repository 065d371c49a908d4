/**
 * The one owner of the store connection and the cashier's session. It pairs the phone, connects
 * (again every 3 s while the main computer has not yet allowed the phone), signs a cashier in
 * and out, forgets the store, and carries every operation through `call`. It alone creates,
 * closes and drops the connection and sets or ends the session; the main computer's word that it
 * no longer knows the phone, a changed currency and an answer that asks for a new sign-in each
 * end the session here and nowhere else. Screens ask it and hold no connection of their own.
 *
 * The root screen follows (see `rootScreen`): no link, or a removed phone, the pair screen; a
 * link without a session, the sign-in screen; a session, the sell screen.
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
import { loginAnswer, Refused, type Welcome, welcomeAnswer } from './answers';
import { answersFor } from './answersSeen';
import { Counter } from './observable';
import { doubt } from './payment/doubt';
import { deviceDescription, phoneName } from './phone';
import { app, saveLink } from './state';

/** How long the sign-in screen waits before asking again while the phone is not yet allowed. */
export const RETRY_MS = 3000;

/** What the sign-in screen shows of the connection. */
export type Phase =
  | { kind: 'connecting' }
  | { kind: 'pending' }
  | { kind: 'ready' }
  | { kind: 'error'; failure: unknown };

/** Counts the times the main computer said it no longer knows this phone; the app root says so. */
export const phoneRemoved = new Counter();

/** A new session connection for the link: its opened answers kept, its first currency pinned. */
export function connFor(link: StoreLink): Conn {
  return new Conn(link, { answers: answersFor(link), pinned: keepPinnedLink });
}

/** The main computer's welcome on the connection: its store and its till. */
export function welcome(): Welcome {
  return welcomeAnswer(app.conn?.welcome ?? {});
}

/**
 * The currency of the connection's welcome, by the rule that pinned it. The connection keeps no
 * welcome whose currency it refused, so the defaults stand in for one only where none is kept.
 */
export function storeCurrency(): Currency {
  try {
    return welcomeCurrency(app.conn?.welcome ?? {});
  } catch {
    return DEFAULT_CURRENCY;
  }
}

/** True while a cashier is signed in on a store that still knows the phone. */
export function signedIn(): boolean {
  return app.link !== undefined && !app.removed && app.session !== undefined;
}

// --- Pairing -----------------------------------------------------------------------------------

/**
 * Pairs the phone with the store of a pairing code and stores the new link in place of any kept
 * one; the sign-in screen follows. A link that cannot be stored is dropped again, as pairing
 * failed, and the kept one stays.
 */
export async function pairPhone(pairing: Pairing): Promise<void> {
  const link = await pair(pairing, phoneName(), deviceDescription());
  const kept = app.link;
  app.link = link;
  try {
    await saveLink();
  } catch (failure) {
    app.link = kept;
    throw failure;
  }
  app.removed = false;
  app.rebuild.increment();
}

/** The main computer's "unknown_phone" was not sealed: the kept link is tried again. */
export function tryLinkAgain(): void {
  app.removed = false;
  app.rebuild.increment();
}

// --- Connecting --------------------------------------------------------------------------------

/** The sign-in screen, told of each phase; undefined while it is not shown. */
let watcher: ((phase: Phase) => void) | undefined;
let retry: ReturnType<typeof setTimeout> | undefined;
/** Moves with every connect and every stop: only the latest one tells what became of it. */
let attempt = 0;

/**
 * Connects for the sign-in screen, telling `show` each phase, and asks again every 3 s while the
 * main computer has not yet allowed the phone. Gives the function that stops, for when the screen
 * goes: no phase is told and no retry runs after it.
 */
export function watchConnection(show: (phase: Phase) => void): () => void {
  watcher = show;
  void connect();
  return () => {
    if (watcher !== show) return;
    watcher = undefined;
    cancelRetry();
    attempt++;
  };
}

/**
 * Opens the connection to the main computer unless it is open (as after signing out). Runs when
 * the sign-in screen is shown, from its retry button and timer, and after a failed sign-in.
 */
export async function connect(): Promise<void> {
  cancelRetry();
  const show = watcher;
  const link = app.link;
  if (!show || !link || app.removed) return;
  app.conn ??= connFor(link);
  const conn = app.conn;
  const mine = ++attempt;
  if (conn.connected) return show({ kind: 'ready' });
  show({ kind: 'connecting' });
  try {
    await conn.connect();
    if (mine === attempt) show({ kind: 'ready' });
  } catch (failure) {
    if (mine !== attempt || removedBy(failure)) return;
    if (failure instanceof LinkError && failure.reason === 'pending') {
      show({ kind: 'pending' });
      retry = setTimeout(() => void connect(), RETRY_MS);
    } else {
      show({ kind: 'error', failure });
    }
  }
}

function cancelRetry(): void {
  clearTimeout(retry);
  retry = undefined;
}

// --- The session -------------------------------------------------------------------------------

/**
 * Signs a cashier in with "login" on the open connection, the typed user ID and PIN trimmed.
 * Accepted: the session starts, the user ID is remembered as "lastUser", and the sell screen
 * follows. Refused: `Refused` is thrown and the connection stays. Any failure is thrown after
 * the connection has been closed and made again from scratch.
 */
export async function signIn(typedUser: string, typedPin: string): Promise<void> {
  try {
    await login(typedUser.trim(), typedPin.trim());
  } catch (failure) {
    if (failure instanceof Refused) throw failure;
    // A sign-in that failed after the login was accepted (the user ID could not be stored)
    // leaves no session behind, so no later redraw can show the sell screen for it.
    app.session = undefined;
    if (!removedBy(failure)) {
      app.conn?.close();
      void connect();
    }
    throw failure;
  }
  app.rebuild.increment();
}

/**
 * Sends "login" (straight on the connection: there is no session to add yet); accepted, the
 * session starts and the user ID is stored.
 */
async function login(user: string, pin: string): Promise<void> {
  const conn = app.conn;
  if (!conn) throw new LinkError('closed');
  const { session, userName, rights } = loginAnswer(await conn.call('login', { user, pin }));
  Object.assign(app, { session, userName, rights });
  await app.prefs.set('lastUser', user);
}

/**
 * Signs the cashier out: "logout" is sent, and its answer or failure does not matter. The
 * connection stays open for the next sign-in. Refused (`InDoubt` thrown) while a payment is in
 * doubt, which this sign-in must settle.
 */
export async function signOut(): Promise<void> {
  const refused = doubt.refusal('doubtSignOut');
  if (refused) throw refused;
  try {
    await call('logout');
  } catch {
    // Leaving the sell screen does not depend on the main computer.
  }
  endSession();
}

/**
 * Forgets the store once `confirmed` says yes: the connection ends, the session and the link are
 * dropped, and the stored link is deleted. Nothing is sent to the main computer. Refused
 * (`InDoubt` thrown, before asking) while a payment is in doubt, which the phone could then no
 * longer check. Gives whether the store was forgotten.
 */
export async function forgetStore(confirmed: () => Promise<boolean>): Promise<boolean> {
  const refused = doubt.refusal('doubtForget');
  if (refused) throw refused;
  if (!(await confirmed())) return false;
  dropConnection();
  app.link = undefined;
  app.removed = false;
  await saveLink();
  return true;
}

/**
 * Performs an operation for the signed-in cashier: adds "session" in front of the arguments,
 * ends the session when the answer carries "signin": true or a reconnection met another
 * currency, and shows the pair screen when the main computer no longer knows the phone. `sent`
 * runs once the request is written (see `Conn.call`).
 */
export async function call(
  op: string,
  args: JsonObject = {},
  sent?: () => void,
): Promise<JsonObject> {
  const conn = app.conn;
  if (!conn) throw new LinkError('closed');
  let answer: JsonObject;
  try {
    answer = await conn.call(op, { session: app.session ?? null, ...args }, sent);
  } catch (failure) {
    // A screen left on top shows what the pair screen shows, not the main computer's wording.
    if (removedBy(failure)) throw new LinkError('unknown_phone');
    if (failure instanceof LinkError && failure.reason === 'currencyChanged') endSession();
    throw failure;
  }
  if (answer.signin === true) endSession();
  return answer;
}

/** The cashier's session is over: the sign-in screen follows. */
function endSession(): void {
  app.session = undefined;
  app.rebuild.increment();
}

/**
 * True when `failure` is the main computer's word that it no longer knows this phone (it was
 * removed there, or someone on the network says so): the connection and the session end, and the
 * pair screen follows, saying why. The link stays, as that word is not sealed.
 */
function removedBy(failure: unknown): boolean {
  if (!(failure instanceof LinkError) || failure.reason !== 'unknown_phone') return false;
  dropConnection();
  app.removed = true;
  app.rebuild.increment();
  phoneRemoved.increment();
  return true;
}

/** Ends the connection and drops it with the session. */
function dropConnection(): void {
  app.conn?.close();
  app.conn = undefined;
  app.session = undefined;
}

/** The app's link takes the currency its first welcome pinned, and is stored with it. */
function keepPinnedLink(link: StoreLink): void {
  const current = app.link;
  if (!current || current.phone !== link.phone || current.key !== link.key) return;
  app.link = link;
  // Should the store fail, the pin holds for this run and the next start pins again.
  saveLink().catch(() => undefined);
}

/**
 * Keeps the screen awake exactly while a cashier is signed in, whatever ended the session
 * (signing out, an answer that asked for a new sign-in, forgetting the store). Gives the
 * function that stops following.
 */
export function wakeLockFollowsSession(): () => void {
  let awake = false;
  const follow = () => {
    const wanted = app.session !== undefined;
    if (wanted === awake) return;
    awake = wanted;
    keepAwake(wanted);
  };
  follow();
  const stop = app.rebuild.subscribe(follow);
  return () => {
    stop();
    if (awake) keepAwake(false);
  };
}
