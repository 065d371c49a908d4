/**
 * The link that opened the browser preview: the pairing link carried in "?pair=", as if its QR
 * code had been scanned. It is taken out of the address bar, so that reloading does not pair again.
 */
import { pairParam } from './pairParam';

export async function initialLink(): Promise<string | null> {
  const found = pairParam(window.location.search);
  if (!found) return null;
  const { pathname, hash } = window.location;
  window.history.replaceState(window.history.state, '', pathname + found.rest + hash);
  return found.link;
}
