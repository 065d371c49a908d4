/*
 * Checks the phone's TCP client against an emitter that plays the native socket. Each test
 * connects through the mocked createConnection, attaches its listeners, then fires native events
 * or calls the client and counts the ends reported.
 */
import { EventEmitter } from 'node:events';

import TcpSocketModule from 'react-native-tcp-socket';

import { connectTcp } from '../tcp.native';

/** A stand-in for the native module's socket: an emitter with the calls the client makes. */
class NativeSocket extends EventEmitter {
  destroyed = false;
  written: unknown[] = [];
  failWrites = false;
  setNoDelay = jest.fn();
  write(bytes: Uint8Array) {
    // Throws synchronously, which the client has to turn into an end of the socket instead of
    // passing it to the writer.
    if (this.failWrites) throw new Error('socket is closed');
    this.written.push(bytes);
  }
  destroy() {
    this.destroyed = true;
  }
}

function connected(): Promise<{
  native: NativeSocket;
  socket: Awaited<ReturnType<typeof connectTcp>>;
}> {
  const native = new NativeSocket();
  jest.mocked(TcpSocketModule.createConnection).mockImplementation((_options, onConnect) => {
    // Deferred so that createConnection has returned the socket before the connect callback runs,
    // as with a real connection.
    queueMicrotask(onConnect);
    return native as never;
  });
  return connectTcp('10.0.0.5', 8791, 1000).then((socket) => ({ native, socket }));
}

describe('the phone TCP client', () => {
  it('delivers bytes and ends once on close', async () => {
    const { native, socket } = await connected();
    const onData = jest.fn();
    const onEnd = jest.fn();
    socket.listen(onData, onEnd);
    native.emit('data', Uint8Array.of(1, 2));
    native.emit('close');
    // An error after the close must not be reported as a second end.
    native.emit('error', new Error('late'));
    expect(onData).toHaveBeenCalledWith(Uint8Array.of(1, 2));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('treats a write that the native module refuses as the end of the socket', async () => {
    const { native, socket } = await connected();
    const onEnd = jest.fn();
    socket.listen(jest.fn(), onEnd);
    native.failWrites = true;
    expect(() => socket.write(Uint8Array.of(10))).not.toThrow();
    expect(onEnd).toHaveBeenCalledWith(expect.objectContaining({ message: 'socket is closed' }));
  });

  it('does not report an end after close()', async () => {
    const { native, socket } = await connected();
    const onEnd = jest.fn();
    socket.listen(jest.fn(), onEnd);
    socket.close();
    // Destroying a socket leads to a close event later; after the client's own close() it must
    // stay silent.
    native.emit('close');
    expect(native.destroyed).toBe(true);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
