/*
 * Checks the limit on wrong PINs at two levels. The first tests drive a PinGuard directly and move
 * its clock by hand, so locks of minutes and counts of an hour pass at once. One test holds the
 * protocol document to the same constants. The last group sends real logins from paired phones to
 * a simulator with its own movable clock, and reads the result from the answers, the log and the
 * console's HTTP interface.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Conn, pair } from '../../src/link';
import { type SimHandle, startSim } from '../dev/server';
import {
  FIRST_LOCK_MS,
  KEPT_MS,
  LONGEST_LOCK_MS,
  PIN_TRIES,
  PinGuard,
  USERS_PER_PHONE,
} from '../reference/pinGuard';
import { code } from './clients';

/**
 * The guard reads this variable through its callback, so adding to it lets time pass without
 * waiting.
 */
let clock: number;
let guard: PinGuard;
beforeEach(() => {
  clock = 1_000_000;
  guard = new PinGuard(() => clock);
});

/** Wrong PINs in a row; gives the lock the last one started. */
function guess(times: number, phone = 'p1', user = '101'): number {
  let lock = 0;
  // Only the last result counts: 0 means that the last try started no lock. The helper never asks
  // `wait` first, so a test has to move the clock past a lock itself.
  for (let i = 0; i < times; i++) lock = guard.wrong(phone, user);
  return lock;
}

describe('the PIN guard', () => {
  it('locks after every 5 wrong PINs, for 30 s doubling up to 15 minutes', () => {
    const locks: number[] = [];
    // Doubling from 30 s gives 30, 60, 120, 240 and 480; the sixth would be 960 and is capped at
    // 900. The clock moves only by the length of each lock, so the last wrong PIN is never an hour
    // old and the doubling is not forgotten.
    for (let round = 0; round < 8; round++) {
      expect(guess(PIN_TRIES - 1)).toBe(0);
      const lock = guess(1);
      expect(guard.wait('p1', '101')).toBe(lock);
      locks.push(lock / 1000);
      clock += lock;
      // A lock is over at exactly its end, not one millisecond later.
      expect(guard.wait('p1', '101')).toBe(0);
    }
    expect(locks).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
    expect([FIRST_LOCK_MS, LONGEST_LOCK_MS]).toEqual([30_000, 900_000]);
  });

  it('keeps the lock until its end, to the millisecond', () => {
    guess(5);
    clock += FIRST_LOCK_MS - 1;
    expect(guard.wait('p1', '101')).toBe(1);
    clock += 1;
    expect(guard.wait('p1', '101')).toBe(0);
  });

  it('starts a user afresh after a success or an unlock', () => {
    guess(5);
    clock += FIRST_LOCK_MS;
    guess(4);
    // Without this reset the next four tries would follow a count of four and the first of them
    // would lock. The fifth now starts a lock of 30 s again, not 60 s.
    guard.right('p1', '101');
    expect(guess(4)).toBe(0);
    expect(guess(1)).toBe(FIRST_LOCK_MS);
    expect(guard.unlock('p1', '101')).toBe(true);
    expect(guard.wait('p1', '101')).toBe(0);
    expect(guess(5)).toBe(FIRST_LOCK_MS);
    // Unlocking tells whether there was anything to unlock; user 102 has no wrong PINs here.
    expect(guard.unlock('p1', '102')).toBe(false);
  });

  it('locks one user on one phone only', () => {
    guess(5, 'p1', '101');
    expect(guard.wait('p1', '101')).toBeGreaterThan(0);
    expect([guard.wait('p2', '101'), guard.wait('p1', '102')]).toEqual([0, 0]);
    // `until` is a moment on the guard's clock, not a remaining time.
    expect(guard.locked()).toEqual([{ phone: 'p1', user: '101', until: clock + FIRST_LOCK_MS }]);
  });

  it('counts a cashier and an unknown user ID alike, however many other IDs the phone tries', () => {
    guess(4, 'p1', '101');
    guess(4, 'p1', '555');
    const flood = [];
    // Users 101 and 555 already hold two places. Of the USERS_PER_PHONE + 1 new IDs, all but three
    // therefore fit, and those three are told to wait the full KEPT_MS because the clock has not
    // moved.
    for (let i = 0; i < USERS_PER_PHONE + 1; i++) {
      const wait = guard.wait('p1', `guess-${i}`);
      flood.push(wait);
      if (wait === 0) guard.wrong('p1', `guess-${i}`);
    }
    // The phone's places fill up: the IDs past them are refused before any PIN is checked.
    expect(flood.filter((wait) => wait > 0)).toEqual([KEPT_MS, KEPT_MS, KEPT_MS]);
    // The flood pushed neither count out: both stood at four, so one more wrong PIN locks each.
    expect([guess(1, 'p1', '101'), guess(1, 'p1', '555')]).toEqual([FIRST_LOCK_MS, FIRST_LOCK_MS]);
  });

  it('keeps a count for an hour after its last wrong PIN, and then makes room with it', () => {
    guess(4, 'p1', '101');
    // With 101 this fills the phone's places exactly, so another ID has to wait, while a second
    // phone has places of its own.
    for (let i = 1; i < USERS_PER_PHONE; i++) guard.wrong('p1', `guess-${i}`);
    expect([guard.wait('p1', 'other'), guard.wait('p2', 'other')]).toEqual([KEPT_MS, 0]);
    clock += KEPT_MS - 1;
    expect(guard.wait('p1', 'other')).toBe(1);
    // A fifth wrong PIN one millisecond before the hour ends still meets the old count of four. It
    // also starts a new hour for 101, while the other IDs run out on the next millisecond and make
    // room.
    expect(guess(1, 'p1', '101')).toBe(FIRST_LOCK_MS);
    clock += 1;
    expect(guard.wait('p1', 'other')).toBe(0);
    expect(guess(4, 'p1', 'other')).toBe(0);
    clock += KEPT_MS;
    // The locks of a user whose count was forgotten start again from the first.
    expect(guess(5, 'p1', '101')).toBe(FIRST_LOCK_MS);
  });

  it('counts the first 64 characters of a user ID', () => {
    const long = 'x'.repeat(64);
    // The two IDs differ only in their 65th character, so they share one count and one lock.
    guess(5, 'p1', `${long}a`);
    expect(guard.wait('p1', `${long}b`)).toBe(FIRST_LOCK_MS);
  });
});

it('is what docs/protocol.md asks of every main computer', () => {
  // Runs of white space become one space, so a sentence wrapped over several lines in the document
  // still matches.
  const doc = readFileSync(path.join(__dirname, '../../docs/protocol.md'), 'utf8').replace(
    /\s+/g,
    ' ',
  );
  expect(doc).toContain(`After ${PIN_TRIES} wrong PINs for one user on one phone`);
  expect(doc).toContain(
    `for ${FIRST_LOCK_MS / 1000} s, and twice as long after each further ${PIN_TRIES}`,
  );
  expect(doc).toContain(`up to ${LONGEST_LOCK_MS / 60_000} minutes`);
  // The document says 'an hour' in words, so the constant is checked on its own.
  expect(KEPT_MS).toBe(60 * 60_000);
  expect(doc).toContain(
    `keeps each count for an hour after its last wrong PIN, counts up to ${USERS_PER_PHONE.toLocaleString('en')} user IDs per phone`,
  );
});

describe('PIN guessing against the simulator', () => {
  let sim: SimHandle;
  let now: number;
  const conns: Conn[] = [];
  beforeEach(async () => {
    // Months count from 0 in Date.UTC, so 11 is December. Time stands still until a test adds to
    // it.
    now = Date.UTC(2026, 11, 1, 9);
    sim = await startSim({ port: 0, dataDir: null, quiet: true, allowAll: true, now: () => now });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while it is read, so the next test starts with no old
    // connections.
    for (const conn of conns.splice(0)) conn.close();
    await sim.close();
  });

  async function phone(): Promise<{ id: string; login(pin: string): Promise<unknown> }> {
    // Each call pairs one more phone, so two calls give two phone ids with separate counts for
    // user 101.
    const link = await pair(code(sim), 'Phone', 'android 14');
    const conn = new Conn(link);
    conns.push(conn);
    return { id: link.phone, login: (pin) => conn.call('login', { user: '101', pin }) };
  }
  const consoleApi = (path: string, body?: object) =>
    fetch(`http://127.0.0.1:${sim.port}/console/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'Content-Type': 'application/json' },
      body: body && JSON.stringify(body),
    });

  it('refuses the right PIN for 30 s after 5 wrong ones, on that phone only, until it is unlocked', async () => {
    const guesser = await phone();
    const answers = [];
    // The fifth wrong PIN is answered with the lock it starts. The sixth PIN is the right one and
    // is refused all the same.
    for (const pin of ['0000', '0001', '0002', '0003', '0004', '1111']) {
      answers.push(await guesser.login(pin));
    }
    expect(answers.slice(0, 4)).toEqual(
      Array(4).fill({ ok: false, error: 'Wrong user ID or PIN' }),
    );
    expect(answers[4]).toMatchObject({ ok: false, error: expect.stringMatching(/locked .*30 s/) });
    expect(answers[5]).toMatchObject({
      ok: false,
      error: expect.stringMatching(/Too many wrong PINs.*30 s/),
    });
    expect(await (await phone()).login('1111')).toMatchObject({ ok: true });

    // Ten of the 30 seconds have passed, which leaves the '20 s' shown.
    now += 10_000;
    expect(sim.locked()).toEqual([
      expect.objectContaining({ phone: guesser.id, user: '101', shown: '101', left: '20 s' }),
    ]);
    const state = (await (await consoleApi('state')).json()) as { locked: object[] };
    expect(state.locked).toEqual(sim.locked());
    expect((await consoleApi('unlock', { phone: guesser.id, user: '101' })).status).toBe(200);
    expect(sim.locked()).toEqual([]);
    // The first unlock removed the entry, so a second finds nothing and gets 404.
    expect((await consoleApi('unlock', { phone: guesser.id, user: '101' })).status).toBe(404);
    expect(await guesser.login('1111')).toMatchObject({ ok: true });
  });

  it('lets the right PIN in once the lock is over, and a success starts the count afresh', async () => {
    const cashier = await phone();
    for (let i = 0; i < 5; i++) await cashier.login('9999');
    now += 30_000;
    expect(await cashier.login('1111')).toMatchObject({ ok: true });
    for (let i = 0; i < 4; i++) await cashier.login('9999');
    expect(await cashier.login('1111')).toMatchObject({ ok: true });
    // Nine wrong PINs leave a single lock in the log: the four after the success start none.
    expect(
      sim
        .log()
        .filter((e) => /locked/.test(e.note))
        .map((e) => e.note),
    ).toEqual(['user 101 refused, locked for 30 s']);
  });
});
