/**
 * The link that opened the browser preview: the pairing link carried in "?pair=", as if its QR
 * code had been scanned. It is taken out of the address bar, so that reloading does not pair again.
 */
export async function initialLink(): Promise<string | null> {
  const params = new URLSearchParams(window.location.search);
  const link = params.get('pair');
  if (link === null) return null;
  params.delete('pair');
  const query = params.toString();
  const rest = window.location.pathname + (query ? `?${query}` : '') + window.location.hash;
  window.history.replaceState(window.history.state, '', rest);
  return link;
}
