/**
 * A TCP relay between the soak's phones and the simulator that misbehaves on request: it drops a
 * connection (at once, or as the next answer comes, so that the request was performed but its
 * answer is lost), or holds back the simulator's answers on one for a while, as flaky Wi-Fi would.
 */
import net from 'node:net';

interface Pair {
  phone: net.Socket;
  sim: net.Socket;
  /** Answers held back until this time. */
  heldUntil: number;
  held: Buffer[];
  timer?: ReturnType<typeof setTimeout>;
  dropOnAnswer: boolean;
}

export class FaultyProxy {
  private readonly pairs = new Set<Pair>();
  private server: net.Server | undefined;
  port = 0;

  constructor(private readonly simPort: () => number) {}

  async start(): Promise<void> {
    this.server = net.createServer((phone) => this.relay(phone));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  get connections(): number {
    return this.pairs.size;
  }

  /** Drops one connection at random, on both sides; false when there is none. */
  dropOne(): boolean {
    const pair = this.pick();
    if (!pair) return false;
    this.end(pair);
    return true;
  }

  /** Drops one connection at random as its next answer comes; false when there is none. */
  dropOneAnswer(): boolean {
    const pair = this.pick();
    if (!pair) return false;
    pair.dropOnAnswer = true;
    return true;
  }

  /** Holds back the answers on one connection at random for `ms`; false when there is none. */
  delayOne(ms: number): boolean {
    const pair = this.pick();
    if (!pair) return false;
    pair.heldUntil = Math.max(pair.heldUntil, Date.now() + ms);
    return true;
  }

  async close(): Promise<void> {
    for (const pair of this.pairs) this.end(pair);
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private pick(): Pair | undefined {
    const all = [...this.pairs];
    return all[Math.floor(Math.random() * all.length)];
  }

  private relay(phone: net.Socket): void {
    const sim = net.connect(this.simPort(), '127.0.0.1');
    const pair: Pair = { phone, sim, heldUntil: 0, held: [], dropOnAnswer: false };
    this.pairs.add(pair);
    phone.setNoDelay(true);
    sim.setNoDelay(true);
    phone.on('data', (chunk) => sim.write(chunk));
    sim.on('data', (chunk) => this.answer(pair, chunk));
    for (const socket of [phone, sim]) {
      socket.on('error', () => this.end(pair));
      socket.on('close', () => this.end(pair));
    }
  }

  private answer(pair: Pair, chunk: Buffer): void {
    if (pair.dropOnAnswer) return this.end(pair);
    const wait = pair.heldUntil - Date.now();
    if (wait <= 0 && pair.held.length === 0) {
      pair.phone.write(chunk);
      return;
    }
    pair.held.push(chunk);
    pair.timer ??= setTimeout(() => this.release(pair), Math.max(0, wait));
  }

  private release(pair: Pair): void {
    pair.timer = undefined;
    const wait = pair.heldUntil - Date.now();
    if (wait > 0) {
      pair.timer = setTimeout(() => this.release(pair), wait);
      return;
    }
    for (const chunk of pair.held.splice(0)) pair.phone.write(chunk);
  }

  private end(pair: Pair): void {
    if (!this.pairs.delete(pair)) return;
    clearTimeout(pair.timer);
    pair.phone.destroy();
    pair.sim.destroy();
  }
}
