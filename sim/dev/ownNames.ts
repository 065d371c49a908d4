/**
 * Which Host and Origin headers name this simulator. A browser sends the name it was given: a
 * page on another site that has pointed its own DNS name at this computer (rebinding) sends that
 * name, so files and the phone protocol are served only to the names of the simulator itself:
 * the loopback, the address it listens on (any address of this computer when it listens on all),
 * and the hosts its pairing codes name. A WebSocket must also come from a page of the simulator,
 * or from an origin named on purpose (a development server); one without an Origin is not a
 * browser's.
 */
import os from 'node:os';

import { isLoopback } from '../reference/gate';

export interface OwnNamesOptions {
  /** The address the port listens on; '0.0.0.0', '::' or '' for all of this computer's. */
  listen: string;
  /** The port the phones and browsers reach. */
  port: () => number;
  /** The hosts that pairing codes name. */
  codeHosts: () => string[];
  /** Origins of pages allowed besides the simulator's own, such as a development server. */
  devOrigins?: readonly string[];
  /** This computer's addresses (tests give their own). */
  addresses?: () => string[];
}

/**
 * A Host header's name as browsers write it (lower case, IPv6 in brackets, IPv4 in four
 * decimals), or undefined when the header is not a plain host with an optional port.
 */
export function hostName(header: string | undefined): string | undefined {
  if (!header || !/^[\w.\-:[\]]+$/.test(header)) return undefined;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return undefined;
  }
}

/** A Host header that names the loopback itself, not a DNS name pointed at it (rebinding). */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = hostName(host);
  return name === 'localhost' || isLoopback(name);
}

/** A page origin written canonically, or undefined when the text is not an origin. */
export function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username;
    return bare && /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** An address or name written as a Host header would name it. */
function canonical(host: string): string | undefined {
  return hostName(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);
}

/** The addresses of every interface of this computer. */
function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .map((a) => a?.address ?? '');
}

export class OwnNames {
  private readonly devOrigins: Set<string>;

  constructor(private readonly o: OwnNamesOptions) {
    this.devOrigins = new Set(
      (o.devOrigins ?? []).map((text) => {
        const origin = originOf(text);
        if (!origin) throw new Error(`${text} is not an origin such as http://localhost:8081`);
        return origin;
      }),
    );
  }

  /** Whether a Host header names this simulator. */
  host(header: string | undefined): boolean {
    const name = hostName(header);
    if (name === undefined) return false;
    if (name === 'localhost' || isLoopback(name)) return true;
    const all = ['0.0.0.0', '::', ''].includes(this.o.listen);
    const own = all ? (this.o.addresses ?? machineAddresses)() : [this.o.listen];
    return [...own, ...this.o.codeHosts()].some((host) => canonical(host) === name);
  }

  /**
   * Whether a WebSocket upgrade with these headers may speak the phone protocol: it comes from
   * a page the simulator serves, from a development server named on purpose, or from no browser.
   */
  origin(origin: string | undefined, host: string | undefined): boolean {
    if (origin === undefined) return true;
    const page = originOf(origin);
    if (!page) return false;
    if (this.devOrigins.has(page)) return true;
    const url = new URL(page);
    if (url.protocol !== 'http:' || !this.host(url.host)) return false;
    // A page served here: by the name this upgrade came to (whatever port forwards to it), or
    // by another name of this simulator at its port.
    return (
      page === originOf(`http://${host ?? ''}`) || (url.port || '80') === String(this.o.port())
    );
  }
}
