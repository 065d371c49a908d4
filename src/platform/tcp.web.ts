/**
 * The browser preview's stand-in for TCP: a WebSocket to the same host and port, one text message
 * per JSON line. Browsers cannot open raw sockets; the simulator accepts both on one port.
 */
import { LineReader } from '../codec/lines';
import { utf8 } from '../codec/utf8';
import type { TcpSocket } from './socket';

const LF = 0x0a;

export function connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    let ws: WebSocket;
    try {
      ws = new WebSocket(`ws://${hostPart(host)}:${port}/`);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    ws.binaryType = 'arraybuffer';
    const early = new Inbox(ws);
    const fail = (error: Error) => {
      clearTimeout(timer);
      detach(ws);
      ws.close();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`connect ${host}:${port} timed out`)), timeoutMs);
    ws.onerror = () => fail(new Error(`connect ${host}:${port} failed`));
    ws.onclose = () => fail(new Error(`connect ${host}:${port} closed`));
    ws.onopen = () => {
      clearTimeout(timer);
      detach(ws);
      resolve(wrap(ws, early));
    };
  });
}

/** Drops the connecting handlers; errors still need a listener where an emitter throws without one. */
function detach(ws: WebSocket): void {
  ws.onopen = null;
  ws.onerror = ws.onclose = () => undefined;
}

/** An IPv6 address (the link module writes it out plainly) needs brackets inside a URL. */
function hostPart(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Holds what arrives before listen(), as node:net does by not flowing until then. */
class Inbox {
  private held: Uint8Array[] = [];
  private ended: { error?: Error } | undefined;
  private onData: ((bytes: Uint8Array) => void) | undefined;
  private onEnd: ((error?: Error) => void) | undefined;

  constructor(ws: WebSocket) {
    ws.onmessage = (event: MessageEvent) => this.data(lineBytes(event.data));
  }

  data(bytes: Uint8Array): void {
    if (this.ended) return;
    if (this.onData) this.onData(bytes);
    else this.held.push(bytes);
  }

  end(error?: Error): void {
    if (this.ended) return;
    this.ended = { error };
    this.onEnd?.(error);
  }

  listen(onData: (bytes: Uint8Array) => void, onEnd: (error?: Error) => void): void {
    this.onData = onData;
    this.onEnd = onEnd;
    const held = this.held;
    this.held = [];
    for (const bytes of held) onData(bytes);
    if (this.ended) onEnd(this.ended.error);
  }

  silence(): void {
    this.ended ??= {};
    this.onData = this.onEnd = undefined;
  }
}

/** A message's bytes, ending in a line break so that the reader sees the line complete. */
function lineBytes(data: unknown): Uint8Array {
  const bytes =
    typeof data === 'string'
      ? utf8(data)
      : data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : utf8(String(data));
  if (bytes.length > 0 && bytes[bytes.length - 1] === LF) return bytes;
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  out[bytes.length] = LF;
  return out;
}

function wrap(ws: WebSocket, inbox: Inbox): TcpSocket {
  let closed = false;
  ws.onerror = () => inbox.end(new Error('connection failed'));
  ws.onclose = () => inbox.end();
  // Writes are bytes of a stream: send each complete line as one message, without its break.
  const out = new LineReader((line) => ws.send(line));
  return {
    listen: (onData, onEnd) => inbox.listen(onData, onEnd),
    write(bytes) {
      if (!closed && ws.readyState === WebSocket.OPEN) out.push(bytes);
    },
    close() {
      closed = true;
      inbox.silence();
      ws.close();
    },
  };
}
