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

/**
 * A streaming answer whose headers and body are made only when someone asks for them:
 * the adapter sends its head as given and writes the stream to the connection, so
 * thousands of listeners connecting never make a fetch Response, Headers or body stream.
 * To anyone else it reads as a plain Response.
 */
export class DirectResponse implements Response {
  readonly #stream: DirectStream;
  readonly #head: Readonly<Record<string, string>>;
  #headers: Headers | null = null;
  /** The plain Response over the body, once the body was asked for. */
  #read: Response | null = null;

  /** `head` is shared by many answers and never changed. */
  constructor(stream: DirectStream, head: Readonly<Record<string, string>>) {
    this.#stream = stream;
    this.#head = head;
  }

  get status(): number {
    return 200;
  }

  get statusText(): string {
    return '';
  }

  get ok(): boolean {
    return true;
  }

  get redirected(): boolean {
    return false;
  }

  get type(): ResponseType {
    return 'default';
  }

  get url(): string {
    return '';
  }

  /** The stream, while its body has not been asked for. */
  get direct(): DirectStream | undefined {
    return this.#read ? undefined : this.#stream;
  }

  /** The headers to send: as given, unless someone had the Headers (and may have changed them). */
  get head(): Readonly<Record<string, string>> {
    return this.#headers ? Object.fromEntries(this.#headers) : this.#head;
  }

  get headers(): Headers {
    this.#headers ??= new Headers(this.#head);
    return this.#headers;
  }

  #reader(): Response {
    this.#read ??= new Response(this.#stream.body(), { status: this.status, headers: this.headers });
    return this.#read;
  }

  get body(): ReadableStream<Uint8Array<ArrayBuffer>> {
    return this.#reader().body!;
  }

  get bodyUsed(): boolean {
    return this.#read?.bodyUsed ?? false;
  }

  text(): Promise<string> {
    return this.#reader().text();
  }

  json(): Promise<unknown> {
    return this.#reader().json();
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return this.#reader().arrayBuffer();
  }

  bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.#reader().bytes();
  }

  blob(): Promise<Blob> {
    return this.#reader().blob();
  }

  formData(): Promise<FormData> {
    return this.#reader().formData();
  }

  clone(): Response {
    return this.#reader().clone();
  }
}

/** The direct stream of an answer, while it can still be taken. */
export function directStreamOf(response: Response): DirectStream | undefined {
  return response instanceof DirectResponse ? response.direct : undefined;
}
