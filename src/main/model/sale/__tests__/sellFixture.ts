/**
 * The selling logic against the simulator over loopback: a signed-in cashier, a `Sell` state whose
 * calls go through the app's call wrapper, and recorders for what the logic shows and sends.
 */
import { startSim } from '../../../../../sim/dev/server';
import type { JsonObject } from '../../../../codec/json';
import { pair, Pairing } from '../../../../link';
import type { Impact } from '../../../../platform/haptics';
import { openPrefs, type Prefs } from '../../../../platform/prefs';
import type { Found } from '../../answers';
import { keepPrefs } from '../../prefs';
import { session } from '../../session';
import type { Tone } from '../../tone';
import type { PayOrder } from '../handOver';
import { Sell } from '../sell';

export type Sim = Awaited<ReturnType<typeof startSim>>;

/** Starts a simulator and signs a cashier in on it; 101 may hold baskets, 103 may not. */
export async function signIn(user = '101', pin = '1111'): Promise<Sim> {
  const sim = await startSim({ port: 0, dataDir: null, quiet: true, allowAll: true });
  keepPrefs(await openPrefs());
  session.start(await pair(Pairing.parse(sim.newToken())!, 'Phone', 'android 14'));
  await signInAgain(user, pin);
  return sim;
}

/** Signs a cashier in on the session's link, once its connection is ready. */
export async function signInAgain(user = '101', pin = '1111'): Promise<void> {
  await eventually(() => expect(session.state.kind).toBe('ready'));
  await session.signIn(user, pin);
  if (!session.signedIn) throw new Error(`${user} was not signed in`);
}

export async function signOff(sim: Sim): Promise<void> {
  session.start(undefined);
  await sim.close();
}

/** Retries `check` until it passes, for a few seconds at most; then its failure stands. */
export async function eventually(check: () => void, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() > end) throw failure;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface Sent {
  op: string;
  args: JsonObject;
}

/** Scripted dialogs, a settable clock and recorders around a `Sell` state. */
export class Till {
  readonly sent: Sent[] = [];
  readonly snacks: { text: string; tone: Tone }[] = [];
  readonly impacts: Impact[] = [];
  /** What a screen reader was told, oldest first. */
  readonly announced: string[] = [];
  /** The texts of the notices shown. */
  readonly told: string[] = [];
  /** The replies of the next input dialogs, oldest first; a missing one is a cancel. */
  replies: (string | undefined | Promise<string | undefined>)[] = [];
  /** The answers of the next age dialogs. */
  ages: (boolean | undefined)[] = [];
  /** How many input dialogs and age dialogs were opened. */
  asked = 0;
  agesAsked = 0;
  /** The pick list: given the products found, gives the one tapped. */
  pick: (products: Found[]) => Found | undefined = () => undefined;
  picked: Found[][] = [];
  /** What the pay screens opened were given, oldest first. */
  readonly payOrders: PayOrder[] = [];
  /** How the next pay screen closes: true after a payment. */
  paid: Promise<boolean | undefined> = Promise.resolve(undefined);
  shown = true;
  time = 0;
  readonly sell: Sell;

  /**
   * A till whose preference store starts with these values, on a screen that holds the camera
   * area beside four lines unless told.
   */
  static async open(prefs: Record<string, boolean> = {}, cameraFits = true): Promise<Till> {
    return new Till(await openPrefs(prefs), cameraFits);
  }

  private constructor(prefs: Prefs, cameraFits: boolean) {
    this.sell = new Sell({
      call: (op, args = {}) => {
        this.sent.push({ op, args });
        return session.call(op, args);
      },
      snack: (text, tone = 'failure') => void this.snacks.push({ text, tone }),
      isShown: () => this.shown,
      now: () => this.time,
      haptic: (kind) => void this.impacts.push(kind),
      tell: async (text) => void this.told.push(text),
      ask: async () => {
        this.asked++;
        return this.replies.shift();
      },
      confirmAge: async () => {
        this.agesAsked++;
        return this.ages.shift();
      },
      pick: async (products) => {
        this.picked.push(products);
        return this.pick(products);
      },
      announce: (text) => void this.announced.push(text),
      openPay: (order) => {
        this.payOrders.push(order);
        return this.paid;
      },
      prefs,
      cameraFits,
    });
  }

  /** The operations sent, by name. */
  ops(): string[] {
    return this.sent.map((entry) => entry.op);
  }

  /** The lines as their request form. */
  lines(): JsonObject[] {
    return this.sell.lines.map((line) => line.toJson());
  }
}

/** Codes of the simulator's catalogue. */
export const codes = {
  milk: '2110020030012',
  bread: '2110020030029',
  water: '2110103000147', // "id" 17, a number
  apples: '2110060100089', // weighed, per kg
  wine: '2110082000190', // "min_age" 18
  lena: 'KC:1001', // customer "C1001"
  omar: 'KC:2002', // customer 2002, a number
  unknown: '4006381333931', // a valid EAN-13 the store does not sell
};
