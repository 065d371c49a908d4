/**
 * The app-wide values that every screen shares, the change counter, the stored link and the call
 * wrapper.
 */
import type { JsonObject } from '../../codec/json';
import { currentLang, type Lang, setLang } from '../../i18n';
import { type Conn, LinkError, type StoreLink } from '../../link';
import type { Prefs } from '../../platform/prefs';
import { secureDelete, secureSet } from '../../platform/secure';
import { Counter } from './store';

interface AppState {
  /** The preference store, opened at start-up. */
  prefs: Prefs;
  link: StoreLink | undefined;
  /**
   * The main computer answered "unknown_phone" to `link`. That refusal is not sealed, so the link
   * is kept (in memory and stored) until a new pairing replaces it or the store is forgotten; the
   * pair screen shows meanwhile, and the next start tries the link again.
   */
  removed: boolean;
  conn: Conn | undefined;
  session: string | undefined;
  userName: string | undefined;
  perms: JsonObject;
  lang: Lang;
  readonly rebuild: Counter;
}

export const app: AppState = {
  prefs: undefined as unknown as Prefs,
  link: undefined,
  removed: false,
  conn: undefined,
  session: undefined,
  userName: undefined,
  perms: {},
  get lang() {
    return currentLang();
  },
  set lang(value: Lang) {
    setLang(value);
  },
  rebuild: new Counter(),
};

/** The encrypted store's key of the store link. */
export const LINK_KEY = 'link';

/** Stores `link` in the encrypted store, or deletes the stored one when there is none. */
export async function saveLink(): Promise<void> {
  if (app.link) await secureSet(LINK_KEY, JSON.stringify(app.link.toJson()));
  else await secureDelete(LINK_KEY);
}

/** Counts the times the main computer said it no longer knows this phone; the app root says so. */
export const phoneRemoved = new Counter();

/** Ends the connection and drops the session and the link, in that order; the stored link stays. */
export function dropLink(): void {
  dropSession();
  app.link = undefined;
  app.removed = false;
}

function dropSession(): void {
  app.conn?.close();
  app.conn = undefined;
  app.session = undefined;
}

/**
 * The main computer says it no longer knows this phone (it was removed there, or someone on the
 * network says so): the session ends and the pair screen follows, saying why. The link stays.
 */
export function phoneWasRemoved(): void {
  dropSession();
  app.removed = true;
  app.rebuild.increment();
  phoneRemoved.increment();
}

/**
 * Performs an operation for the signed-in cashier: adds "session" in front of the arguments, ends
 * the session when the answer carries "signin": true or a reconnection met another currency, and
 * shows the pair screen when the main computer no longer knows the phone. `sent` runs once the
 * request is written (see `Conn.call`).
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
    if (failure instanceof LinkError && failure.r === 'unknown_phone') {
      phoneWasRemoved();
      // A screen left on top shows what the pair screen shows, not the main computer's wording.
      throw new LinkError('unknown_phone');
    }
    if (failure instanceof LinkError && failure.r === 'currencyChanged') endSession();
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
