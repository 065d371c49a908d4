/**
 * The hostile cases of a payment, in the preview against the simulator, with a main computer that
 * takes payment identities and with one that does not: answers cut, dropped, slow or held on the
 * way past the time-out; the preview reloaded while a payment is in doubt; the next customer
 * with the same basket; a second device restored with the same link. Each case counts the sales
 * that the simulator's journal recorded for its baskets. Without identities, the second device
 * is left to inference, which it fools: its figure says how.
 */
import { cpSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { SimHandle } from '../sim/dev/server';
import { JOURNAL_NAME } from '../sim/reference/data';
import { App } from './app';
import { chromiumSuite, openPhone, type Phone, scratchDir, startPreviewSim } from './harness';

const { chromiumPath, inChromium } = chromiumSuite();

// A "pay" held past the phone's 20 s time-out takes half a minute.
jest.setTimeout(120_000);

const COFFEE = 'Ground coffee 250 g';
/** Longer than the phone waits for an answer. */
const HELD_MS = 25_000;

/** What the cashier's basket goes through, on the phone of `app`. */
interface Case {
  name: string;
  /** The sales recorded for its baskets, with identities and without. */
  sales: { ids: number; without: number };
  baskets: number;
  run(ctx: Context, ids: boolean): Promise<void>;
}

interface Context {
  sim: SimHandle;
  app: App;
  base: string;
  /** The phone's browser profile, to copy for a second device. */
  profile: string;
  /** Opens a second phone on a copy of this phone's profile: the same link, restored. */
  restoredCopy(): Promise<App>;
  /** Takes this phone off the store's network, or back onto it. */
  offline(off: boolean): Promise<void>;
}

async function addCoffee(app: App): Promise<void> {
  await app.searchFor('coffee');
  await app.page.getByTestId('pickList').getByText(COFFEE).click();
  await app.card(COFFEE).waitFor();
  await app.total().filter({ hasText: '5.49 EUR' }).waitFor();
}

/** Opens the pay screen for the basket and confirms it all in cash. */
async function pay(app: App): Promise<void> {
  await app.button('pay').click();
  await app.page.getByTestId('pay.allCash').click();
  await app.page.getByTestId('pay.confirm').click();
}

async function newSale(app: App): Promise<void> {
  await app.page.getByTestId('receipt.newSale').click();
  await app.shows('empty').waitFor();
}

/** Presses the notice's OK once it shows. */
async function acknowledge(app: App, testID: string): Promise<void> {
  await app.page.getByTestId(`${testID}.ok`).click();
}

/** The "pay" requests that the simulator performed since `since` (ISO 8601). */
const paysSince = (sim: SimHandle, since: string) =>
  sim.log().filter((e) => e.op === 'pay' && e.at >= since && !e.note.startsWith('held'));

/**
 * Reloads the preview while the payment is in doubt, its every try to reconnect refused; once the
 * sign-in screen says it cannot connect, the main computer answers again (with `arm` armed) and
 * the cashier signs in.
 */
async function reloadInDoubt(
  { sim, app }: Context,
  arm: (faults: SimHandle['faults']) => void = () => undefined,
): Promise<void> {
  await app.page.getByTestId('pay.doubt').waitFor();
  await app.page.reload();
  await app.page.getByTestId('doubt.text').waitFor();
  await app.button('retry').waitFor();
  sim.faults.clear();
  arm(sim.faults);
  await app.button('retry').click();
  await app.signIn();
}

const CASES: Case[] = [
  {
    name: 'the answer cut after the sale is recorded',
    sales: { ids: 1, without: 1 },
    baskets: 1,
    async run({ sim, app }, ids) {
      await addCoffee(app);
      sim.faults.closeOn('pay');
      await pay(app);
      if (ids) return newSale(app);
      await app.page.getByTestId('payRecorded').waitFor();
      await acknowledge(app, 'payRecorded');
    },
  },
  {
    name: 'the request dropped on the way, the connection cut',
    sales: { ids: 1, without: 1 },
    baskets: 1,
    async run({ sim, app }, ids) {
      await addCoffee(app);
      sim.faults.lose('pay');
      sim.faults.closeOn('pay');
      await pay(app);
      if (!ids) {
        await app.shows('payNotRecorded').waitFor();
        await app.page.getByTestId('pay.confirm').click();
      }
      await newSale(app);
    },
  },
  {
    name: 'a slow answer',
    sales: { ids: 1, without: 1 },
    baskets: 1,
    async run({ sim, app }) {
      await addCoffee(app);
      sim.faults.delay('pay', 2500);
      await pay(app);
      await app.page.getByTestId('pay.busy').waitFor();
      await newSale(app);
    },
  },
  {
    // Without identities the shift read after the time-out shows nothing yet: "not recorded",
    // and the cashier sends it again. The late one comes in on the connection that the phone
    // left, which the simulator ended when the phone connected again: it is not performed.
    name: 'a "pay" held on the way past the time-out and delivered late',
    sales: { ids: 1, without: 1 },
    baskets: 1,
    async run({ sim, app }, ids) {
      const since = new Date().toISOString();
      await addCoffee(app);
      sim.faults.arriveLate('pay', HELD_MS);
      await pay(app);
      if (!ids) {
        await app.shows('payNotRecorded').waitFor({ timeout: HELD_MS });
        await app.page.getByTestId('pay.confirm').click();
      }
      await app.page.getByTestId('receipt.newSale').waitFor({ timeout: HELD_MS });
      await newSale(app);
      // The held one comes in too, late, and is not performed: its connection was replaced.
      while (paysSince(sim, since).length < 2) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
  },
  {
    name: 'the preview reloaded while the payment is in doubt, then signed in',
    sales: { ids: 1, without: 1 },
    baskets: 1,
    async run(ctx, ids) {
      const { sim, app } = ctx;
      await addCoffee(app);
      sim.faults.closeOn('pay');
      // Every try after it, to send it again or to read the shift, must reconnect, and is refused.
      sim.faults.closeOn('hello', 1000);
      await pay(app);
      await reloadInDoubt(ctx);
      if (ids) {
        await app.page.getByTestId('doubt.resend').click();
        await acknowledge(app, 'payResent');
        return newSale(app);
      }
      await acknowledge(app, 'payWasRecorded');
      await app.page.getByTestId('doubt').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'the next customer with the same basket while a payment is in doubt',
    sales: { ids: 2, without: 2 },
    baskets: 2,
    async run(ctx) {
      const { sim, app } = ctx;
      await addCoffee(app);
      sim.faults.closeOn('pay');
      sim.faults.closeOn('hello', 1000);
      await pay(app);
      // No reading of the shift tells after the reload.
      await reloadInDoubt(ctx, (faults) => faults.result('shift', { open: true }, 1000));
      await app.page.getByTestId('doubt.checked').waitFor();
      await addCoffee(app);
      if (await app.button('pay').isEnabled()) throw new Error('another basket could be paid');
      // It was recorded: the cashier found it, and the next customer's basket stays.
      await app.page.getByTestId('doubt.checked').click();
      await app.page.getByTestId('doubt').waitFor({ state: 'detached' });
      await app.card(COFFEE).waitFor();
      sim.faults.clear();
      await pay(app);
      await newSale(app);
    },
  },
  {
    // Without identities the other device's sale of the same amount "proves" this one recorded.
    name: 'a second device restored with the same link sells the same amount meanwhile',
    sales: { ids: 2, without: 1 },
    baskets: 2,
    async run(ctx, ids) {
      const other = await ctx.restoredCopy();
      const { sim, app } = ctx;
      await addCoffee(app);
      sim.faults.lose('pay');
      sim.faults.closeOn('pay');
      // Its first try to settle it cannot connect; then this phone is off the network a while.
      sim.faults.closeOn('hello');
      await pay(app);
      await app.page.getByTestId('pay.doubt').waitFor();
      await ctx.offline(true);
      await addCoffee(other);
      await pay(other);
      await newSale(other);
      await ctx.offline(false);
      if (ids) return newSale(app);
      await app.page.getByTestId('payRecorded').waitFor();
      await acknowledge(app, 'payRecorded');
    },
  },
];

describe.each([
  ['with payment identities', true],
  ['without payment identities', false],
])('%s', (_, ids) => {
  inChromium('hostile cases in the preview', () => {
    const dir = scratchDir('hostile');
    const data = path.join(dir, 'data');
    const profile = path.join(dir, 'profile');
    const copies: Phone[] = [];
    let sim: SimHandle;
    let phone: Phone;
    let ctx: Context;
    const figures: string[] = [];

    /** The sales in the simulator's journal. */
    const journalSales = () =>
      readFileSync(path.join(data, JOURNAL_NAME), 'utf8')
        .split('\n')
        .filter((line) => line.includes('"k":"sale"')).length;

    beforeAll(async () => {
      sim = await startPreviewSim({
        allowAll: true,
        dataDir: data,
        payIds: ids,
        compactBytes: 64 * 1024 * 1024,
      });
      const base = `http://127.0.0.1:${sim.port}`;
      phone = await openPhone(chromiumPath!, { profile });
      const app = new App(phone.page);
      await app.pairWith(base, sim.currentToken());
      await app.signIn();
      await app.openShift();
      await app.shows('walkIn').waitFor();
      ctx = {
        sim,
        app,
        base,
        profile,
        offline: (off) => phone.context.setOffline(off),
        async restoredCopy() {
          // The profile is copied while its browser is closed, as a backup would be.
          await phone.context.close();
          const copy = path.join(dir, `copy-${copies.length}`);
          cpSync(profile, copy, { recursive: true });
          phone = await openPhone(chromiumPath!, { profile });
          ctx.app = new App(phone.page);
          await phone.page.goto(base);
          await ctx.app.signIn();
          await ctx.app.shows('walkIn').waitFor();
          const second = await openPhone(chromiumPath!, { profile: copy });
          copies.push(second);
          const other = new App(second.page);
          await second.page.goto(base);
          await other.signIn('102', '2222');
          await other.shows('walkIn').waitFor();
          return other;
        },
      };
    }, 240_000);

    afterEach(() => sim.faults.clear());

    afterAll(async () => {
      process.stdout.write(`Sales recorded ${_}:\n${figures.join('\n')}\n`);
      for (const copy of copies) await copy.context.close();
      await phone?.context.close();
      await sim?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test.each(CASES.map((c) => [c.name, c] as const))('%s', async (name, c) => {
      const before = journalSales();
      await c.run(ctx, ids);
      const recorded = journalSales() - before;
      figures.push(`  ${name}: ${recorded} for ${c.baskets} basket(s)`);
      expect(recorded).toBe(ids ? c.sales.ids : c.sales.without);
    });
  });
});
