/**
 * One simulated phone of the soak: a cashier selling through the real link (`Conn`, the phone's
 * sealed box) as the app does, and counting what happened. A payment whose answer was lost is
 * settled from the shift's sale count before the next one, as the pay screen does.
 */
import type { JsonObject } from '../src/codec/json';
import { Conn, LinkError, type StoreLink, TimeoutError } from '../src/link';

export interface Tally {
  calls: number;
  /** Failures by kind: a link error's reason, "time-out", or a refusal's operation and text. */
  failures: Map<string, number>;
  /** Calls that were answered, in milliseconds. */
  answered: number[];
  /** "pay" answered ok. */
  paid: number;
  /** "pay" whose answer was lost, found recorded or not in the shift afterwards. */
  foundRecorded: number;
  foundNotRecorded: number;
  /** The shift's count moved by something else than this phone's payments. */
  inconsistent: number;
}

export function newTally(): Tally {
  return {
    calls: 0,
    failures: new Map(),
    answered: [],
    paid: 0,
    foundRecorded: 0,
    foundNotRecorded: 0,
    inconsistent: 0,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

function kindOf(error: unknown): string {
  if (error instanceof LinkError)
    return `link: ${error.reason}${error.detail ? ` (${error.detail})` : ''}`;
  if (error instanceof TimeoutError) return 'time-out';
  return `${error instanceof Error ? error.name : 'error'}: ${String(error).slice(0, 60)}`;
}

export class SoakPhone {
  private readonly conn: Conn;
  private session: string | undefined;
  /** The shift's sale count as last read or counted; undefined until it is read again. */
  private known: number | undefined;
  /** The count before a payment whose answer was lost. */
  private pending: number | undefined;

  constructor(
    link: StoreLink,
    private readonly codes: readonly string[],
    private readonly tally: Tally,
  ) {
    this.conn = new Conn(link);
  }

  /** Sells until `done()`, then finds out what became of a payment still unknown. */
  async run(done: () => boolean): Promise<void> {
    while (!done()) {
      try {
        await this.sale();
      } catch {
        await sleep(200 + Math.random() * 300);
      }
    }
    while (this.known === undefined) {
      try {
        await this.settle();
      } catch {
        await sleep(500);
      }
    }
    this.conn.close();
  }

  /** Failures are counted by the call that met them, then passed on. */
  private async call(op: string, args: JsonObject = {}): Promise<JsonObject> {
    this.tally.calls += 1;
    const started = Date.now();
    const sent = op === 'login' ? args : { session: this.session ?? null, ...args };
    try {
      const res = await this.conn.call(op, sent);
      this.tally.answered.push(Date.now() - started);
      if (res.signin === true) this.session = undefined;
      if (res.ok === false) this.fail(`${op} refused: ${String(res.error)}`);
      return res;
    } catch (error) {
      this.fail(kindOf(error));
      throw error;
    }
  }

  private fail(kind: string): void {
    this.tally.failures.set(kind, (this.tally.failures.get(kind) ?? 0) + 1);
  }

  private async signIn(): Promise<void> {
    const login = await this.call('login', { user: '101', pin: '1111' });
    if (login.ok !== true) throw new Error('login refused');
    this.session = login.session as string;
    const shift = await this.call('shift');
    if (shift.open !== true) await this.call('shift_open', { float: 10000 });
  }

  private async sale(): Promise<void> {
    if (this.known === undefined) await this.settle();
    const lines = [];
    for (let i = 0, n = 1 + Math.floor(Math.random() * 4); i < n; i++) {
      const scan = await this.call('scan', { code: pick(this.codes) });
      if (scan.kind !== 'product') return;
      lines.push({ product: (scan.product as JsonObject).id, qty: 1000 });
      await sleep(20 + Math.random() * 100);
    }
    const quote = await this.call('quote', { lines });
    const total = (quote.basket as JsonObject | undefined)?.total;
    if (typeof total !== 'number') return;
    // The cashier takes the money.
    await sleep(50 + Math.random() * 250);
    await this.pay({ lines, cash: total, card: 0, card_code: '', expect: total });
  }

  private async pay(args: JsonObject): Promise<void> {
    const before = this.known!;
    this.known = undefined;
    let res: JsonObject;
    try {
      res = await this.call('pay', args);
    } catch (error) {
      this.pending = before;
      throw error;
    }
    if (res.ok !== true) {
      this.known = before;
      return;
    }
    this.tally.paid += 1;
    this.known = before + 1;
    if (Math.random() < 0.2) await this.call('print', { sale: res.sale });
  }

  /** Reads the shift's sale count, and with it whether a payment whose answer was lost counts. */
  private async settle(): Promise<void> {
    if (!this.session) await this.signIn();
    const shift = await this.call('shift');
    if (typeof shift.count !== 'number') throw new Error('no shift count');
    if (this.pending !== undefined) {
      if (shift.count === this.pending + 1) this.tally.foundRecorded += 1;
      else if (shift.count === this.pending) this.tally.foundNotRecorded += 1;
      else this.tally.inconsistent += 1;
      this.pending = undefined;
    }
    this.known = shift.count;
  }
}
