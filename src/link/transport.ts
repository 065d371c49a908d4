/** JSON lines over TCP: the time limits, the walk to the first host that answers, the lines. */
import type { JsonObject } from '../codec/json';
import { utf8 } from '../codec/utf8';
import type { TcpSocket } from '../platform/socket';
import { connectTcp } from '../platform/tcp';
import { parseHost } from './storeNetwork';

/** Time limits in milliseconds; tests shorten them. */
export const limits = { connect: 4000, pairAnswer: 10000, answer: 20000 };

/**
 * The host walk: the first host that accepts a TCP connection, or undefined. Each is reached by
 * the address or name read from its text; a text that is neither is passed over.
 */
export async function open(hosts: readonly string[], port: number): Promise<TcpSocket | undefined> {
  for (const text of hosts) {
    const host = parseHost(text);
    if (!host) continue;
    try {
      return await connectTcp(host.address, port, limits.connect);
    } catch {
      // An unreachable host is not reported: the next one is tried.
    }
  }
  return undefined;
}

/** One message of the line protocol: its JSON and a line feed, as UTF-8. */
export function jsonLine(object: JsonObject): Uint8Array {
  return utf8(JSON.stringify(object) + '\n');
}
