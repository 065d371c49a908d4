/**
 * The pairing link carried by the browser preview's address in "?pair=": encoded as one query
 * value (the console's and the demo's links), or pasted as it is, kestrmobile://pair?h=...&t=...,
 * whose own "&" then splits it over the rest of the query.
 */

export interface PairParam {
  /** The kestrmobile:// link. */
  link: string;
  /** The query that is left once the link is taken out, "" or "?...". */
  rest: string;
}

const RAW = /^kestrmobile:/i;

/** The link in a location's search text ("?a=b&pair=..."), or undefined when it carries none. */
export function pairParam(search: string): PairParam | undefined {
  const query = search.replace(/^\?/, '');
  const match = /(?:^|&)pair=/.exec(query);
  if (!match) return undefined;
  const before = query.slice(0, match.index);
  const value = query.slice(match.index + match[0].length);
  if (RAW.test(value)) return { link: value, rest: before ? `?${before}` : '' };
  const params = new URLSearchParams(query);
  const link = params.get('pair') ?? '';
  params.delete('pair');
  const rest = params.toString();
  return { link, rest: rest ? `?${rest}` : '' };
}
