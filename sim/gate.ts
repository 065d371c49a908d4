/**
 * Which connections the port keeps. Until it has proven a phone's key a connection is a guest:
 * it must finish its handshake in time (HTTP: send each request in time), and when the caps per
 * remote address or in all are reached, the oldest guest makes room for the newcomer. A phone's
 * authenticated connection may stay idle as long as it likes and is never dropped for room, so
 * hostile or broken clients cannot keep a good phone out or use up the descriptors that saves need.
 */
import type net from 'node:net';

export interface GateLimits {
  /** Time from accepting a connection to the end of its handshake (HTTP: to its next request). */
  handshakeMs: number;
  /** Longest time a connection may sit inside an unfinished line. */
  lineMs: number;
  /** Connections from one remote address. */
  perAddress: number;
  total: number;
}

export const GATE_LIMITS: GateLimits = {
  handshakeMs: 10_000,
  lineMs: 30_000,
  perAddress: 64,
  total: 256,
};

/** The remote address with an IPv4 address mapped into IPv6 written as plain IPv4. */
function addressOf(socket: net.Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:/i, '');
}

/** One admitted connection and its time limits. */
export class Tracked {
  trusted = false;
  private handshake: ReturnType<typeof setTimeout> | undefined;
  private line: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly socket: net.Socket,
    readonly address: string,
    private readonly limits: GateLimits,
    private readonly forget: (tracked: Tracked) => void,
  ) {
    this.handshake = this.after(limits.handshakeMs);
    socket.once('close', () => this.release());
  }

  /** The connection proved a phone's key. */
  authenticated(): void {
    this.trusted = true;
    clearTimeout(this.handshake);
  }

  /** An HTTP request has arrived: it is served however long that takes. */
  requestStarted(): void {
    clearTimeout(this.handshake);
  }

  /** An HTTP answer is done: the next request must come in time. */
  requestDone(): void {
    if (this.trusted || this.socket.destroyed) return;
    clearTimeout(this.handshake);
    this.handshake = this.after(this.limits.handshakeMs);
  }

  /** Tells whether the connection's line reader holds a line without its end. */
  partialLine(partial: boolean): void {
    if (partial && !this.line) this.line = this.after(this.limits.lineMs);
    if (!partial && this.line) {
      clearTimeout(this.line);
      this.line = undefined;
    }
  }

  drop(): void {
    this.release();
    this.socket.destroy();
  }

  private after(ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.drop(), ms);
    timer.unref();
    return timer;
  }

  private release(): void {
    clearTimeout(this.handshake);
    clearTimeout(this.line);
    this.forget(this);
  }
}

export class Gate {
  /** Oldest first. */
  private readonly open = new Set<Tracked>();

  constructor(private readonly limits: GateLimits) {}

  /** Takes a new connection in, making room if need be; undefined when it was turned away. */
  admit(socket: net.Socket): Tracked | undefined {
    const address = addressOf(socket);
    const room =
      this.makeRoom((t) => t.address === address, this.limits.perAddress) &&
      this.makeRoom(() => true, this.limits.total);
    if (!room) {
      socket.destroy();
      return undefined;
    }
    const tracked = new Tracked(socket, address, this.limits, (t) => this.open.delete(t));
    this.open.add(tracked);
    return tracked;
  }

  /** Drops the oldest guest among those counted when they fill the cap; false if none can go. */
  private makeRoom(counted: (t: Tracked) => boolean, cap: number): boolean {
    let count = 0;
    let oldestGuest: Tracked | undefined;
    for (const t of this.open) {
      if (!counted(t)) continue;
      count += 1;
      if (!oldestGuest && !t.trusted) oldestGuest = t;
    }
    if (count < cap) return true;
    if (!oldestGuest) return false;
    oldestGuest.drop();
    return count - 1 < cap;
  }
}
