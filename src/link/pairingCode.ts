/** The pairing QR code that the main computer shows: its hosts, port, store and one-time token. */
import { formDecode, splitUri } from '../codec/uri';

export const DEFAULT_PORT = 8791;

/** The content of a pairing QR code: kestrmobile://pair?h=HOSTS&p=PORT&n=STORE&t=TOKEN. */
export class Pairing {
  private constructor(
    readonly hosts: readonly string[],
    readonly port: number,
    readonly store: string,
    readonly token: string,
  ) {}

  /** Reads a pairing code; undefined when the text is not one. */
  static parse(code: string): Pairing | undefined {
    const uri = splitUri(code.trim());
    if (!uri || uri.scheme !== 'kestrmobile' || uri.host !== 'pair') return undefined;
    const query = formDecode(uri.query ?? '');
    if (!query) return undefined;
    const hosts = (query.get('h') ?? '').split(',').filter((host) => host !== '');
    const token = query.get('t') ?? '';
    if (hosts.length === 0 || token === '') return undefined;
    return new Pairing(hosts, readPort(query.get('p')), query.get('n') ?? '', token);
  }
}

function readPort(value: string | undefined): number {
  if (value === undefined || !/^[+-]?[0-9]+$/.test(value)) return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isSafeInteger(port)) return DEFAULT_PORT;
  return port === 0 ? 0 : port;
}
