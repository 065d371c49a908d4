/** The byte stream that every platform's TCP client gives the store link. */
export interface TcpSocket {
  /**
   * Starts delivering received bytes. onEnd runs once, when the peer ends the stream or the
   * socket fails; it does not run after close().
   */
  listen(onData: (bytes: Uint8Array) => void, onEnd: (error?: Error) => void): void;
  write(bytes: Uint8Array): void;
  /** Ends the connection at once, without a graceful shutdown. */
  close(): void;
}
