import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { directStreamOf, type DirectResponse, type DirectSink } from './direct-stream.ts';
import { HeldResponse } from './held-response.ts';
import { faultLog } from './log.ts';

export type Handler = (request: Request, info: { remoteAddress: string }) => Promise<Response>;

export interface AdapterOptions {
  /**
   * The platform's public origin, the base of every request's address. By default the
   * address the connection came in on. Never the Host header: a client chooses that.
   */
  origin?: string;
  /**
   * The platform's clock: every answer's Date header is written from it instead of the
   * machine's (a client that sets its clock by servers' Date headers sees that time).
   */
  now?: () => number;
}

/** The last Date header made, for its second: every answer of a second carries the same one. */
let lastDate = { second: NaN, text: '' };

/** An instant as an HTTP date (IMF-fixdate), "Tue, 07 Jan 2025 09:05:03 GMT". */
export function httpDate(at: number): string {
  const second = Math.floor(at / 1000);
  if (lastDate.second !== second) lastDate = { second, text: new Date(second * 1000).toUTCString() };
  return lastDate.text;
}

const localOrigins = new WeakMap<Socket, string>();

/** The origin of the local end of a connection, as "http://host:port" (the same for every request of a connection). */
function localOrigin(req: IncomingMessage): string {
  let origin = localOrigins.get(req.socket);
  if (origin === undefined) {
    let host = req.socket.localAddress ?? '127.0.0.1';
    if (host.startsWith('::ffff:')) host = host.slice('::ffff:'.length);
    if (host.includes(':')) host = `[${host}]`;
    origin = `http://${host}:${req.socket.localPort ?? 80}`;
    localOrigins.set(req.socket, origin);
  }
  return origin;
}

/** The last origin parsed, with its normal form: every request of a server is made on the same few. */
let lastOrigin = { given: '', normal: '' };

function normalOrigin(origin: string): string {
  if (lastOrigin.given !== origin) lastOrigin = { given: origin, normal: new URL(origin).origin };
  return lastOrigin.normal;
}

/**
 * The request's address on the given origin, or null for a request target that is not a
 * path. Runs of slashes collapse, so "//elsewhere/x" stays a path here and never names a host.
 */
export function requestAddress(target: string, origin: string): URL | null {
  if (!target.startsWith('/')) return null;
  const cut = target.indexOf('?');
  const path = (cut < 0 ? target : target.slice(0, cut)).replace(/[/\\]{2,}/g, '/');
  const query = cut < 0 ? '' : target.slice(cut);
  try {
    const url = new URL(path + query, origin);
    return url.origin === normalOrigin(origin) ? url : null;
  } catch {
    return null;
  }
}

/**
 * Whether the Host header names this platform: the host name of one of its origins (the
 * public one, the address the connection came in on), or "localhost" for a loopback one. Any
 * other name is a page that had its own name point here (DNS rebinding), which would
 * make it same-origin with the platform's pages.
 */
export function hostAllowed(host: string | undefined, origins: readonly string[]): boolean {
  if (host === undefined) return true;
  // A header value never holds a line break, so no other pair of host and origins gives this key.
  const key = host + '\n' + origins.join('\n');
  if (lastHost.key !== key) lastHost = { key, allowed: hostNamed(host, origins) };
  return lastHost.allowed;
}

/** The last Host header judged, and against which origins: a client sends the same one with each request. */
let lastHost = { key: '', allowed: false };

function hostNamed(host: string, origins: readonly string[]): boolean {
  let named: URL;
  try {
    named = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (named.username || named.password || named.pathname !== '/' || named.search || named.hash) return false;
  // The name is what a rebinding page cannot fake; the port it reached is this one anyway.
  return origins.some((origin) => {
    const own = new URL(origin).hostname;
    const loopback = own === '[::1]' || /^127\./.test(own);
    return named.hostname === own || (loopback && named.hostname === 'localhost');
  });
}

/** Calls `left` once if the client goes away before the answer is complete (at once if it already has). */
function onLeft(res: ServerResponse, left: () => void): void {
  if (res.closed) {
    if (!res.writableFinished) left();
    return;
  }
  res.on('close', () => {
    if (!res.writableFinished) left();
  });
}

/**
 * The request headers as Node parsed them (names in lower case, repeated ones already
 * joined), read in place. Anything beyond `get` and `has` works on a real Headers
 * made from them the first time it is needed.
 */
class NodeHeaders implements Headers {
  #raw: IncomingHttpHeaders;
  #full: Headers | null = null;

  constructor(raw: IncomingHttpHeaders) {
    this.#raw = raw;
  }

  #value(name: string): string | null {
    let value = this.#raw[name];
    if (value === undefined && name !== name.toLowerCase()) value = this.#raw[name.toLowerCase()];
    if (typeof value === 'string') return value;
    return Array.isArray(value) ? value.join(', ') : null;
  }

  get full(): Headers {
    if (!this.#full) {
      const headers = new Headers();
      for (const [name, value] of Object.entries(this.#raw)) {
        if (Array.isArray(value)) for (const v of value) headers.append(name, v);
        else if (value !== undefined) headers.set(name, value);
      }
      this.#full = headers;
    }
    return this.#full;
  }

  get(name: string): string | null {
    return this.#full ? this.#full.get(name) : this.#value(name);
  }
  has(name: string): boolean {
    return this.#full ? this.#full.has(name) : this.#value(name) !== null;
  }
  set(name: string, value: string): void {
    this.full.set(name, value);
  }
  append(name: string, value: string): void {
    this.full.append(name, value);
  }
  delete(name: string): void {
    this.full.delete(name);
  }
  getSetCookie(): string[] {
    return this.full.getSetCookie();
  }
  forEach(callback: (value: string, key: string, parent: Headers) => void, thisArg?: unknown): void {
    this.full.forEach((value, key) => callback.call(thisArg, value, key, this));
  }
  entries(): HeadersIterator<[string, string]> {
    return this.full.entries();
  }
  keys(): HeadersIterator<string> {
    return this.full.keys();
  }
  values(): HeadersIterator<string> {
    return this.full.values();
  }
  [Symbol.iterator](): HeadersIterator<[string, string]> {
    return this.full[Symbol.iterator]();
  }
}

/**
 * What a handler sees of a Node request: a fetch Request to read, made without
 * building one. Method, address and headers are read in place; the body stream and
 * the abort signal are made when first asked for; anything else makes a real Request
 * from them and asks it.
 */
class NodeRequest implements Request {
  readonly method: string;
  readonly url: string;
  readonly address: URL;
  readonly headers: NodeHeaders;
  #req: IncomingMessage;
  #res: ServerResponse;
  #body: ReadableStream<Uint8Array<ArrayBuffer>> | null | undefined;
  #signal: AbortSignal | undefined;
  #full: Request | undefined;
  /** The body was handed to a reader as Node's stream. */
  #taken = false;

  constructor(req: IncomingMessage, res: ServerResponse, address: URL) {
    this.#req = req;
    this.#res = res;
    // As a fetch Request: known methods in upper case, others as sent.
    this.method = normalMethod(req.method ?? 'GET');
    if (FORBIDDEN_METHODS.has(this.method.toUpperCase())) throw new TypeError(`'${this.method}' HTTP method is unsupported.`);
    this.address = address;
    this.url = address.href;
    this.headers = new NodeHeaders(req.headers);
  }

  /** The Node stream of the body, for a reader that takes it whole; null once the body is read any other way (or for GET and HEAD). */
  takeNodeBody(): IncomingMessage | null {
    if (this.#full || this.#body !== undefined || this.#taken || this.method === 'GET' || this.method === 'HEAD') return null;
    this.#taken = true;
    return this.#req;
  }

  get body(): ReadableStream<Uint8Array<ArrayBuffer>> | null {
    // A real Request made from this one may have moved its body on (a clone tees it).
    if (this.#full) return this.#full.body;
    if (this.#taken && this.#body === undefined) {
      // Whoever asks for the body after it was taken finds it read.
      this.#body = new ReadableStream({ start: (controller) => controller.close() });
      void this.#body.getReader().read();
    }
    if (this.#body === undefined) {
      this.#body = this.method === 'GET' || this.method === 'HEAD' ? null : (Readable.toWeb(this.#req) as ReadableStream<Uint8Array<ArrayBuffer>>);
    }
    return this.#body;
  }

  get bodyUsed(): boolean {
    if (this.#full) return this.#full.bodyUsed;
    if (this.#taken) return true;
    return this.#body ? Readable.isDisturbed(this.#body as unknown as NodeJS.ReadableStream) : false;
  }

  /** Aborted when the client goes away before the answer is complete. */
  get signal(): AbortSignal {
    if (!this.#signal) {
      const controller = new AbortController();
      this.#signal = controller.signal;
      onLeft(this.#res, () => controller.abort());
    }
    return this.#signal;
  }

  /** The same request as a real fetch Request, for what is seldom asked. */
  #request(): Request {
    if (this.#full) return this.#full;
    const body = this.body;
    this.#full = new Request(this.url, {
      method: this.method,
      headers: this.headers.full,
      body,
      signal: this.signal,
      // @ts-expect-error Node's fetch needs this for streamed request bodies
      duplex: body ? 'half' : undefined,
    });
    return this.#full;
  }

  get cache() {
    return this.#request().cache;
  }
  get credentials() {
    return this.#request().credentials;
  }
  get destination() {
    return this.#request().destination;
  }
  get integrity() {
    return this.#request().integrity;
  }
  get keepalive() {
    return this.#request().keepalive;
  }
  get mode() {
    return this.#request().mode;
  }
  get redirect() {
    return this.#request().redirect;
  }
  get referrer() {
    return this.#request().referrer;
  }
  get referrerPolicy() {
    return this.#request().referrerPolicy;
  }
  clone(): Request {
    return this.#request().clone();
  }
  arrayBuffer(): Promise<ArrayBuffer> {
    return this.#request().arrayBuffer();
  }
  blob(): Promise<Blob> {
    return this.#request().blob();
  }
  bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.#request().bytes();
  }
  formData(): Promise<FormData> {
    return this.#request().formData();
  }
  json(): Promise<unknown> {
    return this.#request().json();
  }
  text(): Promise<string> {
    return this.#request().text();
  }
}

const NORMAL_METHODS = new Set(['DELETE', 'GET', 'HEAD', 'OPTIONS', 'POST', 'PUT']);
/** Methods a fetch Request refuses to carry. */
const FORBIDDEN_METHODS = new Set(['CONNECT', 'TRACE', 'TRACK']);

/** A fetch Request's method: the standard ones in upper case whatever their case, others as sent. */
function normalMethod(method: string): string {
  if (NORMAL_METHODS.has(method)) return method;
  const upper = method.toUpperCase();
  return NORMAL_METHODS.has(upper) ? upper : method;
}

/** The Node stream of a request's body, when the adapter made the request and its body has not been touched. */
export function nodeBodyOf(request: Request): IncomingMessage | null {
  return request instanceof NodeRequest ? request.takeNodeBody() : null;
}

/** The address of a request the adapter made, parsed once; a new parse of any other. Not to be changed. */
export function addressOf(request: Request): URL {
  return request instanceof NodeRequest ? request.address : new URL(request.url);
}

function plain(res: ServerResponse, status: number, text: string, date: string | null): void {
  const headers: Record<string, string | number> = { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) };
  if (date !== null) headers.date = date;
  res.writeHead(status, headers);
  res.end(text);
}

/** The Date header of an answer from the given clock (Node's own is left out), or null to keep Node's. */
function dateOf(res: ServerResponse, options: AdapterOptions): string | null {
  if (!options.now) return null;
  res.sendDate = false;
  return httpDate(options.now());
}

/** Turns a Node request into a fetch Request, runs the handler and streams its Response back. */
export function toNodeListener(handler: Handler, options: AdapterOptions = {}) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // No request, however malformed, may end the process: the last resort answers 500.
    try {
      await serve(handler, options, req, res);
    } catch (error) {
      faultLog.fault('request failed:', String(req.method), error);
      if (!res.headersSent) plain(res, 500, 'Internal error', dateOf(res, options));
      else res.destroy();
    }
  };
}

async function serve(handler: Handler, options: AdapterOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const local = localOrigin(req);
  const url = requestAddress(req.url ?? '/', options.origin ?? local);
  if (!url) {
    plain(res, 400, 'Bad request address', dateOf(res, options));
    return;
  }
  if (!hostAllowed(req.headers.host, [url.origin, local])) {
    plain(res, 421, `This platform answers only for ${url.origin}; set PUBLIC_ORIGIN to reach it under another name.`, dateOf(res, options));
    return;
  }
  const request = new NodeRequest(req, res, url);
  let response: Response;
  try {
    response = await handler(request as unknown as Request, { remoteAddress: req.socket.remoteAddress ?? '' });
  } catch (error) {
    faultLog.fault('request failed:', `${req.method} ${url.pathname}`, error);
    response = new Response('Internal error', { status: 500 });
  }
  // Taken when the answer is ready, as a server stamps its answers.
  const date = dateOf(res, options);
  if (serveDirect(req, res, response, date)) return;
  const outHeaders: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') return;
    outHeaders[name] = value;
  });
  if (date !== null) outHeaders.date = date;
  const cookies = response.headers.getSetCookie();
  if (cookies.length) outHeaders['set-cookie'] = cookies;
  const held = response instanceof HeldResponse ? response.heldBody() : null;
  if (held !== null && req.method !== 'HEAD') {
    // Head and body leave together, in one write.
    outHeaders['content-length'] = String(typeof held === 'string' ? Buffer.byteLength(held) : held.byteLength);
    res.writeHead(response.status, outHeaders);
    res.end(held);
    return;
  }
  res.writeHead(response.status, outHeaders);
  if (!response.body || req.method === 'HEAD') {
    res.end();
    return;
  }
  const reader = response.body.getReader();
  onLeft(res, () => void reader.cancel().catch(() => {}));
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!res.write(value)) await drained(res);
      if (res.destroyed) break;
    }
  } catch {
    // the listener left mid-stream
  } finally {
    res.end();
  }
}

/**
 * Hands the connection to the answer's direct stream, head included; false when the
 * answer has none or it can no longer move (its body then is the answer).
 */
function serveDirect(req: IncomingMessage, res: ServerResponse, response: Response, date: string | null): boolean {
  const direct = directStreamOf(response);
  if (!direct) return false;
  if (req.method === 'HEAD') {
    direct.close();
    return false;
  }
  const head = (response as DirectResponse).head;
  if (!direct.attach(new SocketSink(res, response.status, date === null ? head : { ...head, date }))) return false;
  // Events are small and must leave at once.
  res.socket?.setNoDelay(true);
  res.on('close', () => direct.close());
  return true;
}

/** A direct stream's connection. One per open stream: its behaviour sits on the class. */
class SocketSink implements DirectSink {
  /** The head, until it goes out with the first bytes. */
  private head: Readonly<Record<string, string>> | null;
  private lastTurn = -1;
  private corked = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly status: number,
    head: Readonly<Record<string, string>>,
  ) {
    this.head = head;
  }

  write(bytes: Uint8Array): void {
    const res = this.res;
    if (res.writableEnded || res.destroyed || bytes.byteLength === 0) return;
    if (this.head) {
      this.writeHead();
      res.write(bytes);
      return;
    }
    const socket = res.socket;
    // Once the head is out and the answer owns its socket, chunks framed once
    // per event go straight to the socket: the same bytes serve every listener.
    if (socket && res.chunkedEncoding) {
      // A second event for this connection in the same turn of the loop: the rest of
      // the turn's events wait for its end and leave with it in one write.
      const now = loopTurn();
      if (now === this.lastTurn && !this.corked) {
        this.corked = true;
        socket.cork();
        setImmediate(() => {
          this.corked = false;
          socket.uncork();
        });
      }
      this.lastTurn = now;
      socket.write(framed(bytes));
    } else res.write(bytes);
  }

  backlog(): number {
    return this.res.writableLength;
  }

  end(): void {
    if (this.head && !this.res.headersSent) this.writeHead();
    this.res.end();
  }

  private writeHead(): void {
    this.res.writeHead(this.status, this.head!);
    this.head = null;
  }
}

/** Waits until the socket takes more data or goes away, leaving no listener behind. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

let turn = 0;
let counting = false;

/** The number of the event loop's current turn (it moves on at the turn's end). */
function loopTurn(): number {
  if (!counting) {
    counting = true;
    setImmediate(() => {
      counting = false;
      turn++;
    });
  }
  return turn;
}

const CRLF = Buffer.from('\r\n');
const frames = new WeakMap<Uint8Array, Buffer>();

/** The bytes as one chunk of a chunked HTTP/1.1 body, made once per bytes object. */
function framed(bytes: Uint8Array): Buffer {
  let frame = frames.get(bytes);
  if (!frame) {
    frame = Buffer.concat([Buffer.from(`${bytes.byteLength.toString(16)}\r\n`, 'latin1'), bytes, CRLF]);
    frames.set(bytes, frame);
  }
  return frame;
}
