/**
 * The session's transitions: against the simulator over loopback where the link decides (the
 * handshake, "pending", "unknown_phone", a changed currency), with fakes of the stores where the
 * app does.
 */
import net from 'node:net';

import { type SimHandle, startSim } from '../../../../sim/server';
import { Conn, limits, LinkError, pair, Pairing, StoreLink } from '../../../link';
import { openPrefs } from '../../../platform/prefs';
import { fakeVault } from '../../../platform/vault';
import { Refused } from '../answers';
import { dropAnswerMemory } from '../answersSeen';
import { doubt } from '../payment/doubt';
import { InDoubt } from '../payment/inDoubt';
import type { KeptPayment } from '../payment/kept';
import { named } from '../payment/texts';
import { rootScreen } from '../rootScreen';
import {
  call,
  connect,
  forgetStore,
  pairPhone,
  type Phase,
  phoneRemoved,
  RETRY_MS,
  signIn,
  signOut,
  storeCurrency,
  tryLinkAgain,
  watchConnection,
  welcome,
} from '../session';
import { app, LINK_KEY, saveLink } from '../state';

// Taken before any test can install fake timers.
const realImmediate = setImmediate;

let sim: SimHandle;
const savedLimits = { ...limits };

beforeAll(async () => {
  Object.assign(limits, { connect: 3000, pairAnswer: 5000, answer: 5000 });
  sim = await startSim({ port: 0, dataDir: null, quiet: true });
});

afterAll(async () => {
  await sim.close();
  Object.assign(limits, savedLimits);
});

let stops: (() => void)[] = [];

beforeEach(async () => {
  app.prefs = await openPrefs();
  Object.assign(app, { link: undefined, removed: false, conn: undefined, session: undefined });
  fakeVault.reset();
  dropAnswerMemory();
});

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  app.conn?.close();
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
      if (performance.now() > end) throw failure;
    }
    await new Promise((resolve) => realImmediate(resolve));
  }
}

/** Pairs a new phone with the simulator, allows it unless told not to, and makes it the app's link. */
async function paired({ allow = true } = {}): Promise<StoreLink> {
  const link = await pair(Pairing.parse(sim.newToken())!, 'Phone', 'android 14');
  if (allow) sim.allow(link.phone);
  app.link = link;
  return link;
}

/** Watches the connection as the sign-in screen does, recording the phases told. */
function watched(): { kinds: () => string[]; last: () => Phase | undefined } {
  const phases: Phase[] = [];
  stops.push(watchConnection((phase) => phases.push(phase)));
  return { kinds: () => phases.map((phase) => phase.kind), last: () => phases.at(-1) };
}

/** Handshakes that the simulator accepted. */
const handshakes = () => sim.log().filter((e) => e.op === 'auth' && e.note === 'connected').length;
const sentOps = (op: string) => sim.log().filter((entry) => entry.op === op).length;

async function signedIn(): Promise<void> {
  await paired();
  const screen = watched();
  await until(() => expect(screen.last()?.kind).toBe('ready'));
  await signIn('101', '1111');
}

/** A payment kept in doubt, as the pay screen leaves one. */
const kept = { shown: '3.68 EUR', customerName: '', at: new Date().toISOString() } as KeptPayment;
function keepInDoubt(): void {
  doubt.kept.current = kept;
}

describe('connecting', () => {
  test('an allowed phone goes from connecting to ready; on the open connection, ready at once', async () => {
    await paired();
    const first = watched();
    await until(() => expect(first.kinds()).toEqual(['connecting', 'ready']));
    expect([welcome(), storeCurrency()]).toMatchObject([
      { store: 'Kestrane Demo Market' },
      { code: 'EUR' },
    ]);
    expect(rootScreen()).toBe('signIn');

    const before = handshakes();
    stops.pop()?.();
    const again = watched();
    expect(again.kinds()).toEqual(['ready']);
    expect(handshakes()).toBe(before);
  });

  test('a phone not yet allowed waits, asks again every 3 s, and is ready once allowed', async () => {
    const link = await paired({ allow: false });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const screen = watched();
    await until(() => expect(screen.kinds()).toEqual(['connecting', 'pending']));
    jest.advanceTimersByTime(RETRY_MS - 1);
    expect(screen.kinds()).toEqual(['connecting', 'pending']);
    jest.advanceTimersByTime(1);
    await until(() =>
      expect(screen.kinds()).toEqual(['connecting', 'pending', 'connecting', 'pending']),
    );

    sim.allow(link.phone);
    jest.advanceTimersByTime(RETRY_MS);
    await until(() => expect(screen.last()?.kind).toBe('ready'));
    expect(app.conn?.connected).toBe(true);
  });

  test('once the sign-in screen has gone, nothing is told and nobody asks again', async () => {
    await paired({ allow: false });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const asked = jest.spyOn(Conn.prototype, 'connect');
    try {
      const screen = watched();
      // Gone while its handshake is under way; the main computer then answers "pending".
      stops.pop()?.();
      await (asked.mock.results[0].value as Promise<void>).catch(() => undefined);
      jest.advanceTimersByTime(RETRY_MS * 3);
      await connect();
      expect([asked.mock.calls.length, screen.kinds()]).toEqual([1, ['connecting']]);
    } finally {
      asked.mockRestore();
    }
  });

  test('a connection that cannot be made shows why, until tried again', async () => {
    const port = await closedPort();
    app.link = new StoreLink(['127.0.0.1'], port, 'Shop', 'phone-1', 'k'.repeat(43) + '=');
    const screen = watched();
    await until(() =>
      expect(screen.last()).toEqual({ kind: 'error', failure: new LinkError('unreachable') }),
    );
    await connect();
    expect(screen.kinds()).toEqual(['connecting', 'error', 'connecting', 'error']);
  });

  test('a phone removed on the main computer shows the pair screen, keeps the link, and says so once', async () => {
    const link = await paired();
    sim.remove(link.phone);
    const [told, rebuilt] = [phoneRemoved.value, app.rebuild.value];
    const screen = watched();
    await until(() => expect(app.removed).toBe(true));
    expect([screen.kinds(), app.conn, app.link?.phone, rootScreen()]).toEqual([
      ['connecting'],
      undefined,
      link.phone,
      'pair',
    ]);
    expect([phoneRemoved.value - told, app.rebuild.value - rebuilt]).toEqual([1, 1]);

    // That word is not sealed: trying the kept link again is the sign-in screen's.
    tryLinkAgain();
    expect([app.removed, rootScreen()]).toEqual([false, 'signIn']);
  });
});

describe('signing in', () => {
  test('accepted: the session starts with the trimmed user ID remembered, and the sell screen follows', async () => {
    await paired();
    const screen = watched();
    await until(() => expect(screen.last()?.kind).toBe('ready'));
    const before = app.rebuild.value;
    await signIn(' 101 ', ' 1111 ');
    expect([typeof app.session, app.userName, app.rights.canHold]).toEqual([
      'string',
      'Anna Berg',
      true,
    ]);
    expect([app.prefs.get('lastUser'), app.rebuild.value - before, rootScreen()]).toEqual([
      '101',
      1,
      'sell',
    ]);
  });

  test('refused: the refusal is thrown and the connection stays', async () => {
    await paired();
    const screen = watched();
    await until(() => expect(screen.last()?.kind).toBe('ready'));
    const conn = app.conn;
    const refusal = signIn('101', '9999');
    await expect(refusal).rejects.toBeInstanceOf(Refused);
    await expect(refusal).rejects.toMatchObject({ error: 'Wrong user ID or PIN' });
    expect([app.session, app.conn, conn?.connected, screen.kinds()]).toEqual([
      undefined,
      conn,
      true,
      ['connecting', 'ready'],
    ]);
  });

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
      await paired();
      const screen = watched();
      await until(() => expect(screen.last()?.kind).toBe('ready'));
      const before = handshakes();
      arm();
      await expect(signIn('101', '1111')).rejects.toBeInstanceOf(kind);
      expect(app.session).toBeUndefined();
      await until(() =>
        expect(screen.kinds()).toEqual(['connecting', 'ready', 'connecting', 'ready']),
      );
      expect(handshakes()).toBe(before + 1);
    },
  );

  test('failed as the main computer no longer knows the phone: the pair screen, no new connection', async () => {
    await paired();
    const screen = watched();
    await until(() => expect(screen.last()?.kind).toBe('ready'));
    app.conn?.close();
    sim.faults.refuse('auth', 'unknown_phone');
    await expect(signIn('101', '1111')).rejects.toEqual(new LinkError('unknown_phone'));
    expect([app.removed, app.conn, rootScreen(), screen.kinds()]).toEqual([
      true,
      undefined,
      'pair',
      ['connecting', 'ready'],
    ]);
  });
});

describe('signed in', () => {
  test('signing out sends "logout", ends the session and keeps the connection open', async () => {
    await signedIn();
    const [conn, logouts, before] = [app.conn, sentOps('logout'), app.rebuild.value];
    await signOut();
    expect([app.session, app.conn, conn?.connected, rootScreen()]).toEqual([
      undefined,
      conn,
      true,
      'signIn',
    ]);
    expect([sentOps('logout') - logouts, app.rebuild.value - before]).toEqual([1, 1]);
  });

  test('signing out is refused while a payment is in doubt: nothing is sent', async () => {
    await signedIn();
    keepInDoubt();
    const logouts = sentOps('logout');
    await expect(signOut()).rejects.toEqual(new InDoubt('doubtSignOut', named(kept)));
    expect([typeof app.session, sentOps('logout')]).toEqual(['string', logouts]);
  });

  test('a reconnection that meets another currency ends the session, and nothing is sent', async () => {
    await signedIn();
    app.conn?.close();
    sim.faults.replace('auth', {
      t: 'ok',
      store: 'Elsewhere',
      currency: { code: 'USD', decimals: 2 },
    });
    const before = [app.rebuild.value, sentOps('shift')];
    await expect(call('shift')).rejects.toEqual(new LinkError('currencyChanged'));
    expect([app.session, rootScreen()]).toEqual([undefined, 'signIn']);
    expect([app.rebuild.value, sentOps('shift')]).toEqual([before[0] + 1, before[1]]);
  });

  test("a main computer that no longer knows the phone: the pair screen, in the phone's words", async () => {
    await signedIn();
    app.conn?.close();
    sim.faults.refuse('auth', 'unknown_phone', 'Removed by the manager');
    await expect(call('shift')).rejects.toEqual(new LinkError('unknown_phone'));
    expect([app.removed, app.conn, app.session, rootScreen()]).toEqual([
      true,
      undefined,
      undefined,
      'pair',
    ]);
    expect(app.link).toBeDefined();
  });
});

describe('forgetting the store', () => {
  test('asks first, then ends the connection and drops the session and the stored link', async () => {
    await signedIn();
    await saveLink();
    const conn = app.conn;
    const asked = jest.fn(async () => true);
    await expect(forgetStore(asked)).resolves.toBe(true);
    expect([asked.mock.calls.length, conn?.connected]).toEqual([1, false]);
    expect([app.conn, app.session, app.link, fakeVault.values.has(LINK_KEY)]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(rootScreen()).toBe('pair');
  });

  test('changes nothing when the answer is no', async () => {
    await signedIn();
    await expect(forgetStore(async () => false)).resolves.toBe(false);
    expect([app.conn?.connected, typeof app.session, app.link]).toEqual([
      true,
      'string',
      expect.anything(),
    ]);
  });

  test('is refused while a payment is in doubt, before anything is asked', async () => {
    await signedIn();
    keepInDoubt();
    const asked = jest.fn(async () => true);
    await expect(forgetStore(asked)).rejects.toEqual(new InDoubt('doubtForget', named(kept)));
    expect([asked.mock.calls.length, app.conn?.connected, app.link]).toEqual([
      0,
      true,
      expect.anything(),
    ]);
  });
});

describe('pairing', () => {
  test('a new link takes the place of one the main computer no longer knew, and is stored', async () => {
    const old = await paired();
    app.removed = true;
    const before = app.rebuild.value;
    await pairPhone(Pairing.parse(sim.newToken())!);
    expect(app.link?.phone).not.toBe(old.phone);
    expect(JSON.parse(fakeVault.values.get(LINK_KEY)!)).toMatchObject({ phone: app.link?.phone });
    expect([app.removed, app.rebuild.value - before, rootScreen()]).toEqual([false, 1, 'signIn']);
  });

  test('a link that cannot be stored is dropped again, and the kept one stays', async () => {
    const old = await paired();
    app.removed = true;
    fakeVault.failing.set = new Error('keystore locked');
    await expect(pairPhone(Pairing.parse(sim.newToken())!)).rejects.toThrow('keystore locked');
    expect([app.link, app.removed]).toEqual([old, true]);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
