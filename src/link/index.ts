/**
 * The store link: the pairing code, the stored link, the pairing handshake and the session
 * connection that carries sealed operation calls.
 */
export { Conn, type ConnOptions } from './conn';
export { type Currency, DEFAULT_CURRENCY, welcomeCurrency } from './currency';
export { BadAnswer, LinkError, TimeoutError } from './errors';
export { AUTH_PREFIX, authMac, nonce, PHONE_LABEL, phoneKey, SEPARATOR } from './keys';
export { pair } from './pair';
export { DEFAULT_PORT, Pairing } from './pairingCode';
export { StoreLink } from './storeLink';
export { limits } from './transport';
