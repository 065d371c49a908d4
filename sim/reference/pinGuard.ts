/**
 * Slows PIN guessing: after 5 wrong PINs for one user on one phone, that user is refused on that
 * phone, the right PIN too, for 30 s; each further 5 wrong PINs lock it twice as long, up to 15
 * minutes. A success, or an unlock on the console, starts the user afresh. Other phones are not
 * affected, so a phone that guesses cannot lock a cashier out of the others.
 *
 * User IDs the store does not know are counted exactly as cashiers are, so that the answers do not
 * tell which IDs exist. What a phone has counted is bounded: a user's count is forgotten an hour
 * after its last wrong PIN (by then its locks would have let no more guesses through), and a phone
 * that has counted as many users as it may is refused for any other user ID until one is forgotten.
 */

export const PIN_TRIES = 5;
export const FIRST_LOCK_MS = 30_000;
export const LONGEST_LOCK_MS = 15 * 60_000;
/** How long after its last wrong PIN a user's count is kept. */
export const KEPT_MS = 60 * 60_000;
/** User IDs counted on one phone at a time. */
export const USERS_PER_PHONE = 1000;
/** The part of a user ID that counts: longer ones never match a cashier. */
const USER_CHARS = 64;

interface Tries {
  /** Wrong PINs since the last lock. */
  wrong: number;
  locks: number;
  /** When the current lock ends; 0 when there is none. */
  until: number;
  /** When the last wrong PIN came. */
  last: number;
}

/** A user locked on a phone, and when that ends. */
export interface Lock {
  phone: string;
  user: string;
  until: number;
}

export class PinGuard {
  /** By phone, then by user, the least recently counted first. */
  private readonly phones = new Map<string, Map<string, Tries>>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds until the user may try again on the phone; 0 when it may now. */
  wait(phone: string, sentUser: string): number {
    const users = this.usersOf(phone);
    const tries = users?.get(userOf(sentUser));
    if (tries) return Math.max(0, tries.until - this.now());
    return users ? this.waitForRoom(users) : 0;
  }

  /** Counts a wrong PIN, once `wait` has let the user try; gives the lock it starts, or 0. */
  wrong(phone: string, sentUser: string): number {
    const user = userOf(sentUser);
    let users = this.usersOf(phone);
    if (!users) this.phones.set(phone, (users = new Map()));
    const now = this.now();
    const tries = users.get(user) ?? { wrong: 0, locks: 0, until: 0, last: now };
    users.delete(user);
    users.set(user, tries);
    tries.last = now;
    tries.wrong += 1;
    if (tries.wrong < PIN_TRIES) return 0;
    const ms = Math.min(FIRST_LOCK_MS * 2 ** tries.locks, LONGEST_LOCK_MS);
    tries.wrong = 0;
    tries.locks += 1;
    tries.until = now + ms;
    return ms;
  }

  /** The user signed in on the phone: its wrong PINs are forgotten. */
  right(phone: string, user: string): void {
    this.phones.get(phone)?.delete(userOf(user));
  }

  /** Lifts a lock from the console; false when the user is not locked on that phone. */
  unlock(phone: string, user: string): boolean {
    const users = this.phones.get(phone);
    const tries = users?.get(userOf(user));
    if (!tries || tries.until <= this.now()) return false;
    users!.delete(userOf(user));
    return true;
  }

  /** The users locked now, the first to be freed first. */
  locked(): Lock[] {
    const now = this.now();
    const locks: Lock[] = [];
    for (const [phone, users] of this.phones) {
      for (const [user, { until }] of users) if (until > now) locks.push({ phone, user, until });
    }
    return locks.sort((a, b) => a.until - b.until);
  }

  /** The phone's counts, without those kept long enough. */
  private usersOf(phone: string): Map<string, Tries> | undefined {
    const users = this.phones.get(phone);
    if (!users) return undefined;
    const now = this.now();
    for (const [user, tries] of users) {
      if (now - tries.last < KEPT_MS) break;
      users.delete(user);
    }
    if (users.size > 0) return users;
    this.phones.delete(phone);
    return undefined;
  }

  /** 0 when the phone may count one more user, else how long until its oldest count goes. */
  private waitForRoom(users: Map<string, Tries>): number {
    if (users.size < USERS_PER_PHONE) return 0;
    const [oldest] = users.values();
    return Math.max(1, oldest.last + KEPT_MS - this.now());
  }
}

function userOf(sent: string): string {
  return sent.slice(0, USER_CHARS);
}
