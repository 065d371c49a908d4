/**
 * The session driven through its transitions: against the simulator over loopback where the link
 * decides (the handshake, "pending", "unknown_phone", a changed currency), with fakes of the
 * stores where the app does.
 */
import net from 'node:net';

import { type SimHandle, startSim } from '../../../../sim/dev/server';
import type { JsonObject } from '../../../codec/json';
import { Conn, limits, LinkError, pair, Pairing, StoreLink } from '../../../link';
import { openPrefs } from '../../../platform/prefs';
import { fakeVault } from '../../../platform/vault';
import { Refused } from '../answers';
import { doubt } from '../payment/doubt';
import { InDoubt } from '../payment/inDoubt';
import type { KeptPayment } from '../payment/kept';
import { named } from '../payment/texts';
import { keepPrefs, prefs } from '../prefs';
import { rootScreen } from '../rootScreen';
import { LINK_KEY, saveLink } from '../savedLink';
import { RETRY_MS, session } from '../session';
import type { SessionKind, SessionState } from '../sessionState';

// Taken before any test can install fake timers.
const realImmediate = setImmediate;

/**
 * One simulator serves every test here, so its log keeps growing from test to test. Counts read
 * from it are compared with a count taken earlier in the same test.
 */
let sim: SimHandle;
/**
 * A copy rather than a second reference: `beforeAll` writes into the shared `limits` object, and
 * `afterAll` needs the earlier values to put back.
 */
const savedLimits = { ...limits };

beforeAll(async () => {
  Object.assign(limits, { connect: 3000, pairAnswer: 5000, answer: 5000 });
  sim = await startSim({ port: 0, dataDir: null, quiet: true });
});

afterAll(async () => {
  // Takes the link away from the session first, so that it is not left holding one to a simulator
  // that is about to close.
  session.start(undefined);
  await sim.close();
  Object.assign(limits, savedLimits);
});

/**
 * Undo functions that a test registers as it goes, such as unsubscribing from the session or
 * restoring a spy. `afterEach` runs them, so they run even when the test stops at a failed
 * expectation.
 */
let stops: (() => void)[] = [];

beforeEach(async () => {
  keepPrefs(await openPrefs());
  // The session is one object shared by all tests; starting it with no link brings it back to
  // "unpaired".
  session.start(undefined);
  fakeVault.reset();
});

// The recorders are unsubscribed before the session is started anew, so the reset is not recorded.
// A payment left in doubt must go too, since it would make the next sign-out or forgetting fail.
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  session.start(undefined);
  doubt.kept.current = undefined;
  sim.faults.clear();
  jest.useRealTimers();
});

/** Waits until `check` passes, letting sockets run; a few seconds at most. */
async function until(check: () => void): Promise<void> {
  const end = performance.now() + 5000;
  for (;;) {
    try {
      return check();
    } catch (failure) {
      // Past the deadline the check's own failure is thrown, so the report shows which expectation
      // was not met rather than a bare timeout.
      if (performance.now() > end) throw failure;
    }
    // Each turn goes through the event loop, which lets socket events in; awaiting resolved
    // promises alone would starve them. The saved `setImmediate` keeps working whatever timers a
    // test has faked.
    await new Promise((resolve) => realImmediate(resolve));
  }
}

/** Pairs a new phone with the simulator and allows it unless told not to. */
async function paired({ allow = true } = {}): Promise<StoreLink> {
  // Pairing alone does not let a phone in: until `sim.allow` is called, its handshake is answered
  // "pending" and the session waits.
  const link = await pair(Pairing.parse(sim.newToken())!, 'Phone', 'android 14');
  if (allow) sim.allow(link.phone);
  return link;
}

/** Records the states the session goes through from now on, a kind told again counted once. */
function watched(): { kinds: () => SessionKind[]; last: () => SessionState | undefined } {
  const states: SessionState[] = [];
  // The state is read at the moment of each notice. The state held when recording begins is not in
  // the list, so `last()` is undefined until something happens.
  stops.push(session.subscribe(() => states.push(session.state)));
  // Only neighbours are compared, in the unfiltered list: connecting, connecting, ready gives
  // connecting, ready, while a later return to connecting is listed again.
  const kinds = () =>
    states.map((state) => state.kind).filter((kind, i, all) => i === 0 || kind !== all[i - 1]);
  return { kinds, last: () => states.at(-1) };
}

/** Starts the app on `link`, as start-up does, recording the states. */
function started(link: StoreLink) {
  // Subscribes before the start; the other way round, the first "connecting" would be missed.
  const screen = watched();
  session.start(link);
  return screen;
}

/** Handshakes that the simulator accepted. */
const handshakes = () => sim.log().filter((e) => e.op === 'auth' && e.note === 'connected').length;
/**
 * Counts over the simulator's whole log, earlier tests included, so a test must take a count
 * beforehand and look at the difference.
 */
const sentOps = (op: string) => sim.log().filter((entry) => entry.op === op).length;

async function signedIn(): Promise<void> {
  const screen = started(await paired());
  // Signing in takes effect only from "ready", so the handshake has to be over first.
  await until(() => expect(screen.last()?.kind).toBe('ready'));
  await session.signIn('101', '1111');
}

/** A payment kept in doubt, as the pay screen leaves one. */
const kept = { shown: '3.68 EUR', customerName: '', at: new Date().toISOString() } as KeptPayment;
/**
 * Puts the payment straight into the store that signing out and forgetting consult, without
 * sending any payment.
 */
function keepInDoubt(): void {
  doubt.kept.current = kept;
}

describe('connecting', () => {
  test('an allowed phone goes from connecting to ready; on the open connection, ready at once', async () => {
    const first = started(await paired());
    await until(() => expect(first.kinds()).toEqual(['connecting', 'ready']));
    const { state } = session;
    // The `&&` narrows the state's type to the one that has a welcome; any other kind gives false,
    // which fails the match.
    expect(state.kind === 'ready' && state.welcome).toMatchObject({
      store: 'Kestrane Demo Market',
    });
    expect(session.currency).toMatchObject({ code: 'EUR' });
    expect(rootScreen()).toBe('signIn');

    const before = handshakes();
    const again = watched();
    // Connecting over an open connection tells "ready" again without a new handshake, which the
    // unchanged count confirms.
    session.connect();
    expect(again.kinds()).toEqual(['ready']);
    expect(handshakes()).toBe(before);
  });

  test('a phone not yet allowed waits, asks again every 3 s, and is ready once allowed', async () => {
    const link = await paired({ allow: false });
    // Installed before the session starts, so that its retry timer is a fake one. The three left
    // real are what sockets and promises need to go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const screen = started(link);
    await until(() => expect(screen.kinds()).toEqual(['connecting', 'waiting']));
    // Pins the exact moment: one millisecond short of RETRY_MS nothing has changed, and the next
    // one sets off a second round.
    jest.advanceTimersByTime(RETRY_MS - 1);
    expect(screen.kinds()).toEqual(['connecting', 'waiting']);
    jest.advanceTimersByTime(1);
    await until(() =>
      expect(screen.kinds()).toEqual(['connecting', 'waiting', 'connecting', 'waiting']),
    );

    // Being allowed is not announced to the phone. It finds out at its next try, so the clock has
    // to move once more.
    sim.allow(link.phone);
    jest.advanceTimersByTime(RETRY_MS);
    await until(() => expect(screen.last()?.kind).toBe('ready'));
    expect(session.conn?.connected).toBe(true);
  });

  test('once the state has moved on, its handshake tells nothing and nobody asks again', async () => {
    const link = await paired({ allow: false });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The spy sits on the prototype because the session makes its connection itself. It still
    // calls through, and it keeps the promise that each call returned.
    const asked = jest.spyOn(Conn.prototype, 'connect');
    try {
      const screen = started(link);
      // Forgotten while its handshake is under way; the main computer then answers "pending".
      await session.forgetStore(async () => true);
      // Waits for the abandoned handshake to settle. Its outcome does not matter here, only that
      // its answer has had the chance to disturb the state.
      await (asked.mock.results[0].value as Promise<void>).catch(() => undefined);
      // Three retry periods would set off any timer left behind, and the `connect()` after it must
      // find no link to connect. One call in all proves both.
      jest.advanceTimersByTime(RETRY_MS * 3);
      session.connect();
      expect([asked.mock.calls.length, screen.kinds()]).toEqual([1, ['connecting', 'unpaired']]);
    } finally {
      asked.mockRestore();
    }
  });

  test('a connection that cannot be made shows why, until tried again', async () => {
    // Nothing listens on this port, so the connection fails without the simulator taking part.
    const port = await closedPort();
    const screen = started(
      new StoreLink(['127.0.0.1'], port, 'Shop', 'phone-1', 'k'.repeat(43) + '='),
    );
    await until(() =>
      expect(screen.last()).toMatchObject({
        kind: 'failed',
        failure: new LinkError('unreachable'),
      }),
    );
    // From "failed", `connect()` goes through the whole cycle again; the "connecting" in between
    // is what makes the second "failed" count separately.
    session.connect();
    await until(() =>
      expect(screen.kinds()).toEqual(['connecting', 'failed', 'connecting', 'failed']),
    );
  });

  test('a phone removed on the main computer shows the pair screen, keeps the link, and says so once', async () => {
    const link = await paired();
    // Removed before the session starts, so the very first handshake meets the refusal and "ready"
    // is never reached.
    sim.remove(link.phone);
    const screen = started(link);
    await until(() => expect(session.state.kind).toBe('removed'));
    expect([screen.kinds(), session.conn, session.link?.phone, rootScreen()]).toEqual([
      ['connecting', 'removed'],
      undefined,
      link.phone,
      'pair',
    ]);

    // That word is not sealed: trying the kept link again is the sign-in screen's.
    session.tryLinkAgain();
    // Read at once, with no wait: the new try shows as "connecting" before the main computer can
    // answer it.
    expect([session.state.kind, rootScreen()]).toEqual(['connecting', 'signIn']);
  });
});

describe('signing in', () => {
  test('accepted: the session starts with the trimmed user ID remembered, and the sell screen follows', async () => {
    const screen = started(await paired());
    await until(() => expect(screen.last()?.kind).toBe('ready'));
    // A second recorder, begun at "ready", so that it holds only what signing in causes.
    const after = watched();
    // The spaces are deliberate: the user ID must be remembered as "101", without them.
    await session.signIn(' 101 ', ' 1111 ');
    const { signedIn: cashier } = session;
    expect([typeof cashier?.session, cashier?.userName, cashier?.rights.canHold]).toEqual([
      'string',
      'Anna Berg',
      true,
    ]);
    expect([prefs().get('lastUser'), after.kinds(), rootScreen()]).toEqual([
      '101',
      ['signedIn'],
      'sell',
    ]);
  });

  test('refused: the refusal is thrown and the connection stays', async () => {
    const screen = started(await paired());
    await until(() => expect(screen.last()?.kind).toBe('ready'));
    const { conn } = session;
    // The promise is kept so that both expectations look at one attempt; calling `signIn` twice
    // would send two logins.
    const refusal = session.signIn('101', '9999');
    await expect(refusal).rejects.toBeInstanceOf(Refused);
    // `Refused` has a fixed message of its own, so the main computer's words are looked for in its
    // `error` member.
    await expect(refusal).rejects.toMatchObject({ error: 'Wrong user ID or PIN' });
    expect([session.signedIn, session.conn, conn?.connected, screen.kinds()]).toEqual([
      undefined,
      conn,
      true,
      ['connecting', 'ready'],
    ]);
  });

  // The faults are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has started the simulator. In the first row the number 5 as a
  // name makes `loginAnswer` throw `Malformed`, which is a `TypeError`.
  test.each<[string, () => void, jest.Constructable]>([
    [
      'a malformed answer',
      () => sim.faults.result('login', { ok: true, session: 's', name: 5 }),
      TypeError,
    ],
    ['a lost connection', () => sim.faults.closeOn('login'), LinkError],
  ])(
    'failed (%s): no session, and the connection is made again from scratch',
    async (_, arm, kind) => {
      const screen = started(await paired());
      await until(() => expect(screen.last()?.kind).toBe('ready'));
      const before = handshakes();
      arm();
      await expect(session.signIn('101', '1111')).rejects.toBeInstanceOf(kind);
      expect(session.signedIn).toBeUndefined();
      await until(() =>
        expect(screen.kinds()).toEqual(['connecting', 'ready', 'connecting', 'ready']),
      );
      // Exactly one more accepted handshake: the connection is replaced once, not repeatedly.
      expect(handshakes()).toBe(before + 1);
    },
  );

  test('failed as the main computer no longer knows the phone: the pair screen, no new connection', async () => {
    const screen = started(await paired());
    await until(() => expect(screen.last()?.kind).toBe('ready'));
    // With the connection closed, signing in has to shake hands again, and that handshake is the
    // one refused. The recorded kinds therefore pass from "ready" to "removed" with no
    // "connecting" between.
    session.conn?.close();
    sim.faults.refuse('auth', 'unknown_phone');
    await expect(session.signIn('101', '1111')).rejects.toEqual(new LinkError('unknown_phone'));
    expect([session.state.kind, session.conn, rootScreen(), screen.kinds()]).toEqual([
      'removed',
      undefined,
      'pair',
      ['connecting', 'ready', 'removed'],
    ]);
  });
});

describe('signed in', () => {
  test('signing out sends "logout", ends the session and keeps the connection open', async () => {
    await signedIn();
    const [conn, logouts] = [session.conn, sentOps('logout')];
    const after = watched();
    await session.signOut();
    expect([session.signedIn, session.conn, conn?.connected, rootScreen()]).toEqual([
      undefined,
      conn,
      true,
      'signIn',
    ]);
    // The state falls back to "ready" without passing through "connecting", as the same connection
    // goes on serving the next cashier.
    expect([sentOps('logout') - logouts, after.kinds()]).toEqual([1, ['ready']]);
  });

  test('signing out is refused while a payment is in doubt: nothing is sent', async () => {
    await signedIn();
    keepInDoubt();
    const logouts = sentOps('logout');
    await expect(session.signOut()).rejects.toEqual(new InDoubt('doubtSignOut', named(kept)));
    // The token is still held and the logout count has not moved, so the refusal came before
    // anything was sent.
    expect([typeof session.signedIn?.session, sentOps('logout')]).toEqual(['string', logouts]);
  });

  test('a reconnection that meets another currency ends the session, and nothing is sent', async () => {
    await signedIn();
    session.conn?.close();
    // The cashier signed in under EUR; the next handshake will offer USD instead.
    sim.faults.replace('auth', {
      t: 'ok',
      store: 'Elsewhere',
      currency: { code: 'USD', decimals: 2 },
    });
    const before = sentOps('shift');
    const after = watched();
    await expect(session.call('shift')).rejects.toEqual(new LinkError('currencyChanged'));
    expect([session.signedIn, rootScreen()]).toEqual([undefined, 'signIn']);
    // An unchanged "shift" count shows that the call stopped at the handshake. Only the first kind
    // is checked: the session ends by going to "ready", and what follows is left open.
    expect([after.kinds()[0], sentOps('shift')]).toEqual(['ready', before]);
  });

  test("a main computer that no longer knows the phone: the pair screen, in the phone's words", async () => {
    await signedIn();
    session.conn?.close();
    // The refusal brings words of its own, yet the error expected below is built from the code
    // alone.
    sim.faults.refuse('auth', 'unknown_phone', 'Removed by the manager');
    await expect(session.call('shift')).rejects.toEqual(new LinkError('unknown_phone'));
    expect([session.state.kind, session.conn, session.signedIn, rootScreen()]).toEqual([
      'removed',
      undefined,
      undefined,
      'pair',
    ]);
    // The link outlives the removal, which is what makes trying it again possible.
    expect(session.link).toBeDefined();
  });

  test('a reconnection within a call gives its welcome to the state', async () => {
    await signedIn();
    session.conn?.close();
    // This answer names no store. The welcome is replaced as a whole rather than merged, so the
    // store's earlier name must not survive beside till 9.
    sim.faults.replace('auth', { t: 'ok', till: 9, currency: { code: 'EUR', decimals: 2 } });
    await session.call('shift');
    expect(session.signedIn?.welcome).toEqual({ store: undefined, till: 9 });
  });
});

describe('the call wrapper', () => {
  // The last column is a function because the session token is not known until the test has signed
  // in.
  test.each<[string, boolean, JsonObject | undefined, (token?: string) => JsonObject]>([
    [
      'the session first, then the arguments',
      true,
      { code: '7' },
      (token) => ({ session: token ?? '', code: '7' }),
    ],
    ['null without a session', false, undefined, () => ({ session: null })],
    ['a "session" argument in its place', true, { session: 'other' }, () => ({ session: 'other' })],
  ])('sends %s', async (_, signIn, args, sent) => {
    if (signIn) {
      await signedIn();
    } else {
      const screen = started(await paired());
      await until(() => expect(screen.last()?.kind).toBe('ready'));
    }
    // Spied on only now, so that the handshake and the login before it are not among the recorded
    // calls.
    const spy = jest.spyOn(session.conn!, 'call');
    stops.push(() => spy.mockRestore());
    await session.call('scan', args);
    // Keeps the operation and its arguments, and leaves out anything else that the call was given.
    const calls = spy.mock.calls.map(([op, args]) => [op, args]);
    expect(calls).toEqual([['scan', sent(session.signedIn?.session)]]);
    // `toEqual` ignores the order of keys, so the session's first place needs a check of its own.
    expect(Object.keys(spy.mock.calls[0][1] ?? {})[0]).toBe('session');
  });

  test.each<[string, JsonObject, boolean]>([
    ['the boolean true ends the session', { signin: true, ok: false }, true],
    ['the text "true" does not', { signin: 'true' }, false],
    ['1 does not', { signin: 1 }, false],
  ])('"signin": %s, and the answer is given back', async (_, answer, ends) => {
    await signedIn();
    sim.faults.result('shift', answer);
    const after = watched();
    // The caller gets the answer even when it has just ended the session.
    expect(await session.call('shift')).toEqual(answer);
    // When the session goes on, the empty list says more than an unchanged kind: subscribers were
    // not notified at all.
    expect([session.state.kind, after.kinds()]).toEqual(
      ends ? ['ready', ['ready']] : ['signedIn', []],
    );
  });
});

describe('forgetting the store', () => {
  test('asks first, then ends the connection and drops the session and the stored link', async () => {
    await signedIn();
    // Puts the link into the vault first, so that its absence afterwards is the work of
    // `forgetStore`.
    await saveLink(session.link);
    // Held here because the session lets go of it, and the test still has to see that it was
    // closed.
    const { conn } = session;
    const asked = jest.fn(async () => true);
    await expect(session.forgetStore(asked)).resolves.toBe(true);
    expect([asked.mock.calls.length, conn?.connected]).toEqual([1, false]);
    expect([session.conn, session.signedIn, session.link, fakeVault.values.has(LINK_KEY)]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(rootScreen()).toBe('pair');
  });

  test('changes nothing when the answer is no', async () => {
    await signedIn();
    await expect(session.forgetStore(async () => false)).resolves.toBe(false);
    expect([session.conn?.connected, typeof session.signedIn?.session, session.link]).toEqual([
      true,
      'string',
      expect.anything(),
    ]);
  });

  test('is refused while a payment is in doubt, before anything is asked', async () => {
    await signedIn();
    keepInDoubt();
    // This would answer yes, so zero calls show that the doubt is checked before the question.
    const asked = jest.fn(async () => true);
    await expect(session.forgetStore(asked)).rejects.toEqual(
      new InDoubt('doubtForget', named(kept)),
    );
    expect([asked.mock.calls.length, session.conn?.connected, session.link]).toEqual([
      0,
      true,
      expect.anything(),
    ]);
  });
});

describe('pairing', () => {
  /** A phone whose main computer no longer knows its link. */
  async function removed(): Promise<StoreLink> {
    const old = await paired();
    sim.remove(old.phone);
    session.start(old);
    await until(() => expect(session.state.kind).toBe('removed'));
    return old;
  }

  test('a new link takes the place of one the main computer no longer knew, and is stored', async () => {
    const old = await removed();
    await session.pairPhone(Pairing.parse(sim.newToken())!);
    expect(session.link?.phone).not.toBe(old.phone);
    expect(JSON.parse(fakeVault.values.get(LINK_KEY)!)).toMatchObject({
      phone: session.link?.phone,
    });
    // Read with the new handshake still unanswered; this phone has not been allowed yet.
    expect([session.state.kind, rootScreen()]).toEqual(['connecting', 'signIn']);
  });

  test('a link that cannot be stored is dropped again, and the kept one stays', async () => {
    const old = await removed();
    fakeVault.failing.set = new Error('keystore locked');
    await expect(session.pairPhone(Pairing.parse(sim.newToken())!)).rejects.toThrow(
      'keystore locked',
    );
    // The old link and "removed" are both back as they were, so the session does not run on a link
    // that storage lacks.
    expect([session.link, session.state.kind]).toEqual([old, 'removed']);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the server is listening; after closing, the address is gone.
  const { port } = server.address() as net.AddressInfo;
  // Waits for the close to finish, or the port could still accept a connection when the caller
  // tries it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}
