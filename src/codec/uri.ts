/**
 * A small RFC 3986 reader for the pairing code: splits a URI into its parts and form-decodes a
 * query. Written by hand so it runs on engines without a global URL.
 */
import { fromUtf8, utf8 } from './utf8';

export interface UriParts {
  /** Lower case. */
  scheme: string;
  /** Lower case; undefined when the URI has no authority. */
  host: string | undefined;
  query: string | undefined;
}

// RFC 3986, appendix B, with the fragment allowed to hold any character.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** Splits a URI; undefined when it is not one (no valid scheme, bad escape, bad authority). */
export function splitUri(text: string): UriParts | undefined {
  if (BAD_ESCAPE.test(text)) return undefined;
  const match = SPLIT.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, , query] = match;
  if (scheme === undefined || !SCHEME.test(scheme)) return undefined;
  let host: string | undefined;
  if (authority !== undefined) {
    host = authorityHost(authority);
    if (host === undefined) return undefined;
  }
  return { scheme: scheme.toLowerCase(), host: host?.toLowerCase(), query };
}

/** The host of "userinfo@host:port"; undefined when the port is not digits or a bracket is open. */
function authorityHost(authority: string): string | undefined {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let end = hostPort.length;
  if (hostPort.startsWith('[')) {
    end = hostPort.indexOf(']') + 1;
    if (end === 0) return undefined;
    if (end < hostPort.length && hostPort[end] !== ':') return undefined;
  } else if (hostPort.includes(':')) {
    end = hostPort.indexOf(':');
  }
  const port = hostPort.slice(end + 1);
  if (end < hostPort.length && !PORT.test(port)) return undefined;
  return hostPort.slice(0, end);
}

/**
 * Form-decodes a query ("+" is a space, percent escapes are UTF-8 bytes). The first value of a
 * repeated key wins. Undefined when an escape is malformed or the bytes are not UTF-8.
 */
export function formDecode(query: string): Map<string, string> | undefined {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === undefined || value === undefined) return undefined;
    if (!values.has(name)) values.set(name, value);
  }
  return values;
}

function decodeComponent(text: string): string | undefined {
  if (BAD_ESCAPE.test(text)) return undefined;
  const parts: Uint8Array[] = [];
  for (const [run, escape] of text.matchAll(/%([0-9A-Fa-f]{2})|[^%]+/g)) {
    parts.push(escape ? Uint8Array.of(parseInt(escape, 16)) : utf8(run.replace(/\+/g, ' ')));
  }
  const bytes = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  try {
    return fromUtf8(bytes);
  } catch {
    return undefined;
  }
}
