/*
 * Follows a paired phone from start to session: connecting, being refused or removed, signing in,
 * signing out and losing the session. The tests launch the app with a link made by the simulator,
 * make the simulator refuse, delay or cut a request, and compare the screen with the session
 * state, the stored link and the wake lock. A fault has to be set before the request it is meant
 * for is sent. A recurring rule is that "unknown_phone" ends the session but never deletes the
 * link, so a retry or the next start can use it again.
 */
import net from 'node:net';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { type JsonObject } from '../../../codec/json';
import { tr } from '../../../i18n';
import { Conn, StoreLink } from '../../../link';
import { fakeCamera } from '../../../platform/camera';
import { fakeVault } from '../../../platform/vault';
import { fakeWakeLock } from '../../../platform/wakeLock';
import { open } from '../../__tests__/checkout';
import {
  CASHIER,
  CASHIER_NO_HOLD,
  launch,
  pairedLink,
  setUpSim,
  signedInState,
  snackText,
  storedLink,
  textOf,
  until,
} from '../../__tests__/harness';
import { keepPrefs, prefs } from '../../model/prefs';
import { codes } from '../../model/sale/__tests__/sellFixture';
import { RETRY_MS, session } from '../../model/session';
import { navigation } from '../../ui/navigation';

const sim = setUpSim();

/** Handshakes that the main computer accepted. */
function connections(): number {
  return sim.current.log().filter((entry) => entry.op === 'auth' && entry.note === 'connected')
    .length;
}

/**
 * Counts login requests whatever their answer. The log also holds those of earlier steps, so
 * callers take a count first and compare with it.
 */
function logins(): number {
  return sim.current.log().filter((entry) => entry.op === 'login').length;
}

/**
 * The PIN field appears only once the main computer has accepted the phone, so this also waits for
 * the end of a handshake.
 */
async function ready(): Promise<void> {
  await until(() => expect(screen.getByTestId('pin')).toBeTruthy());
}

function typeCredentials(user: string, pin: string): void {
  fireEvent.changeText(screen.getByTestId('user'), user);
  fireEvent.changeText(screen.getByTestId('pin'), pin);
}

/**
 * Searching by role as well as by name leaves out other texts with the same words.
 */
function pressSignIn(): void {
  fireEvent.press(screen.getByRole('button', { name: tr('signIn') }));
}

describe('connecting', () => {
  // Done here and not in the test, so that the real clock comes back even after a failed
  // expectation; later tests wait on real sockets.
  afterEach(() => jest.useRealTimers());

  test('while the phone is not allowed it waits, asks again every 3 seconds, and shows the fields once allowed', async () => {
    // The three functions kept real are what Node's sockets and promises run on, so the handshake
    // goes on while `setTimeout` stands still until the test moves it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const handshakes = jest.spyOn(Conn.prototype, 'connect');
    /** Waits for handshake n (from 1) to end. */
    const handshakeEnded = async (n: number) => {
      // The spy still runs the real method and keeps the promise of call n at index n - 1. A
      // refused handshake rejects, and the rejection is swallowed because only its end matters
      // here.
      await until(() => expect(handshakes).toHaveBeenCalledTimes(n));
      await (handshakes.mock.results[n - 1].value as Promise<void>).catch(() => undefined);
    };
    try {
      const link = await pairedLink(sim.current, { allow: false });
      await launch({ link });
      await handshakeEnded(1);
      // The clock is moved only after the refusal has reached the screen; moved sooner, the time
      // could pass before the next try was scheduled.
      await until(() => expect(screen.getByText(tr('pending'))).toBeTruthy());

      // Both sides of the boundary: one millisecond short of the interval there is still one
      // handshake, and one more millisecond starts the second.
      await act(async () => jest.advanceTimersByTime(RETRY_MS - 1));
      expect(handshakes).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(1));
      await handshakeEnded(2);
      await until(() => expect(screen.getByText(tr('pending'))).toBeTruthy());

      // Allowing the phone sends it nothing; it learns of it at its next try, one interval later.
      sim.current.allow(link.phone);
      await act(async () => jest.advanceTimersByTime(RETRY_MS));
      await handshakeEnded(3);
      await ready();
      expect(snackText()).toBeUndefined();
    } finally {
      // The spy sits on the prototype shared by all connections, so one left behind would carry
      // its calls into later tests.
      handshakes.mockRestore();
    }
  });

  test('a phone removed on the main computer shows the pair screen saying why, once; the stored link stays and each start tries it again', async () => {
    const link = await pairedLink(sim.current);
    sim.current.remove(link.phone);
    await launch({ link });
    await until(() => expect(textOf('pair.heading')).toBe(tr('unknown_phone')));
    // Said once, by the heading: no message bar repeats it.
    expect(snackText()).toBeUndefined();
    expect(screen.getByRole('button', { name: tr('pairBtn') })).toBeTruthy();
    expect(storedLink()).toMatchObject({ phone: link.phone, key: link.key });
    // The link stays in memory, while the connection is dropped and the state tells removal apart
    // from an unpaired phone.
    expect([session.link?.phone, session.state.kind === 'removed', session.conn]).toEqual([
      link.phone,
      true,
      undefined,
    ]);

    // Created after the first launch, so it counts the second start alone. One handshake means the
    // link was tried again, yet not repeatedly.
    const handshakes = jest.spyOn(Conn.prototype, 'connect');
    try {
      await launch({ stored: fakeVault.values.get('link') });
      await until(() => expect(textOf('pair.heading')).toBe(tr('unknown_phone')));
      expect(handshakes).toHaveBeenCalledTimes(1);
    } finally {
      handshakes.mockRestore();
    }
  });

  test('a forged "unknown_phone" costs nothing: "Try again" and the next start use the kept link', async () => {
    const link = await pairedLink(sim.current);
    // The last argument is the number of handshakes to refuse. The simulator still knows the
    // phone, so the third one succeeds.
    sim.current.faults.refuse('auth', 'unknown_phone', '', 2);
    await launch({ link });
    await until(() => expect(textOf('pair.heading')).toBe(tr('unknown_phone')));
    // Tried again, the kept link meets the second forged refusal; the next start, none.
    fireEvent.press(screen.getByTestId('pair.retry'));
    // Checked right after the press, without waiting: the state must leave "removed" at once.
    // Otherwise the next line could be satisfied by the first refusal and would say nothing about
    // the second.
    expect(session.state.kind === 'removed').toBe(false);
    await until(() => expect(session.state.kind === 'removed').toBe(true));
    await until(() => expect(textOf('pair.heading')).toBe(tr('unknown_phone')));
    expect(storedLink()).toMatchObject({ phone: link.phone, key: link.key });

    await launch({ stored: fakeVault.values.get('link') });
    await ready();
    expect(session.link?.phone).toBe(link.phone);
  });

  describe('from the removed pair screen', () => {
    // Brings the app to the pair screen of a removed phone and returns the link it still keeps,
    // for comparison with a later one.
    async function removed(): Promise<StoreLink> {
      const link = await pairedLink(sim.current);
      sim.current.remove(link.phone);
      await launch({ link });
      await until(() => expect(textOf('pair.heading')).toBe(tr('unknown_phone')));
      return link;
    }

    test('a new pairing replaces the kept link', async () => {
      const link = await removed();
      fireEvent.press(screen.getByRole('button', { name: tr('pairBtn') }));
      // A code can only be detected while the camera is running, so the test waits for that before
      // it presents one.
      await until(() => expect(fakeCamera.active).toBe(true));
      await act(async () => fakeCamera.detect([{ data: sim.current.newToken() }]));
      await until(() => expect(screen.getByTestId('pairAsk')).toBeTruthy());
      fireEvent.press(screen.getByRole('button', { name: tr('pairConfirm') }));
      // A new pairing still has to be allowed on the main computer, so the phone ends in the
      // waiting state and not at the sign-in fields.
      await until(() => expect(screen.getByText(tr('pending'))).toBeTruthy());
      // The simulator lists the newest phone last. The second check shows that the stored identity
      // really changed, and that the old link was not just written again.
      expect(storedLink()?.phone).toBe(sim.current.phones().at(-1)?.id);
      expect(storedLink()?.phone).not.toBe(link.phone);
      expect(session.state.kind === 'removed').toBe(false);
    });

    test('forgetting the store deletes the kept link', async () => {
      await removed();
      fireEvent.press(screen.getByLabelText(tr('settings')));
      await until(() => expect(screen.getByText(tr('forget'))).toBeTruthy());
      fireEvent.press(screen.getByText(tr('forget')));
      await until(() => expect(screen.getByText(tr('forgetAsk'))).toBeTruthy());
      fireEvent.press(screen.getByText(tr('yes')));
      await until(() => expect(screen.getByText(tr('notPaired'))).toBeTruthy());
      // Unlike a refusal by the main computer, forgetting is the user's own decision, so here the
      // link goes from both the vault and the session.
      expect([storedLink(), session.link, session.state.kind === 'removed']).toEqual([
        undefined,
        undefined,
        false,
      ]);
    });
  });

  test('an unreachable main computer shows the failure in the body with a retry button', async () => {
    // Port 0 lets the system choose a free port. Once the server is closed nothing listens there,
    // so the connection is refused quickly and no timeout is needed.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    // The key has the length of 32 bytes in Base64: 43 characters and one "=".
    await launch({ link: new StoreLink(['127.0.0.1'], port, 'Shop', 'p1', 'a'.repeat(43) + '=') });
    await until(() => expect(screen.getByText(tr('unreachable'))).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: tr('retry') }));
    await until(() => expect(screen.getByText(tr('unreachable'))).toBeTruthy());
    // The failure has its place in the body next to the retry button, so no message bar shows it a
    // second time.
    expect(snackText()).toBeUndefined();
  });

  const welcomes: [string, JsonObject, string][] = [
    ['the welcome store', { t: 'ok', store: 'Main Street', till: 4 }, 'Main Street'],
    [
      'the store from pairing when the welcome has none',
      { t: 'ok', till: 4 },
      'Shop from the code',
    ],
  ];
  test.each(welcomes)('shows %s and the till', async (_name, welcome, store) => {
    // The link is copied with another shop name, so the text on the screen tells which source was
    // used: the welcome, or the name kept from pairing.
    const paired = await pairedLink(sim.current);
    const link = new StoreLink(
      paired.hosts,
      paired.port,
      'Shop from the code',
      paired.phone,
      paired.key,
    );
    // Replaces the answer to the handshake, so it must be in place before the launch connects.
    sim.current.faults.replace('auth', welcome);
    await launch({ link });
    await ready();
    expect(screen.getByText(store)).toBeTruthy();
    expect(screen.getByText(`${tr('till')}: 4`)).toBeTruthy();
  });
});

describe('signing in', () => {
  let link: StoreLink;
  // One pairing serves the whole group, and each test launches the app with it anew. The
  // simulator's log keeps growing meanwhile, which is why counts below are compared with an
  // earlier value.
  beforeAll(async () => {
    link = await pairedLink(sim.current);
  });

  test('a user ID with spaces signs in trimmed, is remembered, and the sell screen follows with the screen kept awake', async () => {
    await launch({ link });
    await ready();
    // Both fields carry blanks: "  101 " is sent and remembered as "101", and the padded PIN is
    // accepted as well.
    typeCredentials('  101 ', ' 1111 ');
    pressSignIn();
    await until(() => expect(signedInState()?.session).toBeDefined());
    await until(() => expect(screen.queryByTestId('pin')).toBeNull());
    expect(signedInState()?.userName).toBe(CASHIER.name);
    expect(signedInState()?.rights).toMatchObject({ canHold: true });
    expect(prefs().get('lastUser')).toBe('101');
    expect(fakeWakeLock.on).toBe(true);
  });

  test('a user ID and PIN typed in Arabic digits are sent, and shown, in ASCII', async () => {
    await launch({ link });
    await ready();
    // Two different sets of digits: the user ID in Arabic-Indic ones, the PIN in the extended set
    // used for Persian. Both are converted as they are typed, so the fields already show ASCII
    // before the button is pressed.
    typeCredentials('١٠١', '۱۱۱۱');
    expect([screen.getByTestId('user').props.value, screen.getByTestId('pin').props.value]).toEqual(
      ['101', '1111'],
    );
    pressSignIn();
    await until(() => expect(signedInState()?.session).toBeDefined());
    expect(prefs().get('lastUser')).toBe('101');
  });

  test('a refused PIN shows the main computer text, empties the PIN, keeps the user and the connection', async () => {
    await launch({ link, prefs: { lastUser: '102' } });
    await ready();
    expect(screen.getByTestId('user').props.value).toBe('102');
    const conn = session.conn;
    typeCredentials('102', '9999');
    pressSignIn();
    await until(() => expect(snackText()).toBe('Wrong user ID or PIN'));
    await until(() => expect(screen.getByTestId('pin').props.value).toBe(''));
    expect(screen.getByTestId('user').props.value).toBe('102');
    // The very same object: a wrong PIN is an ordinary answer and must not cost a new handshake,
    // unlike the failures in the table below.
    expect(session.conn).toBe(conn);
    expect(session.conn?.connected).toBe(true);
    expect(signedInState()?.session).toBeUndefined();
    expect(prefs().get('lastUser')).toBe('102');
  });

  // Each row gives a name, the step that causes the failure, and the expected text. The last two
  // are functions because the simulator and the language are looked up when the test runs, not
  // when the table is built.
  const failures: [string, () => void, () => string][] = [
    ['the connection is lost', () => sim.current.faults.closeOn('login'), () => tr('closed')],
    [
      'a name that is no text',
      () => sim.current.faults.result('login', { ok: true, session: 's', name: 5 }),
      () => tr('badAnswer'),
    ],
    [
      'the user ID cannot be stored',
      () => {
        // Reading still works and only writing fails, so the app can show its fields and breaks at
        // the moment it remembers the user ID, after the login was accepted.
        const { get } = prefs();
        keepPrefs({ get, set: () => Promise.reject(new Error('storage full')) });
      },
      () => 'storage full',
    ],
  ];
  test.each(failures)(
    'a failed sign-in (%s) shows the failure and connects again',
    async (_name, arm, shown) => {
      await launch({ link });
      await ready();
      // Counted before the failure is set up. Exactly one more accepted handshake afterwards shows
      // that the old connection was given up and replaced once.
      const connected = connections();
      arm();
      typeCredentials('101', '1111');
      pressSignIn();
      await until(() => expect(snackText()).toBe(shown()));
      await until(() => expect(connections()).toBe(connected + 1));
      await ready();
      expect(screen.getByTestId('pin').props.value).toBe('');
      expect(signedInState()?.session).toBeUndefined();
    },
  );

  test('an accepted login without a session leaves the cashier on the sign-in screen', async () => {
    await launch({ link });
    await ready();
    sim.current.faults.result('login', { ok: true, name: 'Nobody' });
    typeCredentials('101', '1111');
    pressSignIn();
    // Accepted: the user ID is remembered, and the PIN emptied once the sign-in is over.
    await until(() => expect(prefs().get('lastUser')).toBe('101'));
    await until(() => expect(screen.getByTestId('pin').props.value).toBe(''));
    await ready();
    // The state is "ready", so the connection remains usable and the cashier can sign in again;
    // with no session, the screen is not kept awake.
    expect([session.state.kind, signedInState()?.session]).toEqual(['ready', undefined]);
    expect(fakeWakeLock.on).toBe(false);
  });

  test('two quick taps send one login', async () => {
    await launch({ link });
    await ready();
    const before = logins();
    // The delay keeps the first login unanswered while the second tap and the keyboard's submit
    // arrive. Without it, the first might be over before they could count as duplicates.
    sim.current.faults.delay('login', 20);
    typeCredentials('101', '1111');
    pressSignIn();
    pressSignIn();
    fireEvent(screen.getByTestId('pin'), 'submitEditing');
    await until(() => expect(signedInState()?.session).toBeDefined());
    expect(logins()).toBe(before + 1);
  });
});

describe('the session and the wake lock', () => {
  test('signing out shows the sign-in screen ready at once, on the open connection, and lets the screen sleep', async () => {
    const link = await pairedLink(sim.current);
    await launch({ link, signIn: CASHIER, prefs: { lastUser: CASHIER.user } });
    expect(fakeWakeLock.on).toBe(true);
    const conn = session.conn;
    await act(() => session.signOut());
    // Read without waiting, as the fields have to be there as soon as signing out is over. The
    // same connection is used again, so no connecting state comes in between.
    expect(screen.getByTestId('user').props.value).toBe(CASHIER.user);
    expect(screen.queryByTestId('connecting')).toBeNull();
    expect(session.conn).toBe(conn);
    expect(fakeWakeLock.on).toBe(false);
  });

  test('an answer that ends the session lets the screen sleep and shows the sign-in screen', async () => {
    const link = await pairedLink(sim.current);
    await launch({ link, signIn: CASHIER });
    // The list of calls says more than the current state: the lock was taken once and, below,
    // released once, with no switching in between.
    expect(fakeWakeLock.calls).toEqual([true]);
    // Any answer can carry `signin: true`; the shift request merely serves as the carrier.
    sim.current.faults.result('shift', { signin: true });
    await act(async () => void (await session.call('shift')));
    await ready();
    expect(fakeWakeLock.calls).toEqual([true, false]);
  });
});

describe('a phone removed on the main computer during a session', () => {
  test('the next action opens the pair screen, which says why once, and keeps the link for the next start', async () => {
    const link = await pairedLink(sim.current);
    await launch({ link, signIn: CASHIER });
    sim.current.remove(link.phone);
    // The main computer ends the phone's connection; the cashier's next action reconnects.
    await until(() => expect(session.conn?.connected).toBe(false));
    // With the connection gone, a search has to connect again first, and that handshake is where
    // the phone hears of its removal.
    fireEvent.changeText(screen.getByTestId('search'), 'coffee');
    fireEvent(screen.getByTestId('search'), 'submitEditing');
    await until(() => expect(textOf('pair.heading')).toBe(tr('unknown_phone')));
    // Said once, by the heading: no message bar repeats it.
    expect(snackText()).toBeUndefined();
    // Connection and session are gone, while the link remains both in memory and in the vault.
    expect([
      session.link?.phone,
      session.conn,
      signedInState()?.session,
      storedLink()?.phone,
    ]).toEqual([link.phone, undefined, undefined, link.phone]);
    expect(fakeWakeLock.on).toBe(false);

    // Started again, the phone tries its link, and is told again that it was removed.
    await launch({ stored: fakeVault.values.get('link') });
    await until(() => expect(textOf('pair.heading')).toBe(tr('unknown_phone')));
  });

  // The flag says whether the sale survives. It belongs to the cashier who started it, so signing
  // in as somebody else must not show its items or customer.
  test.each([
    ['the same cashier goes on with the same sale', CASHIER, true],
    ['another cashier starts an empty sale', CASHIER_NO_HOLD, false],
  ])('a forged word keeps the sale in memory: after "Try again", %s', async (_, cashier, kept) => {
    const link = await pairedLink(sim.current);
    // As the sign-in screen leaves it: the cashier's user ID remembered.
    await launch({ link, signIn: CASHIER, prefs: { lastUser: CASHIER.user } });
    // The same search field takes an item code and a customer code: the first puts milk into the
    // basket, the second attaches Lena Hart to the sale.
    for (const code of [codes.milk, codes.lena]) {
      fireEvent.changeText(screen.getByTestId('search'), code);
      await act(async () => fireEvent(screen.getByTestId('search'), 'submitEditing'));
    }
    await until(() => expect(screen.getByText('Lena Hart')).toBeTruthy());
    // Both lookups are over once the basket with its customer is priced: Pay can be pressed.
    const pay = () => screen.getByRole('button', { name: tr('pay') });
    // The pricing of the basket has to be finished before the refusal is set up, or the refusal
    // would hit that quote and not the one caused by the press on plus.
    await until(() => expect(pay().props.accessibilityState?.disabled).toBe(false));
    expect(screen.getByText('1 × 1.19 EUR')).toBeTruthy();
    // Someone on the network answers the quote of one more milk in the main computer's place.
    sim.current.faults.refuse('quote', 'unknown_phone');
    await act(async () => fireEvent.press(screen.getByTestId('plus-0')));
    await until(() => expect(textOf('pair.heading')).toBe(tr('unknown_phone')));
    // Only the session has ended at this point; the sale is not on the screen but still in memory.
    expect(signedInState()?.session).toBeUndefined();

    fireEvent.press(screen.getByTestId('pair.retry'));
    await ready();
    typeCredentials(cashier.user, cashier.pin);
    pressSignIn();
    await until(() => expect(screen.getByTestId('search')).toBeTruthy());
    // The kept sale has 2 milks, not 1: the press on plus counts although its quote was refused.
    // For the other cashier the basket is empty and the customer is back to walk-in.
    if (kept) {
      await until(() => expect(screen.getByText('2 × 1.19 EUR')).toBeTruthy());
      expect(screen.getByText('Lena Hart')).toBeTruthy();
    } else {
      expect(screen.getByText(tr('empty'))).toBeTruthy();
      expect(screen.getByText(tr('walkIn'))).toBeTruthy();
    }
  });

  test('a screen on top shows why, and going back leads to the pair screen', async () => {
    const link = await pairedLink(sim.current);
    await launch({ link, signIn: CASHIER });
    await open('Shift', {});
    await until(() => expect(screen.getByTestId('shift.status')).toBeTruthy());
    sim.current.remove(link.phone);
    await until(() => expect(session.conn?.connected).toBe(false));
    // The connection is already closed, so pressing the button forces the handshake that is
    // refused.
    fireEvent.press(screen.getByTestId('shift.button'));
    // The pair screen lies hidden below the shift screen, so here the reason does appear in the
    // message bar. Its heading takes over once the cashier goes back.
    await until(() => expect(snackText()).toBe(tr('unknown_phone')));
    expect(storedLink()).toMatchObject({ phone: link.phone, key: link.key });
    act(() => navigation.goBack());
    await until(() => expect(textOf('pair.heading')).toBe(tr('unknown_phone')));
  });
});
