/**
 * The app-wide values that every screen shares, the change counter and the stored link. Only the
 * session (see `session`) sets the connection and the session.
 */
import { currentLang, type Lang, setLang } from '../../i18n';
import type { Conn, StoreLink } from '../../link';
import type { Prefs } from '../../platform/prefs';
import { vaultDelete, vaultSet } from '../../platform/vault';
import type { Rights } from './answers';
import { Counter } from './observable';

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
  /** What the cashier of the last accepted sign-in may do. */
  rights: Rights;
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
  rights: { canHold: false, payIds: false },
  get lang() {
    return currentLang();
  },
  set lang(value: Lang) {
    setLang(value);
  },
  rebuild: new Counter(),
};

/** The vault's key of the store link. */
export const LINK_KEY = 'link';

/** Stores `link` in the vault, or deletes the stored one when there is none. */
export async function saveLink(): Promise<void> {
  if (app.link) await vaultSet(LINK_KEY, JSON.stringify(app.link.toJson()));
  else await vaultDelete(LINK_KEY);
}
