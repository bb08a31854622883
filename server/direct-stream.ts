/**
 * A side channel from a streaming Response to the Node adapter. A stream that
 * offers itself here is handed the connection: each chunk becomes one socket
 * write instead of a trip through a ReadableStream and a read loop, which is
 * what one change reaching many listeners costs most. Callers without the
 * adapter (tests calling a handler) read the Response body as usual.
 */

/** Where a direct stream writes: the connection itself. */
export interface DirectSink {
  /** Writes bytes to the connection, in order. */
  write(bytes: Uint8Array): void;
  /** Bytes written but not yet taken by the peer's socket. */
  backlog(): number;
  /** Ends the answer. */
  end(): void;
}

export interface DirectStream {
  /**
   * Moves the stream onto the connection: what the body holds and all that follows
   * goes to the sink. False when the stream can no longer move (it ended or its body
   * was read); the body then is the answer.
   */
  attach(sink: DirectSink): boolean;
  /** The connection went away. */
  close(): void;
}

const offers = new WeakMap<Response, DirectStream>();

/** Marks a Response whose body may be replaced by direct writes. */
export function offerDirect(response: Response, stream: DirectStream): Response {
  offers.set(response, stream);
  return response;
}

export function directStreamOf(response: Response): DirectStream | undefined {
  return offers.get(response);
}
