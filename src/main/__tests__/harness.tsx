/**
 * The shared harness of the screen tests: the app against a simulated main computer on a free
 * loopback port, over the real TCP client, with fakes only for the camera, the two stores, the
 * wake lock and haptics.
 *
 *   const sim = setUpSim();                       // in a describe: started once, closed after
 *   const link = await pairedLink(sim.current);   // paired and allowed over the protocol, fast
 *   await launch({ link, signIn: CASHIER });      // the app starts on the sell screen
 *   await launch({ prefs: { language: 'ar' } });  // unpaired, in Arabic
 *
 * Every `launch` starts from a clean app: no connection, no session, fakes reset. Time limits of
 * the store link are shortened while the simulator runs. The app moves on real I/O, so tests
 * wait with `until` (it lets sockets and renders run but moves no fake timer) and drive the
 * fakes inside an async act, whose continuations then run in it:
 *
 *   await act(async () => fakeCamera.detect([{ data: '4006381333931', type: 'ean13' }]));
 *   await until(() => expect(screen.getByText('Milk 1 l')).toBeTruthy());
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type SimHandle, type SimOptions, startSim } from '../../../sim/dev/server';
import { DataFile } from '../../../sim/reference/data';
import type { Json, JsonObject } from '../../codec/json';
import { setLang } from '../../i18n';
import { limits, pair, Pairing, type StoreLink } from '../../link';
import { fakeCamera } from '../../platform/camera';
import { fakeDevice } from '../../platform/device';
import { fakeHaptics } from '../../platform/haptics';
import { fakePhoneClaim } from '../../platform/phoneClaim';
import { openPrefs } from '../../platform/prefs';
import { fakeVault } from '../../platform/vault';
import { fakeWakeLock } from '../../platform/wakeLock';
import { MobileApp } from '../MobileApp';
import { PAYMENT_KEY } from '../model/payment/kept';
import { LINK_KEY } from '../model/savedLink';
import { session } from '../model/session';
import type { SessionState } from '../model/sessionState';
import { startUp } from '../start';
import { closeTopDialog } from '../ui/dialogs/dialogHost';
import { fakeLinking } from './fakeLinking';

/** A cashier of the simulator's catalogue who may hold baskets. */
export const CASHIER = { user: '101', pin: '1111', name: 'Anna Berg' };
/** A cashier without "can_hold". */
export const CASHIER_NO_HOLD = { user: '103', pin: '3333', name: 'Julie Martin' };

const shortLimits = { connect: 3000, pairAnswer: 5000, answer: 5000 };

export interface SimHolder {
  /** The running simulator. */
  readonly current: SimHandle;
  /**
   * Stops the simulator and starts it again on the same port and data, as a main computer that
   * restarts; without `sessions` its cashiers' sessions are gone.
   */
  restart(keep?: { sessions?: boolean }): Promise<void>;
  /** Runs `run` while the simulator is stopped, as a main computer that cannot be reached. */
  whileStopped(run: () => Promise<void>): Promise<void>;
}

/**
 * Starts a simulator before the tests of the calling describe (or file) and closes it after
 * them; `current` is the running simulator. New phones wait to be allowed, as on a real store.
 */
export function setUpSim(options: SimOptions = {}): SimHolder {
  const holder = {
    current: undefined as unknown as SimHandle,
    async restart({ sessions = true } = {}) {
      const { port } = holder.current;
      await holder.current.close();
      if (!sessions) endSessions(dataDir);
      holder.current = await startSim({ port, dataDir, quiet: true, ...options });
    },
    async whileStopped(run: () => Promise<void>) {
      const { port } = holder.current;
      await holder.current.close();
      try {
        await run();
      } finally {
        holder.current = await startSim({ port, dataDir, quiet: true, ...options });
      }
    },
  };
  const saved = { ...limits };
  let dataDir = '';
  beforeAll(async () => {
    Object.assign(limits, shortLimits);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-sim-'));
    holder.current = await startSim({ port: 0, dataDir, quiet: true, ...options });
  });
  afterAll(async () => {
    resetApp();
    await holder.current?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    Object.assign(limits, saved);
  });
  return holder;
}

/** Ends every cashier session kept in a stopped simulator's data folder. */
function endSessions(dir: string): void {
  const file = new DataFile(dir);
  for (const session of Object.keys(file.load().sessions)) file.commit({ k: 'logout', session });
}

/** Pairs a new phone with the simulator over the protocol and, unless told not to, allows it. */
export async function pairedLink(
  sim: SimHandle,
  { allow = true, name = 'Phone' }: { allow?: boolean; name?: string } = {},
): Promise<StoreLink> {
  const pairing = Pairing.parse(sim.newToken());
  if (!pairing) throw new Error('the simulator gave no pairing code');
  const link = await pair(pairing, name, 'android 14');
  if (allow) sim.allow(link.phone);
  return link;
}

export interface Launch {
  /** Contents of the preference store at start. */
  prefs?: Record<string, Json>;
  /** A store link kept in the vault at start. */
  link?: StoreLink;
  /** Raw text under "link" in the vault; wins over `link`. */
  stored?: string;
  /** Raw text under "payment" in the vault: a payment kept in doubt. */
  kept?: string;
  /** Raw entries of the vault at start, besides the link and the kept payment. */
  vault?: ReadonlyMap<string, string>;
  /** Operations of the vault that fail from the start. */
  vaultFailing?: typeof fakeVault.failing;
  /** Signs this cashier in over the protocol before the first screen (needs `link`). */
  signIn?: { user: string; pin: string };
  /** The phone's locale language. */
  language?: string;
  /** The link the app is started with (kestrmobile://pair?...). */
  initialUrl?: string;
}

/** Starts the app as the phone would, from the given state, and renders it. */
export async function launch(options: Launch = {}): Promise<void> {
  resetApp();
  if (options.language) fakeDevice.language = options.language;
  if (options.stored !== undefined) fakeVault.values.set(LINK_KEY, options.stored);
  else if (options.link) fakeVault.values.set(LINK_KEY, JSON.stringify(options.link.toJson()));
  for (const [key, value] of options.vault ?? []) fakeVault.values.set(key, value);
  if (options.kept !== undefined) fakeVault.values.set(PAYMENT_KEY, options.kept);
  fakeVault.failing = { ...options.vaultFailing };
  fakeLinking.initial = options.initialUrl ?? null;
  await startUp(() => openPrefs(options.prefs));
  if (options.signIn) await signInNow(options.signIn);
  // Dialogs live in a module too: one left open by an earlier test would cover the new app.
  while (closeTopDialog());
  render(<MobileApp />);
  // The message bar lives in a module: one left over from an earlier test must not show.
  const leftOver = screen.queryByTestId('snack');
  if (leftOver) fireEvent(leftOver, 'dismiss');
  await act(async () => undefined);
}

/** Signs a cashier in as the sign-in screen does, once the connection is ready. */
async function signInNow({ user, pin }: { user: string; pin: string }): Promise<void> {
  await until(() => expect(session.state.kind).toBe('ready'));
  await session.signIn(user, pin);
  if (session.state.kind !== 'signedIn') throw new Error(`${user} was not signed in`);
}

/** Back to a phone that has just been switched on: no link, no connection, fakes reset. */
export function resetApp(): void {
  session.start(undefined);
  setLang('en');
  fakeVault.reset();
  fakePhoneClaim.reset();
  fakeCamera.reset();
  fakeWakeLock.reset();
  fakeHaptics.impacts.length = 0;
  Object.assign(fakeDevice, { osVersion: '14', language: 'en' });
  fakeLinking.reset();
}

/** The signed-in state, with the cashier's session; undefined while nobody is signed in. */
export function signedInState(): Extract<SessionState, { kind: 'signedIn' }> | undefined {
  return session.signedIn;
}

/** The stored link as JSON, or undefined when the vault holds none. */
export function storedLink(): JsonObject | undefined {
  const stored = fakeVault.values.get(LINK_KEY);
  return stored === undefined ? undefined : (JSON.parse(stored) as JsonObject);
}

// Taken before any test can install fake timers.
const realImmediate = setImmediate;
const realClock = performance.now.bind(performance);
/** However quickly the rounds go, a check gets this long on a busy machine before it fails. */
const PATIENCE_MS = 10_000;

// The app moves on real I/O and the toolkit's animation timers, outside any act scope; tests
// wait for what they look for with `until` (events from Testing Library still run inside act).
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

/**
 * Waits until check passes, letting real sockets, promises and renders run but no fake timer
 * move; throws the last failure of check after `tries` rounds, and not before the patience of a
 * busy machine has run out.
 */
export async function until(check: () => void, tries = 500): Promise<void> {
  const start = realClock();
  for (let round = 1; ; round++) {
    try {
      check();
      return;
    } catch (failure) {
      if (round >= tries && realClock() - start >= PATIENCE_MS) throw failure;
    }
    await new Promise<void>((resolve) => realImmediate(resolve));
  }
}

/** The text of the message bar shown now, or undefined. */
export function snackText(): string | undefined {
  return textOf('snack');
}

/** All the text inside the element with this test id, or undefined when there is none. */
export function textOf(testID: string): string | undefined {
  const element = screen.queryByTestId(testID);
  if (!element) return undefined;
  const texts: string[] = [];
  const collect = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (node && typeof node === 'object' && 'children' in node) {
      for (const child of (node as { children: unknown[] }).children) collect(child);
    }
  };
  collect(element);
  return texts.join('');
}
