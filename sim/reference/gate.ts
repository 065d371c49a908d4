/**
 * Which connections the port keeps. Until it has proven a phone's key a connection is a guest:
 * it must finish its handshake in time (HTTP: send each request in time). When the caps per
 * remote address or in all are reached, a guest makes room for the newcomer: the oldest of the
 * newcomer's address, or in all the oldest of the address that holds the most guests, so that a
 * flood from a few addresses drops its own connections and not a phone's handshake under way.
 * Guests from this computer (the console) make room only for others from this computer. Phones'
 * sessions may stay idle as long as they like and are never dropped for room, but they cannot
 * take the last places, which are kept for handshakes and the console: hostile or broken clients
 * cannot keep a good phone out or use up the descriptors that saves need.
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
  /** Places of `total` that phones' sessions cannot take: kept for handshakes and the console. */
  guestPlaces: number;
  /** Answer bytes a connection may leave unread before it is dropped. */
  unreadBytes: number;
}

export const GATE_LIMITS: GateLimits = {
  handshakeMs: 10_000,
  lineMs: 30_000,
  perAddress: 64,
  total: 256,
  guestPlaces: 32,
  unreadBytes: 8 * 1024 * 1024,
};

/** An address of this computer's loopback interface: IPv4, IPv6, or IPv4 mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/^::ffff:(?=\d+\.)/, '');
  return (
    plain === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain) ||
    /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(plain)
  );
}

/** The remote address with an IPv4 address mapped into IPv6 written as plain IPv4. */
function addressOf(socket: net.Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:/i, '');
}

/** One admitted connection and its time limits. */
export class Tracked {
  trusted = false;
  readonly local: boolean;
  private handshake: ReturnType<typeof setTimeout> | undefined;
  private line: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly socket: net.Socket,
    readonly address: string,
    private readonly gate: Gate,
  ) {
    this.local = isLoopback(address);
    this.handshake = this.after(gate.limits.handshakeMs);
    socket.once('close', () => this.release());
  }

  /** Answer bytes this connection may leave unread before it is dropped. */
  get unreadBytes(): number {
    return this.gate.limits.unreadBytes;
  }

  /**
   * The connection proved a phone's key: it becomes a phone's session, if there is a place for
   * one. False when every place for sessions is taken.
   */
  authenticated(): boolean {
    if (!this.gate.placeForSession()) return false;
    this.trusted = true;
    clearTimeout(this.handshake);
    return true;
  }

  /** An HTTP request has arrived: it is served however long that takes. */
  requestStarted(): void {
    clearTimeout(this.handshake);
  }

  /** An HTTP answer is done: the next request must come in time. */
  requestDone(): void {
    if (this.trusted || this.socket.destroyed) return;
    clearTimeout(this.handshake);
    this.handshake = this.after(this.gate.limits.handshakeMs);
  }

  /** Tells whether the connection's line reader holds a line without its end. */
  partialLine(partial: boolean): void {
    if (partial && !this.line) this.line = this.after(this.gate.limits.lineMs);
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
    this.gate.forget(this);
  }
}

export class Gate {
  /** Oldest first. */
  private readonly open = new Set<Tracked>();

  constructor(readonly limits: GateLimits) {}

  /** Takes a new connection in, making room if need be; undefined when it was turned away. */
  admit(socket: net.Socket): Tracked | undefined {
    const address = addressOf(socket);
    const room = this.roomAtAddress(address) && this.roomInAll(isLoopback(address));
    if (!room) {
      socket.destroy();
      return undefined;
    }
    const tracked = new Tracked(socket, address, this);
    this.open.add(tracked);
    return tracked;
  }

  /** Whether one more connection may become a phone's session. */
  placeForSession(): boolean {
    let sessions = 0;
    for (const t of this.open) if (t.trusted) sessions += 1;
    return sessions < this.limits.total - this.limits.guestPlaces;
  }

  forget(tracked: Tracked): void {
    this.open.delete(tracked);
  }

  /** Under the cap per address, after dropping the address's oldest guest if need be. */
  private roomAtAddress(address: string): boolean {
    let count = 0;
    let oldestGuest: Tracked | undefined;
    for (const t of this.open) {
      if (t.address !== address) continue;
      count += 1;
      if (!oldestGuest && !t.trusted) oldestGuest = t;
    }
    if (count < this.limits.perAddress) return true;
    oldestGuest?.drop();
    return oldestGuest !== undefined && count - 1 < this.limits.perAddress;
  }

  /**
   * Under the cap in all, after dropping the oldest guest of the address with the most guests
   * if need be; a newcomer from elsewhere leaves this computer's guests alone.
   */
  private roomInAll(local: boolean): boolean {
    if (this.open.size < this.limits.total) return true;
    const guests = new Map<string, Tracked[]>();
    for (const t of this.open) {
      if (t.trusted || (t.local && !local)) continue;
      const list = guests.get(t.address);
      if (list) list.push(t);
      else guests.set(t.address, [t]);
    }
    let most: Tracked[] = [];
    for (const list of guests.values()) if (list.length > most.length) most = list;
    const victim = most[0];
    victim?.drop();
    return victim !== undefined && this.open.size < this.limits.total;
  }
}
