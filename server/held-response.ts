/**
 * A Response whose body is already whole in memory (a JSON answer, a short text).
 * To anyone reading it, it is a plain Response; the Node adapter sees the bytes
 * and sends head and body in one write with their length, without making and
 * reading a body stream.
 */

/** Statuses whose answers never carry a body. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

export class HeldResponse extends Response {
  #held: string | Uint8Array<ArrayBuffer> | null;
  #type: string | null;
  /** The plain Response made the first time the body is read as a stream or a value. */
  #read: Response | null = null;

  constructor(body: string | Uint8Array<ArrayBuffer> | null, init: ResponseInit = {}) {
    super(null, init);
    if (body !== null && NULL_BODY.has(this.status)) throw new TypeError(`Response with null body status ${this.status} cannot have body`);
    this.#held = body;
    // As a plain Response does for a text body.
    this.#type = typeof body === 'string' && !this.headers.has('content-type') ? 'text/plain;charset=UTF-8' : null;
    if (this.#type) this.headers.set('content-type', this.#type);
  }

  /** The body as it will be sent, while no one has begun reading it; null otherwise. */
  heldBody(): string | Uint8Array<ArrayBuffer> | null {
    return this.#read === null ? this.#held : null;
  }

  #reader(): Response {
    this.#read ??= new Response(this.#held, { headers: this.#type ? { 'content-type': this.#type } : undefined });
    return this.#read;
  }

  override get body(): ReadableStream<Uint8Array<ArrayBuffer>> | null {
    return this.#held === null ? null : this.#reader().body;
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
    if (this.bodyUsed) throw new TypeError('Response.clone: Body has already been consumed.');
    if (this.#read) {
      // Someone holds the body's stream: the copy reads a branch of it, as a plain Response does.
      const copy = this.#read.clone();
      return new Response(copy.body, { status: this.status, statusText: this.statusText, headers: this.headers });
    }
    return new HeldResponse(this.#held, { status: this.status, statusText: this.statusText, headers: this.headers });
  }
}
