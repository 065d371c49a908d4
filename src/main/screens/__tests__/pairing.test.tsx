/*
 * Runs the pairing flow through the rendered app against a simulated main computer, with fakes for
 * the camera, the vault and incoming links. A code arrives by scan or by link, the app asks a
 * question about it, and only the confirm button sends "pair". The tests then compare three places
 * that have to agree: the simulator's log and phone list, the link stored in the vault, and the
 * session's link. Faults are armed after launch and before the code is confirmed, so that they
 * meet the pairing request.
 */
import net from 'node:net';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { tr } from '../../../i18n';
import { limits, Pairing } from '../../../link';
import { fakeCamera } from '../../../platform/camera';
import { fakeVault } from '../../../platform/vault';
import { fakeLinking } from '../../__tests__/fakeLinking';
import { launch, setUpSim, snackText, storedLink, until } from '../../__tests__/harness';
import { session } from '../../model/session';
import { closeTopDialog } from '../../ui/dialogs/dialogHost';
import { navigation } from '../../ui/navigation';

/**
 * Tests read sim.current when they run, and the tables below wrap it in functions for the same
 * reason: rows are built while the file loads, before any test has started.
 */
const sim = setUpSim();

/** Opens the scan screen from the pair screen. */
function openScanner(): void {
  fireEvent.press(screen.getByRole('button', { name: tr('pairBtn') }));
}

/** Opens the scanner and holds the code in front of the camera. */
async function scanCode(code: string): Promise<void> {
  openScanner();
  // The press only starts the navigation. A code detected before the scanner has turned the camera
  // on would have no screen waiting for it.
  await until(() => expect(fakeCamera.active).toBe(true));
  await act(async () => fakeCamera.detect([{ data: code }]));
}

/** The pairing question shown now, or null. */
const question = () => screen.queryByTestId('pairAsk');

/** Answers the pairing question with one of its buttons and waits until it has closed. */
async function answer(button: 'pairConfirm' | 'cancel'): Promise<void> {
  // Waiting on both sides of the press lets callers check the outcome at once: the question is
  // certain to have been open, and certain to be gone when this returns.
  await until(() => expect(question()).not.toBeNull());
  fireEvent.press(within(question()!).getByRole('button', { name: tr(button) }));
  await until(() => expect(question()).toBeNull());
}

/** Scans a pairing code and confirms its question. */
async function scanAndPair(code: string): Promise<void> {
  await scanCode(code);
  await answer('pairConfirm');
}

/** The simulator's answers to "pair" so far. */
const pairings = () => sim.current.log().filter((entry) => entry.op === 'pair').length;

/** Waits until the pair screen's button is back, the pairing over. */
async function pairScreenIdle(): Promise<void> {
  // Both conditions are needed: the progress view must be gone and the button must be there again,
  // which rules out a moment between the two screens.
  await until(() => {
    expect(screen.queryByTestId('pairing')).toBeNull();
    expect(screen.getByRole('button', { name: tr('pairBtn') })).toBeTruthy();
  });
}

/** A pairing code naming the simulator's host and a port where nothing listens. */
async function codeForClosedPort(): Promise<string> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port, so the code cannot name one that another program is
  // using at that moment.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The port is given out only once the server has fully closed; before that a connection could
  // still be accepted, and the test needs it to fail.
  await new Promise((resolve) => server.close(resolve));
  return `kestrmobile://pair?h=127.0.0.1&p=${port}&n=Shop&t=dG9rZW4`;
}

test('a scanned pairing code pairs the phone under its default name, stores the link and leads to sign-in', async () => {
  await launch();
  expect(screen.getByText(tr('notPaired'))).toBeTruthy();
  await scanAndPair(sim.current.newToken());

  await until(() => expect(screen.getByText(tr('pending'))).toBeTruthy());
  // The newest phone in the simulator's list is the one just paired. Its identifier is compared
  // with the stored link below, which ties both sides to the same pairing.
  const phone = sim.current.phones().at(-1);
  expect(phone).toMatchObject({ name: 'Phone', device: 'android 14' });
  // The key is expected as 43 base64 characters and one "=", which is the length of 32 bytes: 43
  // times 6 bits is 258, the 256 bits of the key and 2 of padding.
  expect(storedLink()).toEqual({
    hosts: ['127.0.0.1'],
    port: sim.current.port,
    store: 'Kestrane Demo Market',
    phone: phone?.id,
    key: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
  });
  expect(snackText()).toBeUndefined();

  // The next start of the app goes to the sign-in screen too.
  const stored = fakeVault.values.get('link');
  await launch({ stored });
  expect(session.link?.phone).toBe(phone?.id);
  expect(screen.queryByText(tr('notPaired'))).toBeNull();
});

test('the phone name from the settings is the one sent', async () => {
  await launch({ prefs: { phoneName: 'Till 7 phone' } });
  await scanAndPair(sim.current.newToken());
  // The session's link appears only after the main computer has accepted, so the phone list is
  // complete when it is read next.
  await until(() => expect(session.link).toBeDefined());
  expect(sim.current.phones().at(-1)?.name).toBe('Till 7 phone');
});

describe('a pairing that fails shows why in red and gives the button back', () => {
  // Each row holds a name, a function that arms the fault and a function that gives the expected
  // text. The first three refuse with a code: a known code picks its catalogue text, and a message
  // sent along is shown as it is. The last two replace the whole answer: a bare "no" falls back to
  // noReason, and "paired" without a phone identifier counts as a bad answer.
  const refusals: [string, () => void, () => string][] = [
    [
      'expired, no message',
      () => sim.current.faults.refuse('pair', 'expired'),
      () => tr('expired'),
    ],
    [
      'another catalogue key',
      () => sim.current.faults.refuse('pair', 'pending'),
      () => tr('pending'),
    ],
    [
      'a message',
      () => sim.current.faults.refuse('pair', 'no', 'Ask the manager'),
      () => 'Ask the manager',
    ],
    [
      'no reason, no message',
      () => sim.current.faults.replace('pair', { t: 'no' }),
      () => tr('noReason'),
    ],
    [
      'no phone identifier',
      () => sim.current.faults.replace('pair', { t: 'paired' }),
      () => tr('badAnswer'),
    ],
  ];
  test.each(refusals)('refused: %s', async (_name, arm, shown) => {
    await launch();
    arm();
    await scanAndPair(sim.current.newToken());
    await until(() => expect(snackText()).toBe(shown()));
    await pairScreenIdle();
    // Neither the running session nor the vault may hold a link after a refusal, or the next start
    // would treat the phone as paired.
    expect(session.link).toBeUndefined();
    expect(storedLink()).toBeUndefined();
  });

  test('no address answers', async () => {
    await launch();
    await scanAndPair(await codeForClosedPort());
    await until(() => expect(snackText()).toBe(tr('unreachable')));
    await pairScreenIdle();
  });

  test('no answer in time', async () => {
    // The limits object is shared with the link code, so the short value would stay in force for
    // later tests. The finally block puts the old one back even when an expectation throws.
    const saved = limits.pairAnswer;
    limits.pairAnswer = 30;
    try {
      await launch();
      sim.current.faults.neverAnswer('pair');
      await scanAndPair(sim.current.newToken());
      await until(() => expect(snackText()).toBe(tr('closed')));
      await pairScreenIdle();
    } finally {
      limits.pairAnswer = saved;
    }
  });

  test('the link cannot be stored: the phone stays unpaired', async () => {
    await launch();
    // The stored link contains the phone identifier from the answer, so storing comes after the
    // main computer has accepted. This is the case where the other side already knows the phone
    // but the phone cannot keep the link.
    fakeVault.failing.set = new Error('keystore locked');
    await scanAndPair(sim.current.newToken());
    await until(() => expect(snackText()).toBe('keystore locked'));
    await pairScreenIdle();
    expect(session.link).toBeUndefined();
    // The phone's state chooses the root screen: still the pair screen.
    expect(session.state.kind).toBe('unpaired');
    expect(screen.getByText(tr('notPaired'))).toBeTruthy();
  });
});

test('a code that is not a pairing code shows notPairCode and connects nowhere', async () => {
  await launch();
  // The whole log is compared, not just its "pair" entries, so any other logged request caused by
  // the code would fail the test too.
  const before = sim.current.log().length;
  await scanCode('https://example.com/?t=abc');
  await until(() => expect(snackText()).toBe(tr('notPairCode')));
  expect(screen.queryByTestId('pairing')).toBeNull();
  expect(sim.current.log()).toHaveLength(before);
});

test('leaving the scanner without a code changes nothing', async () => {
  await launch();
  openScanner();
  await until(() => expect(fakeCamera.active).toBe(true));
  act(() => navigation.goBack());
  // Going back has to release the camera as well as change the screen.
  await until(() => expect(fakeCamera.active).toBe(false));
  await pairScreenIdle();
  expect(snackText()).toBeUndefined();
});

describe('a scanned pairing code asks before anything is sent', () => {
  /** A pairing code with these hosts, for a main computer that is not there. */
  const codeFor = (hosts: string) => `kestrmobile://pair?h=${hosts}&p=8791&n=Shop&t=dG9rZW4`;

  test('showing the store, its addresses and port; pairing starts on confirmation', async () => {
    await launch();
    const before = pairings();
    const code = sim.current.newToken();
    await scanCode(code);
    await until(() => expect(question()).not.toBeNull());
    expect(within(question()!).getByText('Kestrane Demo Market')).toBeTruthy();
    // The text's children are compared directly because getByText trims and collapses spaces,
    // which would hide a change in the separators.
    expect(within(question()!).getByTestId('pairAsk.hosts').props.children).toBe(
      `127.0.0.1 : ${sim.current.port}`,
    );
    expect(within(question()!).queryByTestId('pairAsk.far')).toBeNull();
    // The question's answer has words of its own: the pair screen's button, hidden from screen
    // readers while the question is open, is the one so named.
    const everywhere = { includeHiddenElements: true };
    expect(screen.getAllByText(tr('pairBtn'), everywhere)).toHaveLength(1);
    expect(within(question()!).queryByRole('button', { name: tr('pairBtn') })).toBeNull();
    // The question is open at this point and the count has not moved: showing the store and its
    // addresses needs no pairing request.
    expect(pairings()).toBe(before);

    await answer('pairConfirm');
    await until(() => expect(screen.getByText(tr('pending'))).toBeTruthy());
    expect(pairings()).toBe(before + 1);
  });

  test('cancelled, it pairs nothing and gives the button back', async () => {
    await launch();
    const before = pairings();
    await scanCode(sim.current.newToken());
    await answer('cancel');
    // Log, vault and session are compared as one list, so a failure shows all three values
    // together.
    expect([pairings(), storedLink(), session.link]).toEqual([before, undefined, undefined]);
    await pairScreenIdle();
  });

  test.each<[string, string, string | undefined]>([
    ['a private address', '192.168.1.20', undefined],
    ['link-local and loopback addresses', 'fe80::1%25wlan0,127.0.0.1,10.0.0.2', undefined],
    ['a public address', '203.0.113.7', '203.0.113.7'],
    ['a host name', 'till.example.com', 'till.example.com'],
    ['an address the resolver reads as octal', '010.0.0.1', '010.0.0.1'],
    ['a public host after a private one', '172.16.0.9,8.8.8.8,fd00::5', '8.8.8.8'],
  ])('with %s it warns as needed', async (_name, hosts, far) => {
    await launch();
    await scanCode(codeFor(hosts));
    await until(() => expect(question()).not.toBeNull());
    const warning = within(question()!).queryByTestId('pairAsk.far');
    // The expected host sits between a left-to-right isolate and its closing mark, so the
    // direction of the surrounding sentence cannot reorder it.
    if (far === undefined) expect(warning).toBeNull();
    else expect(within(warning!).getByText(tr('pairFar', [`\u2066${far}\u2069`]))).toBeTruthy();
    await answer('cancel');
  });

  test('its store and hosts cannot rearrange the question', async () => {
    await launch();
    // The second host carries a right-to-left override and a control character, the third is in
    // Arabic letters. Each of the two special characters becomes a space, which gives " evil "
    // with a space on either side. The Arabic host is kept but wrapped in isolate marks, so it
    // cannot pull the port or its neighbours out of order. The link has no "p", and the question
    // then shows port 8791.
    const hosts = encodeURIComponent('10.0.0.1,\u202eevil\u0007,متجر');
    await scanCode(
      `kestrmobile://pair?h=${hosts}&n=${encodeURIComponent('My\nShop\u202e')}&t=dG9rZW4`,
    );
    await until(() => expect(question()).not.toBeNull());
    expect(within(question()!).getByText('My Shop ')).toBeTruthy();
    expect(within(question()!).getByTestId('pairAsk.hosts').props.children).toBe(
      '10.0.0.1,  evil , \u2068متجر\u2069 : 8791',
    );
    await answer('cancel');
  });

  test('a tap outside the question does not close it', async () => {
    await launch();
    await scanCode(sim.current.newToken());
    await until(() => expect(question()).not.toBeNull());
    await act(async () => fireEvent.press(screen.getByTestId('pairAsk-backdrop')));
    // One more turn lets a close that was only scheduled by the tap take effect before the
    // question is looked for.
    await act(async () => undefined);
    expect(question()).not.toBeNull();
    expect(storedLink()).toBeUndefined();
    await answer('cancel');
  });
});

describe('pairing links that open the app', () => {
  /** A link delivered to the running app. */
  const openLink = (url: string) => act(async () => fakeLinking.open(url));

  test('a link asks first, showing the store, its addresses and port; pairing starts on confirmation', async () => {
    await launch();
    const before = pairings();
    const code = sim.current.newToken();
    await openLink(code);
    await until(() => expect(question()).not.toBeNull());
    // The expected store comes from parsing the same code the app was given, so the check follows
    // whatever name the simulator puts into it.
    const pairing = Pairing.parse(code)!;
    expect(within(question()!).getByText(pairing.store)).toBeTruthy();
    expect(within(question()!).getByTestId('pairAsk.hosts').props.children).toBe(
      `127.0.0.1 : ${sim.current.port}`,
    );
    expect(pairings()).toBe(before);

    await answer('pairConfirm');
    await until(() => expect(storedLink()).toBeDefined());
    await until(() => expect(screen.getByText(tr('pending'))).toBeTruthy());
  });

  test.each<[string, () => Promise<void>]>([
    ['cancelled', () => answer('cancel')],
    [
      'closed with the back action',
      async () => {
        // The void operator drops the return value, so act runs synchronously and the wait below
        // does the waiting.
        act(() => void closeTopDialog());
        await until(() => expect(question()).toBeNull());
      },
    ],
  ])('a link whose question is %s pairs nothing', async (_name, dismiss) => {
    await launch();
    const before = pairings();
    await openLink(sim.current.newToken());
    await until(() => expect(question()).not.toBeNull());
    await dismiss();
    expect([pairings(), storedLink(), session.link]).toEqual([before, undefined, undefined]);
    expect(screen.getByRole('button', { name: tr('pairBtn') })).toBeTruthy();
  });

  test('the link that started the app asks too', async () => {
    // Here the link is the address the app was started with, not an event sent to a running app,
    // and it must lead to the same question.
    await launch({ initialUrl: sim.current.newToken() });
    await until(() => expect(question()).not.toBeNull());
    expect(storedLink()).toBeUndefined();
    await answer('pairConfirm');
    await until(() => expect(storedLink()).toBeDefined());
  });

  test.each<[string, () => void]>([
    ['the settings screen', () => fireEvent.press(screen.getByLabelText(tr('settings')))],
    ['the scanner', openScanner],
  ])('a link that comes while %s covers the pair screen is dropped', async (_name, cover) => {
    await launch();
    act(cover);
    // Two routes mean the covering screen really lies on top of the pair screen. Sent any earlier,
    // the link could still find the pair screen in front.
    await until(() => expect(navigation.getRootState()?.routes).toHaveLength(2));
    await openLink(sim.current.newToken());
    act(() => navigation.goBack());
    await until(() => expect(navigation.getRootState()?.routes).toHaveLength(1));
    // Gives a link that had merely been put off the chance to show its question now that the pair
    // screen is back. None may appear: the link is dropped, not queued.
    await act(async () => undefined);
    expect([question(), storedLink()]).toEqual([null, undefined]);
  });

  test('a link that comes while a pairing is under way is dropped', async () => {
    await launch();
    const before = pairings();
    // The hold keeps the answer to "pair" back until the returned function is called, which fixes
    // the app in the middle of a pairing while the second link arrives.
    const paired = sim.current.faults.hold('pair');
    await openLink(sim.current.newToken());
    await answer('pairConfirm');
    await until(() => expect(screen.getByTestId('pairing')).toBeTruthy());
    await openLink(sim.current.newToken());
    expect(question()).toBeNull();
    paired();
    await until(() => expect(storedLink()).toBeDefined());
    // Exactly one more than before: the first link's pairing went through, and the second added
    // none.
    expect(pairings()).toBe(before + 1);
  });

  test('a second link while the question is open is dropped', async () => {
    await launch();
    const first = sim.current.newToken();
    await openLink(first);
    await until(() => expect(question()).not.toBeNull());
    // This link names another store and another host, so it would be noticed whether it replaced
    // the open question or opened one on top of it.
    await openLink('kestrmobile://pair?h=10.9.9.9&p=1&n=Elsewhere&t=dG9rZW4');
    expect(screen.getAllByTestId('pairAsk')).toHaveLength(1);
    expect(within(question()!).queryByText('Elsewhere')).toBeNull();
    await answer('cancel');
  });

  test('a link of our scheme that is no pairing code shows notPairCode', async () => {
    await launch();
    await openLink('kestrmobile://other');
    // No waiting is needed here, since opening the link inside an async act has already let the
    // app handle it.
    expect(snackText()).toBe(tr('notPairCode'));
    expect(question()).toBeNull();
  });
});
