/** The stored result of pairing, kept as JSON in the vault. */
import { isObject, type JsonObject } from '../codec/json';
import { type Currency, currencyJson, storedCurrency } from './currency';
import { DEFAULT_PORT } from './pairingCode';

/**
 * The lasting result of pairing; `key` is the per-phone key in standard base64. `currency` is
 * the store's currency, pinned by the first welcome after pairing that names one.
 */
export class StoreLink {
  constructor(
    readonly hosts: readonly string[],
    readonly port: number,
    readonly store: string,
    readonly phone: string,
    readonly key: string,
    readonly currency?: Currency,
  ) {}

  /** The same link with its currency pinned. */
  withCurrency(currency: Currency): StoreLink {
    return new StoreLink(this.hosts, this.port, this.store, this.phone, this.key, currency);
  }

  toJson(): JsonObject {
    const { port, store, phone, key, currency } = this;
    const json: JsonObject = { hosts: [...this.hosts], port, store, phone, key };
    if (currency) json.currency = currencyJson(currency);
    return json;
  }

  /** Reads a stored link: absent members get defaults, wrongly typed ones throw a TypeError. */
  static fromJson(object: unknown): StoreLink {
    if (!isObject(object)) throw new TypeError('stored link is not an object');
    const hosts = object.hosts ?? [];
    if (!Array.isArray(hosts) || !hosts.every((host) => typeof host === 'string')) {
      throw new TypeError('stored link: "hosts" is not a list of strings');
    }
    const port = object.port ?? DEFAULT_PORT;
    if (typeof port !== 'number') throw new TypeError('stored link: "port" is not a number');
    const whole = Math.trunc(port);
    const field = (name: string) => stringMember(object, name, 'stored link');
    // A link stored before currencies were pinned has none: its next welcome pins it.
    const currency = object.currency == null ? undefined : storedCurrency(object.currency);
    return new StoreLink(
      hosts,
      whole === 0 ? 0 : whole,
      field('store'),
      field('phone'),
      field('key'),
      currency,
    );
  }
}

function stringMember(object: JsonObject, name: string, what: string): string {
  const value = object[name] ?? '';
  if (typeof value !== 'string') throw new TypeError(`${what}: "${name}" is not a string`);
  return value;
}
