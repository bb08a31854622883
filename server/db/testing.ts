/** Helpers shared by the database tests: a database in a fresh folder, fake ID tokens, requests without a port. */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { toNodeListener } from '../node-adapter.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DatabaseOptions, type DatabaseService, type IdTokenClaims } from './service.ts';

/** The administrator token of the test databases. */
export const OWNER_TOKEN = 'owner-token-of-the-tests';
export const OWNER = { authorization: `Bearer ${OWNER_TOKEN}` };

/** "token-of-<uid>" is a valid ID token of <uid> for an hour from when it is checked. */
export function fakeVerify(token: string): IdTokenClaims | null {
  // At least one character must follow the prefix, so "token-of-" alone is refused with null,
  // while "token-of-anna" gives uid and sub "anna".
  const m = /^token-of-(.+)$/.exec(token);
  if (!m) return null;
  return {
    uid: m[1],
    sub: m[1],
    exp: Math.floor(Date.now() / 1000) + 3600,
    email: `${m[1]}@example.com`,
    email_verified: true,
    firebase: { sign_in_provider: 'password' },
  };
}

/**
 * `json` is undefined when the text does not parse, which differs from the null that a body of
 * "null" gives.
 */
export interface Reply {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

export interface TestDatabase {
  db: DatabaseService;
  dir: string;
  /** A request to /db/<path>, answered without a port; from 127.0.0.1 unless `from` says otherwise. */
  call(method: string, path: string, options?: { body?: unknown; raw?: string; token?: string; owner?: boolean; headers?: Record<string, string>; from?: string }): Promise<Reply>;
  close(): Promise<void>;
}

export function openTestDatabase(options: Partial<DatabaseOptions> = {}): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'db-test-'));
  const db = openDatabase({ dataDir: dir, verifyIdToken: fakeVerify, ownerToken: OWNER_TOKEN, ...options });
  return {
    db,
    dir,
    async call(method, path, o = {}) {
      const headers: Record<string, string> = { ...o.headers };
      if (o.owner) headers.authorization = OWNER.authorization;
      let address = `http://localhost/db/${path}`;
      if (o.token) address += (address.includes('?') ? '&' : '?') + 'auth=' + encodeURIComponent(o.token);
      const body = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
      const response = await db.handle(new Request(address, { method, body, headers }), { remoteAddress: o.from ?? '127.0.0.1' });
      if (!response) throw new Error(`no answer for ${address}`);
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, text, json, headers: response.headers };
    },
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServerEvent {
  event: string;
  data: unknown;
}

export interface EventReader {
  /** The next event; rejects when the stream ends first. */
  next(): Promise<ServerEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens an event stream with node:http (no fetch, so fake timers do not reach the client). */
export function listen(address: string, headers: Record<string, string> = {}): Promise<EventReader> {
  return new Promise((resolve, reject) => {
    const request = http.get(address, { headers: { accept: 'text/event-stream', ...headers } }, (response) => {
      if (response.statusCode !== 200) {
        // Drains the refused response, since an unread body would hold its connection.
        response.resume();
        reject(new Error(`stream refused with ${response.statusCode}`));
        return;
      }
      // An event goes to the oldest waiter if there is one, else into the queue, so the two lists
      // are never filled at once.
      const queue: ServerEvent[] = [];
      const waiters: { ok: (e: ServerEvent) => void; fail: (e: Error) => void }[] = [];
      let done = false;
      let buffer = '';
      let endedResolve: () => void;
      const ended = new Promise<void>((r) => (endedResolve = r));
      // May run for both 'end' and 'close'; the second run does nothing, as the waiters are
      // already spliced out and the promise is settled.
      const finish = () => {
        done = true;
        endedResolve();
        for (const w of waiters.splice(0)) w.fail(new Error('stream ended'));
      };
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        // A chunk may hold several events or part of one: after "data: 1\n\ndata: 2", the first is
        // delivered and "data: 2" stays in the buffer until its blank line arrives.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') as unknown;
          const waiter = waiters.shift();
          if (waiter) waiter.ok({ event, data });
          else queue.push({ event, data });
        }
      });
      response.on('end', finish);
      response.on('close', finish);
      resolve({
        next: () => {
          // Events already queued are still handed out after the stream has ended; only then does
          // `next` reject.
          const queued = queue.shift();
          if (queued) return Promise.resolve(queued);
          if (done) return Promise.reject(new Error('stream ended'));
          return new Promise((ok, fail) => waiters.push({ ok, fail }));
        },
        ended,
        close: () => request.destroy(),
      });
    });
    // Once the promise has resolved, this reject has no effect, but the listener keeps a later
    // request error from being thrown as unhandled.
    request.on('error', reject);
  });
}

/** Serves a handler on 127.0.0.1 at a free port. */
export async function serve(handler: (request: Request, info: { remoteAddress: string }) => Promise<Response | null>) {
  const server = http.createServer(
    toNodeListener(async (request, info) => (await handler(request, info)) ?? new Response('Not found', { status: 404 })),
  );
  // Port 0 lets the system choose, so the port is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // Open event streams would otherwise keep the callback of `server.close` from running.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Waits until a condition holds, polling on I/O turns (no timers). */
export async function until(condition: () => boolean, tries = 10_000): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (condition()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition not reached');
}
