/**
 * The soak: simulated phones sell through the real link against the simulator running as a child
 * process, while a fault injector drops connections, holds back answers and kills and restarts
 * the simulator (and, with --hostile N, that many clients idle, stall and trickle at it). At the
 * end the sales the simulator recorded are checked against the sales the phones saw confirmed.
 *
 * Usage: npm run soak -- [--phones 20] [--minutes 5] [--hostile 0] [--write]
 * --write puts the results into bench/results.md as its "## Soak" section.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { type SimProcess, spawnSim } from '../sim/dev/spawn';
import { defaultCatalogue } from '../sim/reference/catalogue';
import { DataFile } from '../sim/reference/data';
import { pair, Pairing, StoreLink } from '../src/link';
import { FaultyProxy } from './faultyProxy';
import { newTally, SoakPhone, type Tally } from './soakPhone';
import { summarise } from './stats';

/**
 * The file bench/run.ts also writes its report to, so each script must leave the other's sections
 * in place.
 */
const RESULTS = path.join(__dirname, 'results.md');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Uniform, with low included and high left out; the result is not rounded.
 */
const between = (low: number, high: number) => low + Math.random() * (high - low);

interface Usage {
  rssMiB: number;
  fds: number;
}

/**
 * Reads /proc, so it works only on Linux, and it throws once the process is gone. VmRSS is in kB:
 * 204800 gives 200 MiB. A status without that line counts as 0.
 */
function usage(pid: number): Usage {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  return { rssMiB: rss, fds: fs.readdirSync(`/proc/${pid}/fd`).length };
}

const shown = (u: Usage) => `${u.rssMiB.toFixed(0)} MiB, ${u.fds} descriptors`;

/** One simulator process from its start to its kill. */
interface Life {
  seconds: number;
  start: Usage;
  end: Usage;
}

/** The simulator across its restarts, with what each of its processes used. */
class Simulator {
  restarts = 0;
  /**
   * The highest value among the samples taken, over all processes; a peak between two samples goes
   * unseen.
   */
  peakMiB = 0;
  /**
   * A process is added when it is killed, so the one still running is missing from the list.
   */
  readonly lives: Life[] = [];
  private started = Date.now();
  private atStart: Usage;

  /**
   * Private because a child must already be running: its usage is read at once as the starting
   * figure.
   */
  private constructor(
    private process: SimProcess,
    private readonly dataDir: string,
    readonly port: number,
  ) {
    this.atStart = this.usage();
  }

  static async start(dataDir: string): Promise<Simulator> {
    // Port 0 lets the system pick a free port. The port the child reports is kept, and later
    // restarts ask for it again.
    const child = await spawnSim({ dataDir, allowAll: true, port: 0 });
    return new Simulator(child, dataDir, child.port);
  }

  token(): Promise<string> {
    return this.process.token();
  }

  /**
   * Also raises the peak, which is why the sampler in main can ignore the result.
   */
  usage(): Usage {
    const now = usage(this.process.pid);
    this.peakMiB = Math.max(this.peakMiB, now.rssMiB);
    return now;
  }

  /** Kills it as a crash would and starts it again on the same port and data. */
  async restart(): Promise<void> {
    // The old process must be gone first, because the new one takes over its port and its data
    // directory.
    await this.kill();
    this.process = await spawnSim({ dataDir: this.dataDir, allowAll: true, port: this.port });
    this.restarts += 1;
    this.started = Date.now();
    this.atStart = this.usage();
  }

  async kill(): Promise<void> {
    // The usage is read before the kill, as the process's entries in /proc disappear with it.
    const seconds = (Date.now() - this.started) / 1000;
    this.lives.push({ seconds, start: this.atStart, end: this.usage() });
    await this.process.kill();
  }

  /** The process that ran longest. */
  longest(): Life {
    // Needs at least one finished life, since reduce throws on an empty list without a starting
    // value. main therefore kills the simulator first.
    return this.lives.reduce((a, b) => (b.seconds > a.seconds ? b : a));
  }
}

/**
 * A drop or delay is counted only when the proxy reports that it took effect.
 */
interface Injected {
  drops: number;
  /** Connections dropped as an answer came: the request was performed, its answer lost. */
  answersLost: number;
  shortDelays: number;
  /** Answers held back past the phone's 20 s limit. */
  longDelays: number;
}

/** Drops connections and holds back answers every few seconds, restarts every minute or so. */
async function injectFaults(
  proxy: FaultyProxy,
  sim: Simulator,
  done: () => boolean,
): Promise<Injected> {
  const injected: Injected = { drops: 0, answersLost: 0, shortDelays: 0, longDelays: 0 };
  let nextRestart = Date.now() + between(30_000, 60_000);
  while (!done()) {
    await sleep(between(1000, 4000));
    // Checked again because the time may have run out during the sleep; otherwise one more fault
    // could follow the end.
    if (done()) break;
    if (Date.now() >= nextRestart) {
      await sim.restart();
      // Counted from the end of the restart, so the time the simulator was down does not shorten
      // the next run.
      nextRestart = Date.now() + between(45_000, 75_000);
    } else if (Math.random() < 0.3) {
      // Each branch draws a new number, so the odds apply to what the earlier branches left: 30 %
      // drops, 28 % lost answers (0.7 × 0.4), about 34 % short delays and 8 % long ones.
      if (proxy.dropOne()) injected.drops += 1;
    } else if (Math.random() < 0.4) {
      if (proxy.dropOneAnswer()) injected.answersLost += 1;
    } else if (Math.random() < 0.8) {
      if (proxy.delayOne(between(200, 3000))) injected.shortDelays += 1;
    } else if (proxy.delayOne(between(20_500, 24_000))) {
      injected.longDelays += 1;
    }
  }
  return injected;
}

/**
 * What a hostile client sends before it goes quiet: nothing, a few bytes, or a JSON line that is
 * not finished. "trickle" is not sent; it selects one byte every 50 ms.
 */
const STALLS = ['', 'GET', '{"t":"hello","phone":"ph-', 'trickle'];

/** Keeps `count` hostile connections open at the simulator itself, each reopened once dropped. */
async function hostile(port: () => number, count: number, done: () => boolean): Promise<number> {
  let opened = 0;
  const open = new Set<net.Socket>();
  // The loops below wait for a socket to close and can't notice the deadline themselves. Once it
  // has passed, this timer destroys the open sockets, which lets the loops end.
  const ending = setInterval(() => {
    if (done()) for (const socket of open) socket.destroy();
  }, 500);
  const one = async (kind: string) => {
    while (!done()) {
      // Counts attempts, including those refused while the simulator is down.
      opened += 1;
      const socket = net.connect(port(), '127.0.0.1');
      open.add(socket);
      // Without a listener, a refused or reset connection would raise an uncaught error and end
      // the soak. The close event follows the error, so the wait below still ends.
      socket.on('error', () => undefined);
      let trickle: ReturnType<typeof setInterval> | undefined;
      socket.on('connect', () => {
        if (kind === 'trickle') trickle = setInterval(() => socket.write('a'), 50);
        else if (kind) socket.write(kind);
      });
      await new Promise((resolve) => socket.on('close', resolve));
      open.delete(socket);
      clearInterval(trickle);
      // Keeps a client from reconnecting in a tight loop while the simulator restarts.
      await sleep(100);
    }
  };
  // Deals the kinds out in turn: of six clients, the fifth and sixth repeat the first two. A count
  // of 0 finishes at once.
  await Promise.all(Array.from({ length: count }, (_, i) => one(STALLS[i % STALLS.length])));
  clearInterval(ending);
  return opened;
}

/**
 * Reads the simulator's data from disk, so it is called after the last kill. Receipts are what the
 * counter holds above 1000: 1250 gives 250.
 */
function recorded(dataDir: string): { sales: number; receipts: number } {
  const data = new DataFile(dataDir).load();
  const sales = Object.values(data.shifts).reduce((sum, s) => sum + s.count, 0);
  return { sales, receipts: data.counters.receipt - 1000 };
}

/**
 * Adds into total and leaves the phone's own tally unchanged; failures are summed by kind.
 */
function add(total: Tally, one: Tally): void {
  total.calls += one.calls;
  total.answered.push(...one.answered);
  for (const [kind, n] of one.failures)
    total.failures.set(kind, (total.failures.get(kind) ?? 0) + n);
  total.paid += one.paid;
  total.foundRecorded += one.foundRecorded;
  total.foundNotRecorded += one.foundNotRecorded;
  total.inconsistent += one.inconsistent;
}

/** Replaces the "## Soak" section of the results file, or adds it at the end. */
function writeSection(section: string): void {
  const text = fs.existsSync(RESULTS) ? fs.readFileSync(RESULTS, 'utf8') : '';
  const start = text.search(/^## Soak$/m);
  if (start < 0) {
    fs.writeFileSync(RESULTS, `${text.trimEnd()}\n\n${section}`);
    return;
  }
  // The search for the next heading starts behind this one, or it would find this one again. Only
  // # and ## headings end the section; a ### heading belongs to it.
  const from = start + '## Soak'.length;
  const next = text.slice(from).search(/^#{1,2} /m);
  const rest = next < 0 ? '' : text.slice(from + next);
  fs.writeFileSync(RESULTS, `${text.slice(0, start)}${section}${rest ? `\n${rest}` : ''}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      phones: { type: 'string', default: '20' },
      minutes: { type: 'string', default: '5' },
      hostile: { type: 'string', default: '0' },
      write: { type: 'boolean', default: false },
    },
  });
  const phoneCount = Number(values.phones);
  const minutes = Number(values.minutes);
  const hostileCount = Number(values.hostile);
  // A new directory for each run, so the recorded sales can only come from this run's phones.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-soak-'));
  try {
    const sim = await Simulator.start(dataDir);
    const proxy = new FaultyProxy(() => sim.port);
    await proxy.start();
    const codes = defaultCatalogue()
      .products.filter((p) => !p.weighed && !p.min_age)
      .map((p) => p.codes[0]);
    const tallies: Tally[] = [];
    const phones: SoakPhone[] = [];
    for (let i = 0; i < phoneCount; i++) {
      // Pairing goes straight to the simulator. The link is then rebuilt with the proxy's port, so
      // the faults hit the selling and not the setup.
      const link = await pair(Pairing.parse(await sim.token())!, `Soak ${i + 1}`, 'node');
      const viaProxy = StoreLink.fromJson({ ...link.toJson(), port: proxy.port });
      tallies.push(newTally());
      phones.push(new SoakPhone(viaProxy, codes, tallies[i]));
    }
    const started = Date.now();
    const end = started + minutes * 60_000;
    // The phones, the fault injector and the hostile clients share this one deadline.
    const done = () => Date.now() >= end;
    const soakAtStart = usage(process.pid);
    console.log(`soak: ${phoneCount} phones for ${minutes} min`);
    const sampler = setInterval(() => {
      try {
        sim.usage();
      } catch {
        // Between a kill and the restart there is no process to look at.
      }
    }, 2000);
    // Only the first two results are used; the phones report through the tallies they were given.
    const [injected, hostileOpened] = await Promise.all([
      injectFaults(proxy, sim, done),
      hostile(() => sim.port, hostileCount, done),
      ...phones.map((phone) => phone.run(done)),
    ]);
    clearInterval(sampler);
    const soakAtEnd = usage(process.pid);
    await proxy.close();
    // Ends the last life, so longest() can take it into account, and stops the data from changing
    // before it is read.
    await sim.kill();
    const life = sim.longest();

    const total = newTally();
    for (const tally of tallies) add(total, tally);
    // With 240 sales answered ok and 10 found recorded after a lost answer, the shift counts and
    // the receipts must both come to 250.
    const confirmed = total.paid + total.foundRecorded;
    const { sales, receipts } = recorded(dataDir);
    const times = summarise(total.answered);
    const failures = [...total.failures].sort((a, b) => b[1] - a[1]);
    const when = new Date(started).toISOString().slice(0, 16).replace('T', ' ');
    const section = [
      '## Soak',
      '',
      `${when} UTC · ${phoneCount} phones · ${minutes} min · Node ${process.version}` +
        (hostileCount ? ` · ${hostileCount} hostile clients (${hostileOpened} connections)` : ''),
      '',
      `Faults injected: ${injected.drops} connections dropped, ${injected.answersLost} dropped as an answer came, ` +
        `${injected.shortDelays} answers held back 0.2–3 s, ` +
        `${injected.longDelays} held back past the phone's 20 s limit, ${sim.restarts} kills and restarts of the simulator.`,
      '',
      '| | |',
      '|---|---|',
      `| calls made | ${total.calls} |`,
      `| answered calls: median / p99 / slowest | ${times.median} / ${times.p99} / ${total.answered.reduce((a, b) => Math.max(a, b), 0)} ms |`,
      `| sales confirmed (ok answers + lost answers found recorded) | ${confirmed} (${total.paid} + ${total.foundRecorded}) |`,
      `| sales recorded (simulator's data: shift counts, receipts issued) | ${sales}, ${receipts} |`,
      `| confirmed = recorded | ${confirmed === sales && sales === receipts ? 'yes' : 'NO'} |`,
      `| lost answers found not recorded | ${total.foundNotRecorded} |`,
      `| shift counts that did not fit | ${total.inconsistent} |`,
      `| simulator at start → end of its longest run (${life.seconds.toFixed(0)} s) | ${shown(life.start)} → ${shown(life.end)}; peak of all runs ${sim.peakMiB.toFixed(0)} MiB |`,
      `| the soak's phones at start → end | ${shown(soakAtStart)} → ${shown(soakAtEnd)} |`,
      '',
      'Failures by kind:',
      '',
      '| Kind | Count |',
      '|---|---|',
      ...failures.map(([kind, n]) => `| ${kind} | ${n} |`),
      '',
    ].join('\n');
    console.log(section);
    if (values.write) writeSection(section);
    // A lost answer whose sale was not recorded does not fail the run, because such a sale was not
    // confirmed either.
    if (confirmed !== sales || sales !== receipts || total.inconsistent > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
