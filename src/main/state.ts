/** The app-wide values that every screen shares, the change counter and the call wrapper. */
import { currentLang, type Lang, setLang } from '../i18n';
import type { JsonObject } from '../json';
import { type Conn, LinkError, type StoreLink } from '../link';
import type { Prefs } from '../platform/prefs';

/** A change counter whose listeners are told synchronously on every increment. */
export class Counter {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.count;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  increment(): void {
    this.count++;
    for (const listener of [...this.listeners]) listener();
  }
}

interface AppState {
  /** The preference store, opened at start-up. */
  prefs: Prefs;
  link: StoreLink | undefined;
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

/**
 * Performs an operation for the signed-in cashier: adds "session" in front of the arguments and
 * ends the session when the answer carries "signin": true. `sent` runs once the request is
 * written (see `Conn.call`).
 */
export async function call(
  op: string,
  args: JsonObject = {},
  sent?: () => void,
): Promise<JsonObject> {
  const conn = app.conn;
  if (!conn) throw new LinkError('closed');
  const answer = await conn.call(op, { session: app.session ?? null, ...args }, sent);
  if (answer.signin === true) {
    app.session = undefined;
    app.rebuild.increment();
  }
  return answer;
}
