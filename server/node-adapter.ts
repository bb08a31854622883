import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { directStreamOf, type DirectSink } from './direct-stream.ts';

export type Handler = (request: Request, info: { remoteAddress: string }) => Promise<Response>;

/** Turns a Node request into a fetch Request, runs the handler and streams its Response back. */
export function toNodeListener(handler: Handler) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const controller = new AbortController();
    // The client went away before the answer was complete (SSE listeners, streams).
    res.on('close', () => controller.abort());
    const host = req.headers.host ?? 'localhost';
    const url = new URL(req.url ?? '/', `http://${host}`);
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
      const sink: DirectSink = {
        write: (bytes) => {
          if (res.writableEnded || res.destroyed || bytes.byteLength === 0) return;
          const socket = res.socket;
          // Once the head is out and the answer owns its socket, chunks framed once
          // per event go straight to the socket: the same bytes serve every listener.
          if (started && socket && res.chunkedEncoding) socket.write(framed(bytes));
          else res.write(bytes);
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
  };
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
