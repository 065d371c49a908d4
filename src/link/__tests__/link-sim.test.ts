/*
 * Runs pairing and sessions against a simulator that is started anew for each test. Setup leaves a
 * paired and allowed phone and a Conn that has not connected yet, so the handshake happens inside
 * the test, at connect() or at the first call. A failure test arms a fault on the simulator first,
 * then runs the operation and checks the error and often the state Conn is left in. The time
 * limits sit in one shared object that tests change in place, so they are shortened before each
 * test and put back after it.
 */
import { type SimHandle, startSim } from '../../../sim/dev/server';
import type { JsonObject } from '../../codec/json';
import { Conn, limits, LinkError, pair, Pairing, StoreLink, TimeoutError } from '..';
import { freePort } from './peer';

/**
 * A copy, not a reference: the tests write into limits itself, so a reference would hold the
 * shortened values and restore nothing.
 */
const saved = { ...limits };

let sim: SimHandle;
let link: StoreLink;
let conn: Conn;

/**
 * Asks the simulator for a new token at each call, because a code can be used only once. It needs
 * sim to be running already.
 */
const code = () => Pairing.parse(sim.newToken())!;
/**
 * Turns a failure into a value, and a success into undefined, so an operation that wrongly
 * succeeds fails the assertion. The handler is attached at once, so a call may fail before the
 * test awaits it without an unhandled rejection.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

// The order matters: the code comes from the running simulator, and the phone id that allow()
// needs comes from pairing. Without allow(), connecting would fail with "pending".
beforeEach(async () => {
  Object.assign(limits, { connect: 500, pairAnswer: 2000, answer: 2000 });
  sim = await startSim({ port: 0, dataDir: null, quiet: true });
  link = await pair(code(), 'Test phone', 'android 14');
  sim.allow(link.phone);
  conn = new Conn(link);
});

afterEach(async () => {
  conn.close();
  Object.assign(limits, saved);
  await sim.close();
});

describe('pair with the simulator', () => {
  it('gives a link the simulator knows, with its store name', () => {
    expect(link.store).toBe('Kestrane Demo Market');
    expect(sim.phones().map((p) => [p.id, p.name, p.device])).toEqual([
      [link.phone, 'Test phone', 'android 14'],
    ]);
  });

  // The first pair() uses up the code, the second must be refused. The detail only has to be
  // non-empty, so the simulator's wording is free to change.
  it('fails with "expired" and the message for a used code', async () => {
    const used = code();
    await pair(used, 'n', 'd');
    const error = await rejection(pair(used, 'n', 'd'));
    expect(error).toBeInstanceOf(LinkError);
    expect(error).toMatchObject({ reason: 'expired', detail: expect.stringMatching(/.+/) });
  });

  it.each<[string, (sim: SimHandle) => void, (error: unknown) => void]>([
    [
      'no answer in time',
      (s) => s.faults.delay('pair', 200),
      (e) => expect(e).toBeInstanceOf(TimeoutError),
    ],
    [
      'the connection dropped',
      (s) => s.faults.closeOn('pair'),
      (e) => expect(e).not.toBeInstanceOf(LinkError),
    ],
    [
      'a first line that is not JSON',
      (s) => s.faults.junkLines('pair', ['paired']),
      (e) => expect(e).toMatchObject({ name: 'SyntaxError' }),
    ],
  ])('fails for %s', async (_, arm, check) => {
    // Must be shorter than the 200 ms delay of the first row, so that the answer comes too late.
    // The next beforeEach sets it back to 2000.
    limits.pairAnswer = 50;
    arm(sim);
    check(await rejection(pair(code(), 'n', 'd')));
  });
});

describe('Conn with the simulator', () => {
  it('connects and keeps the welcome', async () => {
    await conn.connect();
    expect(conn.connected).toBe(true);
    expect(conn.welcome).toMatchObject({
      t: 'ok',
      store: 'Kestrane Demo Market',
      currency: { code: expect.any(String) },
    });
    expect(conn.welcome.till).toBe(sim.phones()[0].till);
  });

  // Counts two welcomes: one from connect() and one from the call that has to reconnect after
  // close(). The third handshake is refused at auth and adds none.
  it('tells the welcome of every handshake, a reconnection within a call too, and no refusal', async () => {
    const welcomes: JsonObject[] = [];
    const told = new Conn(link, { welcomed: (welcome) => welcomes.push(welcome) });
    await told.connect();
    told.close();
    await told.call('scan');
    told.close();
    sim.faults.refuse('auth', 'locked');
    await rejection(told.call('scan'));
    expect(welcomes).toHaveLength(2);
    // Checks identity, not just equal content: the callback gets the same object that Conn keeps,
    // and the refused handshake has not replaced it.
    expect(welcomes[1]).toBe(told.welcome);
    told.close();
  });

  it.each([
    ['an empty host list', [] as string[]],
    ['hosts where nothing listens', ['127.0.0.1', '127.0.0.2']],
  ])('fails with "unreachable" for %s', async (_, hosts) => {
    const port = await freePort();
    // Phone and key are those of the working link, so only the hosts and port can cause the
    // failure. An empty list, where nothing is tried, gives the same error as hosts that do not
    // accept.
    const lost = new Conn(new StoreLink(hosts, port, '', link.phone, link.key));
    expect(await rejection(lost.call('scan'))).toEqual(new LinkError('unreachable', ''));
    expect(lost.connected).toBe(false);
  });

  // A refusal's reason and message become reason and detail. An answer that is neither a challenge
  // nor names a reason counts as "refused" with an empty detail.
  it.each<[string, (sim: SimHandle) => void, Partial<LinkError>]>([
    ['a removed phone', (s) => void s.remove(link.phone), { reason: 'unknown_phone' }],
    [
      'a pending handshake',
      (s) => s.faults.pendingHandshakes(1),
      { reason: 'pending', detail: '' },
    ],
    [
      'a refused hello',
      (s) => s.faults.refuse('hello', 'busy', 'Later'),
      { reason: 'busy', detail: 'Later' },
    ],
    [
      'a hello answer without "r"',
      (s) => s.faults.replace('hello', { t: 'x' }),
      { reason: 'refused', detail: '' },
    ],
    [
      'a refused auth',
      (s) => s.faults.refuse('auth', 'locked', 'Ask'),
      { reason: 'locked', detail: 'Ask' },
    ],
  ])('fails and closes for %s', async (_, arm, failure) => {
    arm(sim);
    const error = await rejection(conn.connect());
    expect(error).toBeInstanceOf(LinkError);
    expect(error).toMatchObject(failure);
    expect(conn.connected).toBe(false);
  });

  // Setup allowed only link.phone, so this newly paired phone is still pending. The same Conn is
  // used for both attempts, which shows that a refusal does not spoil it.
  it('waits while the phone is not allowed, then connects once it is', async () => {
    const fresh = await pair(code(), 'n', 'd');
    const waiting = new Conn(fresh);
    expect(await rejection(waiting.connect())).toEqual(new LinkError('pending', ''));
    sim.allow(fresh.phone);
    await waiting.connect();
    expect(waiting.connected).toBe(true);
    waiting.close();
  });

  // The last column is whether the socket survives: a malformed nonce fails the handshake but
  // leaves the connection open, while a time-out closes it.
  it.each<[string, (sim: SimHandle) => void, new () => Error, boolean]>([
    [
      'a challenge whose nonce is not a string',
      (s) => s.faults.replace('hello', { t: 'challenge', nonce: 5 }),
      TypeError,
      true,
    ],
    ['no challenge in time', (s) => s.faults.neverAnswer('hello'), TimeoutError, false],
    ['no auth answer in time', (s) => s.faults.neverAnswer('auth'), TimeoutError, false],
  ])('after %s, the connection is open: %s', async (_, arm, failure, open) => {
    limits.answer = 50;
    arm(sim);
    expect(await rejection(conn.connect())).toBeInstanceOf(failure);
    expect(conn.connected).toBe(open);
  });

  it('numbers calls from 1 after every handshake', async () => {
    await conn.call('scan', { code: '1' });
    await conn.call('scan', { code: '2' });
    expect(conn.seq).toBe(2);
    conn.close();
    // Closing leaves the old count readable. It starts over with the next handshake, so the third
    // call is number 1 and not 3.
    expect(conn.seq).toBe(2);
    await conn.call('scan', { code: '3' });
    expect(conn.seq).toBe(1);
  });

  // A failed login is still an answer: call() resolves with ok: false and does not reject. Only
  // transport and protocol failures reject.
  it('gives the answer object of an operation', async () => {
    const login = await conn.call('login', { user: 'nobody', pin: '0' });
    expect(login).toEqual(expect.objectContaining({ ok: false }));
    expect(await conn.call('scan', { session: null, code: '1' })).toMatchObject({ signin: true });
  });

  // The last column tells whether the connection stays open. A bad value inside a "res" answer
  // fails just that call, while a refusal closes the connection. The refusal's message is dropped
  // here, unlike in the handshake, so the detail is empty.
  it.each<[string, (sim: SimHandle) => void, unknown, boolean]>([
    [
      'a wrong inner "seq"',
      (s) => s.faults.wrongSeq('scan'),
      new LinkError('refused', 'bad answer'),
      true,
    ],
    [
      'a refusal with "r"',
      (s) => s.faults.refuse('scan', 'busy', 'ignored'),
      new LinkError('busy', ''),
      false,
    ],
    [
      'a refusal without "r"',
      (s) => s.faults.replace('scan', { t: 'error' }),
      new LinkError('refused', ''),
      false,
    ],
    ['a "res" that is not an object', (s) => s.faults.result('scan', 'text'), TypeError, true],
  ])('fails for %s; the next call works', async (_, arm, failure, stays) => {
    await conn.connect();
    arm(sim);
    const error = await rejection(conn.call('scan'));
    if (failure instanceof LinkError) expect(error).toEqual(failure);
    else expect(error).toBeInstanceOf(failure as typeof TypeError);
    expect(conn.connected).toBe(stays);
    await conn.call('scan');
    // The failed scan was number 1. On a kept connection the next call is therefore 2, on a new
    // one it is 1 again.
    expect(conn.seq).toBe(stays ? 2 : 1);
  });

  // Unlike pair(), which fails on a first line that is not JSON, a call in a session survives such
  // lines and still gets its own answer.
  it('skips lines that are not JSON objects', async () => {
    await conn.connect();
    sim.faults.junkLines('scan');
    sim.faults.junkLines('search');
    const answers = await Promise.all([conn.call('scan'), conn.call('search')]);
    expect(answers.map((a) => a.signin)).toEqual([true, true]);
  });

  it('fails every waiting call with "closed" when the socket ends, and reconnects after', async () => {
    await conn.connect();
    const welcome = conn.welcome;
    sim.faults.closeOn('search');
    // Three calls are in flight together. The simulator answers scan, then drops the socket on
    // search, so quote is lost too although no fault was armed for it.
    const calls = [
      rejection(conn.call('scan')),
      rejection(conn.call('search')),
      rejection(conn.call('quote')),
    ];
    const [first, ...rest] = await Promise.all(calls);
    expect(first).toBeUndefined();
    expect(rest).toEqual([new LinkError('closed'), new LinkError('closed')]);
    // The end of the socket resets neither seq nor the welcome; both keep their last values until
    // the next handshake.
    expect([conn.connected, conn.seq, conn.welcome]).toEqual([false, 3, welcome]);
    await conn.call('scan');
    expect([conn.connected, conn.seq]).toEqual([true, 1]);
  });

  it('fails waiting calls with "closed" when the phone is removed, then "unknown_phone"', async () => {
    await conn.connect();
    sim.faults.neverAnswer('scan');
    const waiting = rejection(conn.call('scan'));
    // Gives the scan time to go out, so that the removal meets a call that is waiting for its
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    sim.remove(link.phone);
    expect(await waiting).toEqual(new LinkError('closed'));
    expect(await rejection(conn.call('scan'))).toMatchObject({ reason: 'unknown_phone' });
  });

  it('closes after a late answer, so the next call gets its own on a new connection', async () => {
    await conn.connect();
    // Lowered only after connect(), so that handshake still had the longer limit. The answer at
    // 150 ms misses the 100 ms limit.
    limits.answer = 100;
    sim.faults.delay('search', 150);
    expect(await rejection(conn.call('search', { text: 'x' }))).toBeInstanceOf(TimeoutError);
    expect(conn.connected).toBe(false);
    sim.faults.result('scan', { mine: true });
    // The marked result proves that scan got its own answer and not the late one for search, which
    // belonged to the closed connection.
    expect(await conn.call('scan')).toEqual({ mine: true });
    expect(conn.seq).toBe(1);
  });

  // Here no late answer ever comes, yet the connection is given up just the same, and the marked
  // search result arrives as call 1 of a new one.
  it('after an unanswered request, the next call is answered on a new connection', async () => {
    await conn.connect();
    limits.answer = 50;
    sim.faults.neverAnswer('scan');
    expect(await rejection(conn.call('scan'))).toBeInstanceOf(TimeoutError);
    expect(conn.connected).toBe(false);
    sim.faults.result('search', { mine: true });
    expect(await conn.call('search')).toEqual({ mine: true });
    expect([conn.connected, conn.seq]).toEqual([true, 1]);
  });

  it('fails waiting calls with "closed" when closed, and stays usable', async () => {
    await conn.connect();
    sim.faults.neverAnswer('scan');
    const waiting = rejection(conn.call('scan'));
    // close() rejects the waiting call at once instead of leaving it to its time limit, and a
    // later call connects again by itself.
    conn.close();
    expect(await waiting).toEqual(new LinkError('closed'));
    expect(conn.connected).toBe(false);
    const answer: JsonObject = await conn.call('scan');
    expect(answer.signin).toBe(true);
  });
});
