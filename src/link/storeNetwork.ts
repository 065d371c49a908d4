/**
 * The hosts of a pairing code as the phone reads them: an IPv4 or IPv6 address in its plain form
 * (an IPv6 one with an interface as its zone), or a host name; any other text is none of these,
 * and the phone does not connect to it. Whether an address lies on a local network: the private
 * ranges (10/8, 172.16/12, 192.168/16, fc00::/7), link-local (169.254/16, fe80::/10) and loopback
 * (127/8, ::1). Only the plain forms count as addresses: the platform's resolver reads forms such
 * as "010.0.0.1" (octal, 8.0.0.1) or "10.1" its own way, so those are names here.
 */

const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);
const GROUP = /^[0-9a-fA-F]{1,4}$/;
/** An interface's name or number, as an IPv6 zone. */
const INTERFACE = /^[A-Za-z0-9_.-]{1,15}$/;
/** A host name: labels of letters, digits, "-" and "_", separated by dots. */
const NAME = /^(?=.{1,253}$)[A-Za-z0-9_-]{1,63}(?:\.[A-Za-z0-9_-]{1,63})*$/;

/** A host as the phone connects to it. */
export interface Host {
  /** What the platform is given: the address written out from its parts, or the name. */
  address: string;
  /** An address in a local range. */
  local: boolean;
}

/** The host a pairing code's text names; undefined when it is neither an address nor a name. */
export function parseHost(text: string): Host | undefined {
  const v4 = ipv4(text);
  if (v4) return { address: v4.join('.'), local: localV4(v4) };
  const v6 = ipv6(text);
  if (v6) return { address: v6.text, local: localV6(v6.bytes) };
  return NAME.test(text) ? { address: text, local: false } : undefined;
}

/** True when the host is an address in a local range; false for a name or any other text. */
export function onLocalNetwork(host: string): boolean {
  return parseHost(host)?.local === true;
}

function ipv4(host: string): number[] | undefined {
  return IPV4.test(host) ? host.split('.').map(Number) : undefined;
}

function localV4([a, b]: number[]): boolean {
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) ||
    a === 127
  );
}

/**
 * An IPv6 address (with an interface after "%" as its zone): its 16 bytes, and its text written
 * out from them, eight groups in lower case and the zone. Undefined when the text is not one.
 */
function ipv6(host: string): { bytes: number[]; text: string } | undefined {
  const at = host.indexOf('%');
  const address = at < 0 ? host : host.slice(0, at);
  const zone = at < 0 ? undefined : host.slice(at + 1);
  if (zone !== undefined && !INTERFACE.test(zone)) return undefined;
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const head = groups(halves[0], halves.length === 1);
  const tail = halves.length === 2 ? groups(halves[1], true) : [];
  if (!head || !tail) return undefined;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const words = [...head, ...new Array<number>(halves.length === 2 ? missing : 0).fill(0), ...tail];
  const text = words.map((word) => word.toString(16)).join(':');
  return {
    bytes: words.flatMap((word) => [word >> 8, word & 0xff]),
    text: zone === undefined ? text : `${text}%${zone}`,
  };
}

/** The 16-bit words of a colon-separated part; an IPv4 address may end the last part. */
function groups(part: string, last: boolean): number[] | undefined {
  if (part === '') return [];
  const pieces = part.split(':');
  const words: number[] = [];
  for (const [i, piece] of pieces.entries()) {
    const v4 = last && i === pieces.length - 1 ? ipv4(piece) : undefined;
    if (v4) words.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
    else if (GROUP.test(piece)) words.push(parseInt(piece, 16));
    else return undefined;
  }
  return words;
}

function localV6(bytes: number[]): boolean {
  const zeros = (from: number, to: number) => bytes.slice(from, to).every((b) => b === 0);
  if (zeros(0, 15) && bytes[15] === 1) return true; // ::1
  // An IPv4 address mapped into IPv6 (::ffff:a.b.c.d) is that address.
  if (zeros(0, 10) && bytes[10] === 0xff && bytes[11] === 0xff) return localV4(bytes.slice(12));
  return (bytes[0] & 0xfe) === 0xfc || (bytes[0] === 0xfe && (bytes[1] & 0xc0) === 0x80);
}
