import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { directStreamOf, type DirectSink } from './direct-stream.ts';

export type Handler = (request: Request, info: { remoteAddress: string }) => Promise<Response>;

export interface AdapterOptions {
  /**
   * The platform's public origin, the base of every request's address. By default the
   * address the connection came in on. Never the Host header: a client chooses that.
   */
  origin?: string;
}

/** The origin of the local end of a connection, as "http://host:port". */
function localOrigin(req: IncomingMessage): string {
  let host = req.socket.localAddress ?? '127.0.0.1';
  if (host.startsWith('::ffff:')) host = host.slice('::ffff:'.length);
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${req.socket.localPort ?? 80}`;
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
    return url.origin === new URL(origin).origin ? url : null;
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

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** Turns a Node request into a fetch Request, runs the handler and streams its Response back. */
export function toNodeListener(handler: Handler, options: AdapterOptions = {}) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // No request, however malformed, may end the process: the last resort answers 500.
    try {
      await serve(handler, options, req, res);
    } catch (error) {
      console.error('request failed:', req.method, error);
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    }
  };
}

async function serve(handler: Handler, options: AdapterOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const local = localOrigin(req);
  const url = requestAddress(req.url ?? '/', options.origin ?? local);
  if (!url) {
    plain(res, 400, 'Bad request address');
    return;
  }
  if (!hostAllowed(req.headers.host, [url.origin, local])) {
    plain(res, 421, `This platform answers only for ${url.origin}; set PUBLIC_ORIGIN to reach it under another name.`);
    return;
  }
  const controller = new AbortController();
  // Only a client that went away before the answer was complete (event streams, slow
  // downloads) aborts it: an abort makes a DOMException, too dear for every finished answer.
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (Array.isArray(value)) for (const v of value) headers.append(name, v);
    else if (value !== undefined) headers.set(name, value);
  }
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
  const request = new Request(url, {
    method: req.method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as ReadableStream) : undefined,
    signal: controller.signal,
    // @ts-expect-error Node's fetch needs this for streamed request bodies
    duplex: hasBody ? 'half' : undefined,
  });
  let response: Response;
  try {
    response = await handler(request, { remoteAddress: req.socket.remoteAddress ?? '' });
  } catch (error) {
    console.error('request failed:', req.method, url.pathname, error);
    response = new Response('Internal error', { status: 500 });
  }
  const outHeaders: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') return;
    outHeaders[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) outHeaders['set-cookie'] = cookies;
  res.writeHead(response.status, outHeaders);
  if (!response.body || req.method === 'HEAD') {
    res.end();
    return;
  }
  const direct = directStreamOf(response);
  if (direct) {
    let started = false;
    let lastTurn = -1;
    let corked = false;
    const sink: DirectSink = {
      write: (bytes) => {
        if (res.writableEnded || res.destroyed || bytes.byteLength === 0) return;
        const socket = res.socket;
        // Once the head is out and the answer owns its socket, chunks framed once
        // per event go straight to the socket: the same bytes serve every listener.
        if (started && socket && res.chunkedEncoding) {
          // A second event for this connection in the same turn of the loop: the rest of
          // the turn's events wait for its end and leave with it in one write.
          const now = loopTurn();
          if (now === lastTurn && !corked) {
            corked = true;
            socket.cork();
            setImmediate(() => {
              corked = false;
              socket.uncork();
            });
          }
          lastTurn = now;
          socket.write(framed(bytes));
        } else res.write(bytes);
        started = true;
      },
      backlog: () => res.writableLength,
      end: () => res.end(),
    };
    if (direct.attach(sink)) {
      // Events are small and must leave at once.
      res.socket?.setNoDelay(true);
      res.on('close', () => direct.close());
      return;
    }
  }
  const reader = response.body.getReader();
  controller.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}));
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
