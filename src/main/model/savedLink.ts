/** The store link as the vault keeps it, under "link": read at start-up, saved after pairing. */
import { isObject } from '../../codec/json';
import { StoreLink } from '../../link';
import { vaultDelete, vaultGet, vaultSet } from '../../platform/vault';

/** The vault's key of the store link. */
export const LINK_KEY = 'link';

/** Stores `link` in the vault, or deletes the stored one when there is none. */
export async function saveLink(link: StoreLink | undefined): Promise<void> {
  if (link) await vaultSet(LINK_KEY, JSON.stringify(link.toJson()));
  else await vaultDelete(LINK_KEY);
}

/** The stored link; any defect of it (unreadable, not JSON, wrong types) means no link. */
export async function readLink(): Promise<StoreLink | undefined> {
  try {
    const stored = await vaultGet(LINK_KEY);
    if (stored === null) return undefined;
    const json: unknown = JSON.parse(stored);
    return isObject(json) ? StoreLink.fromJson(json) : undefined;
  } catch {
    return undefined;
  }
}
