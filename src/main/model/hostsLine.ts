/** The addresses and port of a pairing code or stored link, as one left-to-right line. */
import { isolated } from '../../codec/plainText';

/** "10.0.0.5, pos.local : 8791", each host made plain and isolated where it needs it. */
export function hostsLine(hosts: readonly string[], port: number): string {
  return `${hosts.map((host) => isolated(host)).join(', ')} : ${port}`;
}
