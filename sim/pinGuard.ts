/**
 * Slows PIN guessing: after 5 wrong PINs for one user on one phone, that user is refused on that
 * phone, the right PIN too, for 30 s; each further 5 wrong PINs lock it twice as long, up to 15
 * minutes. A success, or an unlock on the console, starts the user afresh. Other phones are not
 * affected, so a phone that guesses cannot lock a cashier out of the others.
 *
 * User IDs the store does not know are counted alike, so that the answers do not tell which IDs
 * exist; only the most recent of them are kept, as they can never sign in.
 */

export const PIN_TRIES = 5;
export const FIRST_LOCK_MS = 30_000;
export const LONGEST_LOCK_MS = 15 * 60_000;
/** Unknown user IDs whose wrong PINs are kept, over all phones. */
const UNKNOWN_KEPT = 1000;
/** The part of a user ID that counts: longer ones never match a cashier. */
const USER_CHARS = 64;

interface Tries {
  phone: string;
  user: string;
  known: boolean;
  /** Wrong PINs since the last lock. */
  wrong: number;
  locks: number;
  /** When the current lock ends; 0 when there is none. */
  until: number;
}

/** A user locked on a phone, and when that ends. */
export interface Lock {
  phone: string;
  user: string;
  until: number;
}

export class PinGuard {
  /** By phone and user, the most recently counted last. */
  private readonly tries = new Map<string, Tries>();
  private unknown = 0;

  constructor(
    private readonly now: () => number,
    /** Whether the store has a cashier with this user ID. */
    private readonly known: (user: string) => boolean,
  ) {}

  /** Milliseconds until the user may try again on the phone; 0 when it may now. */
  wait(phone: string, user: string): number {
    const tries = this.tries.get(keyOf(phone, user));
    return tries ? Math.max(0, tries.until - this.now()) : 0;
  }

  /** Counts a wrong PIN; gives the length of the lock it starts, or 0. */
  wrong(phone: string, sentUser: string): number {
    const user = sentUser.slice(0, USER_CHARS);
    const key = keyOf(phone, user);
    const tries = this.tries.get(key) ?? this.fresh(phone, user);
    this.tries.delete(key);
    this.tries.set(key, tries);
    tries.wrong += 1;
    if (tries.wrong < PIN_TRIES) return 0;
    const ms = Math.min(FIRST_LOCK_MS * 2 ** tries.locks, LONGEST_LOCK_MS);
    tries.wrong = 0;
    tries.locks += 1;
    tries.until = this.now() + ms;
    return ms;
  }

  /** The user signed in on the phone: its wrong PINs are forgotten. */
  right(phone: string, user: string): void {
    this.forget(keyOf(phone, user));
  }

  /** Lifts a lock from the console; false when the user is not locked on that phone. */
  unlock(phone: string, user: string): boolean {
    if (this.wait(phone, user) === 0) return false;
    this.forget(keyOf(phone, user));
    return true;
  }

  /** The users locked now, the first to be freed first. */
  locked(): Lock[] {
    const now = this.now();
    return [...this.tries.values()]
      .filter((t) => t.until > now)
      .map(({ phone, user, until }) => ({ phone, user, until }))
      .sort((a, b) => a.until - b.until);
  }

  private fresh(phone: string, user: string): Tries {
    const known = this.known(user);
    if (!known && ++this.unknown > UNKNOWN_KEPT) this.dropOldestUnknown();
    return { phone, user, known, wrong: 0, locks: 0, until: 0 };
  }

  private dropOldestUnknown(): void {
    for (const [key, tries] of this.tries) {
      if (!tries.known) return this.forget(key);
    }
  }

  private forget(key: string): void {
    const tries = this.tries.get(key);
    if (!tries) return;
    this.tries.delete(key);
    if (!tries.known) this.unknown -= 1;
  }
}

function keyOf(phone: string, user: string): string {
  return `${phone}\n${user.slice(0, USER_CHARS)}`;
}
