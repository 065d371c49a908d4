/*
 * Takes a phone through pairing against a local simulator, from a code to the sign-in screen or to
 * a refusal. The code comes in through the fake camera or through the fake linking module. The
 * outcome is then read from the screen, from app.link in memory and from the fake secure store,
 * because a pairing counts only when these agree. Faults are armed after the launch and before the
 * code is presented.
 */
import net from 'node:net';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { tr } from '../../i18n';
import { limits } from '../../link';
import { fakeCamera } from '../../platform/camera';
import { fakeSecure } from '../../platform/secure';
import { navigation } from '../navigation';
import { app } from '../state';
import { fakeLinking } from './fakeLinking';
import { launch, setUpSim, snackText, storedLink, until } from './harness';

const sim = setUpSim();

/** Opens the scan screen from the pair screen. */
function openScanner(): void {
  fireEvent.press(screen.getByRole('button', { name: tr('pairBtn') }));
}

/** Opens the scanner and holds the code in front of the camera. */
async function scanCode(code: string): Promise<void> {
  openScanner();
  // Pressing the button does not start the camera at once, so the code is held up only when the
  // camera runs.
  await until(() => expect(fakeCamera.active).toBe(true));
  await act(async () => fakeCamera.detect([{ data: code }]));
}

/** Waits until the pair screen's button is back, the pairing over. */
async function pairScreenIdle(): Promise<void> {
  // Both checks sit in one callback so that they must hold at the same moment. The progress
  // element being gone is not enough, since a pairing that succeeds removes it too.
  await until(() => {
    expect(screen.queryByTestId('pairing')).toBeNull();
    expect(screen.getByRole('button', { name: tr('pairBtn') })).toBeTruthy();
  });
}

/** A pairing code naming the simulator's host and a port where nothing listens. */
async function codeForClosedPort(): Promise<string> {
  const server = net.createServer();
  // Port 0 makes the system choose a free port. Closing the server again leaves a number where a
  // connection is refused quickly instead of hanging.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `kestrmobile://pair?h=127.0.0.1&p=${port}&n=Shop&t=dG9rZW4`;
}

test('a scanned pairing code pairs the phone under its default name, stores the link and leads to sign-in', async () => {
  await launch();
  expect(screen.getByText(tr('notPaired'))).toBeTruthy();
  await scanCode(sim.current.newToken());

  await until(() => expect(screen.getByText(tr('pending'))).toBeTruthy());
  const phone = sim.current.phones().at(-1);
  expect(phone).toMatchObject({ name: 'Phone', device: 'android 14' });
  // The whole object is compared, so a further member with a value would fail the test. The key is
  // random and only its form is checked: 43 base64 characters and one "=", which is the length of
  // 32 bytes.
  expect(storedLink()).toEqual({
    hosts: ['127.0.0.1'],
    port: sim.current.port,
    store: 'Kestrane Demo Market',
    phone: phone?.id,
    key: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
  });
  expect(snackText()).toBeUndefined();

  // The next start of the app goes to the sign-in screen too.
  const stored = fakeSecure.values.get('link');
  // The stored text is handed back unchanged, so this also proves that start-up can read what
  // pairing wrote.
  await launch({ stored });
  expect(app.link?.phone).toBe(phone?.id);
  expect(screen.queryByText(tr('notPaired'))).toBeNull();
});

test('the phone name from the settings is the one sent', async () => {
  await launch({ prefs: { phoneName: 'Till 7 phone' } });
  await scanCode(sim.current.newToken());
  await until(() => expect(app.link).toBeDefined());
  expect(sim.current.phones().at(-1)?.name).toBe('Till 7 phone');
});

describe('a pairing that fails shows why in red and gives the button back', () => {
  // The table is built while the tests are being collected, so the fault and the expected text are
  // functions: sim.current and tr are then read inside the running test. A message wins over the
  // reason, a reason that is a catalogue key is translated, and an answer with neither shows
  // "refused".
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
      () => 'refused',
    ],
    [
      'no phone identifier',
      () => sim.current.faults.replace('pair', { t: 'paired' }),
      () => 'pairing answer has no "phone"',
    ],
  ];
  test.each(refusals)('refused: %s', async (_name, arm, shown) => {
    await launch();
    arm();
    await scanCode(sim.current.newToken());
    await pairScreenIdle();
    expect(snackText()).toBe(shown());
    expect(app.link).toBeUndefined();
    expect(storedLink()).toBeUndefined();
  });

  test('no address answers', async () => {
    await launch();
    await scanCode(await codeForClosedPort());
    await pairScreenIdle();
    expect(snackText()).toBe(tr('unreachable'));
  });

  test('no answer in time', async () => {
    // The limits object is shared by the whole module, so the old value is put back in the finally
    // block. Otherwise a failure here would leave later pairings with the short wait.
    const saved = limits.pairAnswer;
    limits.pairAnswer = 30;
    try {
      await launch();
      sim.current.faults.neverAnswer('pair');
      await scanCode(sim.current.newToken());
      await pairScreenIdle();
      expect(snackText()).toBe(tr('closed'));
    } finally {
      limits.pairAnswer = saved;
    }
  });

  test('the link cannot be stored: the phone stays unpaired', async () => {
    await launch();
    // Here the simulator raises no objection and only the saving fails. The link must then not
    // stay in memory either, or the phone would seem paired until the next start and unpaired
    // after it.
    fakeSecure.failing.set = new Error('keystore locked');
    await scanCode(sim.current.newToken());
    await pairScreenIdle();
    expect(snackText()).toBe('keystore locked');
    expect(app.link).toBeUndefined();
    // Closing the settings chooses the root screen again: still the pair screen.
    await act(() => app.rebuild.increment());
    expect(screen.getByText(tr('notPaired'))).toBeTruthy();
  });
});

test('a code that is not a pairing code shows notPairCode and connects nowhere', async () => {
  await launch();
  // The address has a "t" parameter as a pairing code does, so the scheme has to be looked at too.
  // An unchanged log length shows that the simulator heard nothing.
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
  // Going back must also switch the camera off, not just change the screen.
  act(() => navigation.goBack());
  await until(() => expect(fakeCamera.active).toBe(false));
  await pairScreenIdle();
  expect(snackText()).toBeUndefined();
});

describe('pairing links that open the app', () => {
  test('a link while the app runs unpaired pairs the phone', async () => {
    await launch();
    // The link arrives as an event in a running app here; in the next test it is the initial URL
    // that start-up has to ask for.
    await act(async () => fakeLinking.open(sim.current.newToken()));
    await until(() => expect(storedLink()).toBeDefined());
    await until(() => expect(screen.getByText(tr('pending'))).toBeTruthy());
  });

  test('the link that started the app pairs it', async () => {
    await launch({ initialUrl: sim.current.newToken() });
    await until(() => expect(storedLink()).toBeDefined());
  });

  test('a link of our scheme that is no pairing code shows notPairCode', async () => {
    await launch();
    await act(async () => fakeLinking.open('kestrmobile://other'));
    expect(snackText()).toBe(tr('notPairCode'));
  });
});
