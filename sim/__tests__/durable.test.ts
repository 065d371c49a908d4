/*
 * Checks that a sale confirmed to a phone is still there after the simulator stops, and that a
 * refused one leaves no trace. Each test keeps one data folder and runs one simulator after
 * another on it. The first two close and restart the simulator in order; the last kills a spawned
 * one while phones are selling. The phones come from till(), which pairs, signs in and opens a
 * shift, and the shift's count and cash are then compared with the answers the phones received.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { JsonObject } from '../../src/codec/json';
import { Conn, limits, pair, Pairing, StoreLink } from '../../src/link';
import { startSim } from '../dev/server';
import { type SimProcess, spawnSim } from '../dev/spawn';
import { DataFile, JOURNAL_NAME } from '../reference/data';
import { scratchFolders } from './scratch';

const folder = scratchFolders('sim-durable-');

const lines = [{ product: 'MLK1', qty: 1000 }];
/**
 * 500 is handed over for a sale of 119, and the shift counts only the 119 as cash: two such sales
 * make 238.
 */
const pay = { lines, cash: 500, card: 0, card_code: '', expect: 119 };

/** A phone signed in with an open shift; `call` adds its session. */
async function till(uri: string, port = Pairing.parse(uri)!.port) {
  const link = await pair(Pairing.parse(uri)!, 'Till', 'android 14');
  // The link is rebuilt with the port given here, so that a caller can name the one the simulator
  // really listens on.
  const conn = new Conn(StoreLink.fromJson({ ...link.toJson(), port }));
  const session = (await conn.call('login', { user: '101', pin: '1111' })).session;
  const call = (op: string, args: JsonObject = {}) => conn.call(op, { session, ...args });
  // With a float of 0, the cash in the shift comes from sales alone.
  await call('shift_open', { float: 0 });
  return { link, conn, call };
}

describe('a sale that cannot be saved', () => {
  it('is refused and leaves the shift as it was, also after a restart', async () => {
    const dataDir = folder();
    let sim = await startSim({ port: 0, dataDir, quiet: true, allowAll: true });
    const phone = await till(sim.newToken());
    expect(await phone.call('pay', pay)).toMatchObject({ ok: true });
    const before = await phone.call('shift');
    // A folder where the journal should be: every append fails, as on a broken disk.
    const journal = path.join(dataDir, JOURNAL_NAME);
    // Moved aside rather than deleted, since it may hold the pairing and the first sale, which the
    // restart below needs.
    fs.renameSync(journal, `${journal}.aside`);
    fs.mkdirSync(journal);
    const refused = await phone.call('pay', pay);
    expect(refused).toEqual({ ok: false, error: expect.stringMatching(/not recorded/i) });
    expect(await phone.call('shift')).toEqual(before);
    // rmdirSync removes only an empty folder, so it would also fail if something had been written
    // inside.
    fs.rmdirSync(journal);
    fs.renameSync(`${journal}.aside`, journal);
    // The first sale took receipt 1001. Getting 1002 here shows that the refused sale used up no
    // number.
    expect(await phone.call('pay', pay)).toMatchObject({ ok: true, receipt_no: 1002 });
    phone.conn.close();
    await sim.close();

    sim = await startSim({ port: 0, dataDir, quiet: true });
    // The phone does not pair again: the restarted simulator has to know its link from the data
    // folder. Only the port is new.
    const again = new Conn(StoreLink.fromJson({ ...phone.link.toJson(), port: sim.port }));
    const session = (await again.call('login', { user: '101', pin: '1111' })).session;
    // Two sales of 119 make 238; the refused one is in neither figure.
    expect(await again.call('shift', { session })).toMatchObject({ count: 2, cash: 238 });
    again.close();
    await sim.close();
  });
});

describe('a payment identity', () => {
  it('is kept through a restart and through the rewrite of the data file', async () => {
    const dataDir = folder();
    const options = { dataDir, quiet: true, allowAll: true, compactBytes: 512 };
    let sim = await startSim({ ...options, port: 0 });
    const phone = await till(sim.newToken());
    const paid = await phone.call('pay', { ...pay, pay_id: 'a'.repeat(32) });
    expect(paid).toMatchObject({ ok: true, receipt_no: 1001 });
    // Enough journal to rewrite the data file.
    for (let i = 0; i < 3; i++) await phone.call('pay', { ...pay, pay_id: `${i}`.repeat(32) });
    phone.conn.close();
    await sim.close();

    sim = await startSim({ ...options, port: 0 });
    const again = new Conn(StoreLink.fromJson({ ...phone.link.toJson(), port: sim.port }));
    const session = (await again.call('login', { user: '101', pin: '1111' })).session;
    // Repeating the identity returns the first answer whole, with receipt 1001, instead of making
    // a sale.
    expect(await again.call('pay', { session, ...pay, pay_id: 'a'.repeat(32) })).toEqual(paid);
    // One sale and the three of the loop: the repeated payment added nothing.
    expect(await again.call('shift', { session })).toMatchObject({ count: 4 });
    again.close();
    await sim.close();
  });
});

describe('a simulator killed at any moment', () => {
  const saved = { ...limits };
  // The link's limits are one shared object, changed in place here and put back afterwards from
  // the copy.
  beforeAll(() => Object.assign(limits, { connect: 2000, answer: 5000 }));
  afterAll(() => Object.assign(limits, saved));

  it('loses no confirmed sale, and records none that was refused', async () => {
    const dataDir = folder();
    // A small journal limit: kills also land while the data file is being rewritten.
    const options = { dataDir, allowAll: true, compactBytes: 2048 };
    let sim: SimProcess = await spawnSim({ ...options, port: 0 });
    // Each restart takes this same port, because the phones' links hold it.
    const port = sim.port;
    const phones = [];
    for (let i = 0; i < 3; i++) phones.push(await till(await sim.token(), port));
    const confirmed = phones.map(() => 0);
    // Payments that failed without an answer and so may or may not be recorded. A phone stops
    // selling at its first one, so there is at most one per phone and round.
    const unknown = phones.map(() => 0);

    for (let round = 0; round < 4; round++) {
      let selling = true;
      const sales = phones.map(async (phone, i) => {
        while (selling) {
          let res: JsonObject;
          try {
            res = await phone.call('pay', pay);
          } catch {
            // Perhaps sent, but the answer was lost with the simulator.
            unknown[i] += 1;
            return;
          }
          expect(res).toMatchObject({ ok: true });
          confirmed[i] += 1;
        }
      });
      // Waits 150, 250, 350 and 450 ms, so that the kills land at different points of the work.
      await new Promise((resolve) => setTimeout(resolve, 150 + 100 * round));
      await sim.kill();
      // Cleared only after the kill, so that the phones are still selling when it strikes.
      selling = false;
      await Promise.all(sales);
      sim = await spawnSim({ ...options, port });
      for (const [i, phone] of phones.entries()) {
        // The phone goes on with the session from before the kill, so its sign-in has to survive
        // as well.
        const { count } = await phone.call('shift');
        expect(count).toBeGreaterThanOrEqual(confirmed[i]);
        // With 12 confirmed and 1 unknown, the shift may count 12 or 13. Fewer means a confirmed
        // sale was lost, more means one was invented.
        expect(count).toBeLessThanOrEqual(confirmed[i] + unknown[i]);
        // The simulator's count settles the unknown sale and is the base for the next round.
        confirmed[i] = count as number;
        unknown[i] = 0;
      }
    }
    for (const phone of phones) phone.conn.close();
    await sim.kill();
    // Reads the folder directly, after the last kill, so the totals come from what is on disk.
    const data = new DataFile(dataDir).load();
    const total = confirmed.reduce((a, b) => a + b, 0);
    // The phones opened their shifts one after another, so the shifts are in the order of the
    // phones.
    expect(Object.values(data.shifts).map((s) => s.count)).toEqual(confirmed);
    // Receipts start at 1001, so 30 sales must leave the counter at 1030: no number skipped or
    // given twice.
    expect(data.counters.receipt).toBe(1000 + total);
    // Guards against a run so slow that hardly any sale was there to lose.
    expect(total).toBeGreaterThan(20);
  });
});
