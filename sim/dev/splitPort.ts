/**
 * One port for phones and browsers: its first bytes tell HTTP from JSON lines, and the socket is
 * handed on with nothing lost.
 */
import type net from 'node:net';

const HTTP_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);

/** 'http' or 'lines' once the first bytes tell; undefined while they could still be either. */
export function sniff(head: Buffer): 'http' | 'lines' | undefined {
  const text = head.subarray(0, 8).toString('latin1');
  const word = /^[A-Z]*/.exec(text)?.[0] ?? '';
  if (word.length < text.length) {
    return text[word.length] === ' ' && HTTP_METHODS.has(word) ? 'http' : 'lines';
  }
  return word.length >= 8 ? 'lines' : undefined;
}

/** Waits for enough bytes to tell, then hands the socket on with nothing lost. */
export function splitPort(
  socket: net.Socket,
  lines: (socket: net.Socket, head: Buffer) => void,
  http: (socket: net.Socket) => void,
): void {
  let head = Buffer.alloc(0);
  const first = (chunk: Buffer) => {
    head = Buffer.concat([head, chunk]);
    const kind = sniff(head);
    if (!kind) return;
    socket.off('data', first);
    if (kind === 'lines') return lines(socket, head);
    socket.pause();
    socket.unshift(head);
    http(socket);
    socket.resume();
  };
  socket.on('data', first);
}
