/**
 * A side channel from a streaming Response to the Node adapter. A stream answered
 * with a DirectResponse is handed the connection: each chunk becomes one socket
 * write instead of a trip through a ReadableStream and a read loop, which is
 * what one change reaching many listeners costs most. The body stream is made
 * only for a reader other than the adapter (tests calling a handler), the first
 * time it is asked for: thousands of listeners connecting never make one.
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
   * Moves the stream onto the connection: what the stream holds and all that follows
   * goes to the sink. False when the stream can no longer move (it ended or its body
   * was read); the body then is the answer.
   */
  attach(sink: DirectSink): boolean;
  /** The connection went away. */
  close(): void;
  /** The answer's body for any other reader; asked for at most once. */
  body(): ReadableStream<Uint8Array>;
}

/** A streaming Response whose body is made only when someone reads it. */
export class DirectResponse extends Response {
  readonly #stream: DirectStream;
  /** The plain Response over the body, once the body was asked for. */
  #read: Response | null = null;

  constructor(stream: DirectStream, init: ResponseInit) {
    super(null, init);
    this.#stream = stream;
  }

  /** The stream, while its body has not been asked for. */
  get direct(): DirectStream | undefined {
    return this.#read ? undefined : this.#stream;
  }

  #reader(): Response {
    this.#read ??= new Response(this.#stream.body(), { status: this.status, statusText: this.statusText, headers: this.headers });
    return this.#read;
  }

  override get body(): ReadableStream<Uint8Array<ArrayBuffer>> {
    return this.#reader().body!;
  }

  override get bodyUsed(): boolean {
    return this.#read?.bodyUsed ?? false;
  }

  override text(): Promise<string> {
    return this.#reader().text();
  }

  override json(): Promise<unknown> {
    return this.#reader().json();
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return this.#reader().arrayBuffer();
  }

  override bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.#reader().bytes();
  }

  override blob(): Promise<Blob> {
    return this.#reader().blob();
  }

  override formData(): Promise<FormData> {
    return this.#reader().formData();
  }

  override clone(): Response {
    return this.#reader().clone();
  }
}

export function directStreamOf(response: Response): DirectStream | undefined {
  return response instanceof DirectResponse ? response.direct : undefined;
}
