import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Agent, createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform, type Platform } from './app.ts';
import { toNodeListener } from './node-adapter.ts';
import { connect, type Socket } from 'node:net';
import { listen, until } from './db/testing.ts';
import { rawRequest } from './testing.ts';
import { LIMITS } from './limits.ts';
import { LOCKOUT } from './auth/lockout.ts';
import { guardConnections, type ConnectionLimits } from './connections.ts';
import { loadEdition } from '../editions/load.ts';

/** The password of the app's e-mail probe, which no account holds. */
const PROBE = loadEdition('demo').emailProbePassword;

let platform: Platform;
let server: Server;
/**
 * Set in beforeAll, so it can be read only inside tests and helpers. The default `to = base` of
 * withHost still works because a default is evaluated at each call.
 */
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'platform-'));
  platform = await createPlatform({ dataDir, seed: { main: { _radios: {} }, accounts: [{ email: 'ada@example.com', password: 'secret-pass' }, { email: 'eve@example.com', password: 'right-pass' }] } });
  server = createServer(toNodeListener((request, info) => platform.handle(request, info)));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; base is
  // therefore built afterwards.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Restores the clock in case a test failed between faking Date and restoring it.
  vi.useRealTimers();
  // close() waits for open connections, and an event stream left open would hold it up, so they
  // are cut first. The folder is removed last, after the platform has closed.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function accounts(op: string, body: unknown): Promise<any> {
  const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body's fields are laid beside the HTTP status, so callers read localId or error.message
  // directly. A body field named status would replace the HTTP one.
  return { status: response.status, ...((await response.json()) as object) };
}

describe('the sign-in service and the database together', () => {
  it('end the streams of a token revoked by a password change or an account deletion', async () => {
    const ada = await accounts('signInWithPassword', { email: 'ada@example.com', password: 'secret-pass', returnSecureToken: true });
    const bob = await accounts('signUp', { email: 'bob@example.com', password: 'secret-pass', returnSecureToken: true });
    const own = (who: { localId: string; idToken: string }) => listen(`${base}/db/main/users/${who.localId}.json?auth=${who.idToken}`);
    const adaStream = await own(ada);
    const bobStream = await own(bob);
    // Takes the opening event off each stream, so that the next one read is the one caused by the
    // account change.
    await adaStream.next();
    await bobStream.next();
    // Tokens issued in an earlier second than the change stop holding.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2000 });
    // Only Date is faked: sockets and timers keep running in real time, while the platform, being
    // in the same process, sees a clock two seconds ahead.
    expect((await accounts('update', { idToken: ada.idToken, password: 'another-pass', returnSecureToken: true })).status).toBe(200);
    // The notice must arrive on the stream that is already open; the client neither reconnects nor
    // asks again.
    expect(await adaStream.next()).toEqual({ event: 'auth_revoked', data: 'credential is no longer valid' });
    expect((await accounts('delete', { idToken: bob.idToken })).status).toBe(200);
    expect(await bobStream.next()).toEqual({ event: 'auth_revoked', data: 'credential is no longer valid' });
    vi.useRealTimers();
  });
});

/** A request with the given Host header (fetch does not let one choose it). */
function withHost(method: string, path: string, host: string, body?: unknown, to = base): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // node:http does not follow redirects, so a caller sees the redirect itself and its location
  // header. A refusal such as 421 resolves like any other answer; connection errors reject.
  return new Promise((resolve, reject) => {
    const url = new URL(to);
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers: { host, 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe("the platform's own origin", () => {
  const reset = { requestType: 'PASSWORD_RESET', email: 'ada@example.com' };
  const SEND = '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=test';

  it('builds links and redirects on it, whatever the Host header or a leading // says, and answers no other name', async () => {
    const port = new URL(base).port;
    // Counted before the refused requests, to show below that they created no link.
    const links = platform.signIn.resetLinks().length;
    // A page that had its own name point here (DNS rebinding) is not answered.
    expect((await withHost('POST', SEND, 'evil.example', reset)).status).toBe(421);
    expect((await withHost('GET', '/', `evil.example:${port}`)).status).toBe(421);
    expect(platform.signIn.resetLinks()).toHaveLength(links);
    // Asked as localhost, the link is still on the platform's own origin.
    expect((await withHost('POST', SEND, `localhost:${port}`, reset)).status).toBe(200);
    // Index 0 is taken to be the newest link. The PUBLIC_ORIGIN test relies on this too, as it
    // reads index 0 after adding another.
    expect(platform.signIn.resetLinks()[0].link.startsWith(`${base}/auth/action?`)).toBe(true);

    const authUri = (continueUri: string) =>
      withHost('POST', '/identitytoolkit.googleapis.com/v1/accounts:createAuthUri?key=test', `localhost:${port}`, { providerId: 'google.com', continueUri });
    // The Host header is an accepted one in these calls, so it is the continueUri alone that
    // decides between refusal and success.
    expect((await authUri('http://evil.example/app/')).text).toContain('UNAUTHORIZED_DOMAIN');
    const own = JSON.parse((await authUri(`${base}/app/`)).text) as { authUri: string };
    expect(own.authUri.startsWith(`${base}/auth/idp?`)).toBe(true);
    // The same page opened as localhost is the platform's own too.
    expect((await authUri(`http://localhost:${port}/app/`)).status).toBe(200);

    for (const [path, host] of [['//evil.example/app', `127.0.0.1:${port}`], ['/app', `localhost:${port}`]]) {
      const answer = await withHost('GET', path, host);
      const location = answer.headers.location;
      if (location !== undefined) expect(new URL(String(location), base).origin, `${host} ${path}`).toBe(base);
    }
  });

  it('is PUBLIC_ORIGIN when set', async () => {
    // A second listener over the same platform: the origin is an option of the adapter, so two
    // listeners can differ in it. The name radio.test is never looked up, since withHost connects
    // to `at`.
    const named = createServer(toNodeListener((request, info) => platform.handle(request, info), { origin: 'http://radio.test:8080' }));
    await new Promise<void>((ok) => named.listen(0, '127.0.0.1', () => ok()));
    const at = `http://127.0.0.1:${(named.address() as AddressInfo).port}`;
    try {
      expect((await withHost('POST', SEND, 'radio.test:8080', reset, at)).status).toBe(200);
      expect(platform.signIn.resetLinks()[0].link.startsWith('http://radio.test:8080/auth/action?')).toBe(true);
      expect((await withHost('POST', SEND, 'evil.example', reset, at)).status).toBe(421);
    } finally {
      named.closeAllConnections();
      await new Promise<void>((ok) => named.close(() => ok()));
    }
  });
});

/** A connection from `from` (any 127/8 address is this machine) that starts a body the database reads (the administrator's) and goes silent; `answer` is what came back, once it closed. */
function heldBody(port: number, from: string): { socket: Socket; answer: Promise<string> } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let got = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (got += chunk));
  socket.on('error', () => {});
  socket.on('connect', () => socket.write(`PUT /db/main/_radios/held.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${platform.ownerToken}\r\nContent-Length: 100\r\n\r\n{`));
  return { socket, answer: new Promise((ok) => socket.on('close', () => ok(got))) };
}

/** The status of a read of the radios, made from `from`. */
function readFrom(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, localAddress: from, path: '/db/main/_radios.json', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

/** The platform served with its connections guarded, as `npm start` serves it, on a port of its own. */
async function guardedServer(limits: ConnectionLimits): Promise<{ server: Server; port: number; guard: { open(): number }; close(): Promise<void> }> {
  const server = createServer(toNodeListener((request, info) => platform.handle(request, info)));
  const guard = guardConnections(server, limits);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const close = async () => {
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
  };
  return { server, port: (server.address() as AddressInfo).port, guard, close };
}

describe('connections held open', () => {
  const limits = { total: 12, perAddress: 5, forNewAddresses: 3, bodyIdleMs: 10_000 };
  let guarded: Server;
  let port: number;
  let guard: { open(): number };
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ server: guarded, port, guard, close } = await guardedServer(limits));
  });
  afterAll(async () => {
    vi.useRealTimers();
    await close();
  });

  it('leave another address its reads: a cap per address, and the last of the capacity for addresses that hold none', async () => {
    const held: Socket[] = [];
    const hold = async (from: string, n: number) => {
      const before = guard.open();
      for (let i = 0; i < n; i++) held.push(heldBody(port, from).socket);
      await until(() => guard.open() === before + n);
    };
    await hold('127.0.0.1', limits.perAddress);
    // One more from the same address is refused; another address reads.
    expect(statusOf(await heldBody(port, '127.0.0.1').answer)).toBe(503);
    expect(await readFrom(port, '127.0.0.2')).toBe(200);
    // Up to the share kept for new addresses, then only addresses that hold nothing get in.
    await hold('127.0.0.3', limits.total - limits.forNewAddresses - limits.perAddress);
    expect(statusOf(await heldBody(port, '127.0.0.3').answer)).toBe(503);
    expect(await readFrom(port, '127.0.0.4')).toBe(200);
    // Closed connections give the address its share back.
    for (const socket of held.splice(0)) socket.destroy();
    await until(() => guard.open() === 0);
    expect(await readFrom(port, '127.0.0.1')).toBe(200);
  });

  it('cut a body that stops arriving with 408, never one that keeps moving', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = new Promise((ok) => guarded.once('request', ok));
    const { socket, answer } = heldBody(port, '127.0.0.1');
    await arrived;
    let done = false;
    void answer.then(() => (done = true));
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(limits.bodyIdleMs - 1000);
      await new Promise((ok) => socket.write(' ', ok));
      // The byte reaches the server's side of the socket.
      for (let turn = 0; turn < 20; turn++) await new Promise((r) => setImmediate(r));
    }
    expect(done).toBe(false);
    vi.advanceTimersByTime(limits.bodyIdleMs);
    vi.useRealTimers();
    expect(statusOf(await answer)).toBe(408);
  });
});

/** Opens an event stream on a raw socket that never reads; resolves with the status line's code. */
function idleStream(path: string): Promise<{ status: number; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: text/event-stream\r\n\r\n`));
    socket.once('data', (chunk) => {
      // Leaves the rest of the stream unread while the connection stays open.
      socket.pause();
      // Expects the whole status line in the first chunk. If it is not there the status is 0,
      // which matches neither the 200 nor the 503 counted later, so the test fails visibly.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0), socket });
    });
    // Stays attached after the promise has settled: a later socket error then calls a reject
    // without effect instead of being thrown as unhandled.
    socket.on('error', reject);
  });
}

/** A POST of JSON from `from`; resolves with the answer's status and body. */
function postFrom(port: number, from: string, path: string, body: unknown): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, localAddress: from, method: 'POST', path, headers: { 'content-type': 'application/json' }, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ...(JSON.parse(text) as object) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('a hostile client', () => {
  // The platform as `npm start` serves it, its connections guarded, with short settings.
  const limits = { total: 40, perAddress: 8, forNewAddresses: 4, bodyIdleMs: 300 };
  let frontPort: number;
  let guard: { open(): number };
  let close: () => Promise<void>;
  const writerAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  beforeAll(async () => {
    ({ port: frontPort, guard, close } = await guardedServer(limits));
  });
  afterAll(async () => {
    writerAgent.destroy();
    await close();
  });

  it('takes the platform down in no way: malformed requests, a huge PATCH, a deep body, many streams, parallel guesses that lock out only their address', { timeout: 60_000 }, async () => {
    const owner = { authorization: `Bearer ${platform.ownerToken}`, 'content-type': 'application/json' };
    const acknowledged: number[] = [];
    // Writes that go on throughout, through the guarded server from an address of their own;
    // every acknowledged one must be there at the end.
    const put = (i: number) =>
      new Promise<number>((resolve) => {
        const path = `/db/main/_radios/acks/w${i}.json?print=silent`;
        const req = httpRequest({ host: '127.0.0.1', port: frontPort, localAddress: '127.0.0.9', agent: writerAgent, method: 'PUT', path, headers: owner }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', () => resolve(0));
        req.end(String(i));
      });
    let writing = true;
    let acked = () => {};
    /** Resolves at the writer's next acknowledged write. */
    const nextAck = () => new Promise<void>((ok) => (acked = ok));
    const writer = (async () => {
      for (let i = 0; writing; i++)
        if ((await put(i)) === 204) {
          acknowledged.push(i);
          acked();
        }
    })();

    // One address holds its cap of connections, silent ones and bodies stalled after their
    // head, and a crowd of others takes all but the share kept for new addresses.
    await nextAck();
    const writerHeld = guard.open();
    const silent = (from: string) => {
      const socket = connect({ port: frontPort, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => {});
      return socket;
    };
    const sockets = Array.from({ length: limits.perAddress / 2 }, () => silent('127.0.0.6'));
    const stalled = Array.from({ length: limits.perAddress / 2 }, () => heldBody(frontPort, '127.0.0.6'));
    const crowd = limits.total - limits.forNewAddresses - limits.perAddress - writerHeld - 1;
    for (let i = 0; i < crowd; i++) sockets.push(silent(`127.0.1.${1 + Math.floor(i / limits.perAddress)}`));
    await until(() => guard.open() === limits.total - limits.forNewAddresses - 1);
    // Beyond its cap the address is answered 503, and so is an address of the crowd once only the kept share is left.
    expect(statusOf(await heldBody(frontPort, '127.0.0.6').answer)).toBe(503);
    sockets.push(silent('127.0.2.1'));
    await until(() => guard.open() === limits.total - limits.forNewAddresses);
    expect(statusOf(await heldBody(frontPort, '127.0.2.1').answer)).toBe(503);
    // A new address still reads, and the writer's writes are still acknowledged.
    expect(await readFrom(frontPort, '127.0.0.7')).toBe(200);
    await nextAck();
    // The stalled bodies are cut with 408 (after BODY_IDLE_MS, short here) and nothing of them is stored.
    for (const { answer } of stalled) expect(statusOf(await answer)).toBe(408);
    expect(platform.database.api.read('main', '_radios/held')).toBeNull();
    for (const socket of sockets) socket.destroy();
    await until(() => guard.open() <= writerHeld);
    expect(await readFrom(frontPort, '127.0.0.6')).toBe(200);

    const port = Number(new URL(base).port);
    const line = (target: string, host = `127.0.0.1:${port}`) => `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
    for (const text of [line('/', 'a b'), line('/', '[::1'), line('/', 'a:99999'), line('//['), line('/db/main/%zz.json'), line('/db/nope/.json'), 'BREW / HTTP/1.1\r\n\r\n', line('http://evil.example/')]) {
      // An answer (the Host header is ignored, so some are plain pages), and the platform goes on.
      expect(await rawRequest(port, text)).toBeGreaterThan(0);
    }
    expect(await rawRequest(port, line('/db/main/_radios/acks.json'))).toBe(200);

    // A PATCH of more children than allowed, and a big one refused by the rules, on both databases.
    const children = (n: number) => JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`users/u${i}/nickname`, 'x'])));
    const patch = (ns: string, body: string) => fetch(`${base}/db/${ns}/.json`, { method: 'PATCH', body });
    expect((await patch('main', children(LIMITS.DB_PATCH_CHILDREN + 1))).status).toBe(400);
    expect((await patch('main', children(16_000))).status).toBe(401);
    expect((await patch('log', children(16_000))).status).toBe(401);

    // 16 MiB of nested brackets, sent without a declared length, where nobody may write and where some may.
    const brackets = () => {
      let sent = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          controller.enqueue(new TextEncoder().encode('['.repeat(64 * 1024)));
          if ((sent += 64 * 1024) >= 16 * 1024 * 1024) controller.close();
        },
      });
    };
    // @ts-expect-error Node's fetch needs this for streamed request bodies
    const deep = (path: string) => fetch(`${base}/db/main/${path}`, { method: 'PUT', body: brackets(), duplex: 'half' }).then((r) => r.status);
    expect(await deep('nowhere/x.json')).toBe(401);
    expect([400, 401]).toContain(await deep('users/u1.json'));

    // Streams from one address beyond its share: the rest are refused, and the address gets them back once closed.
    const streams = await Promise.all(Array.from({ length: LIMITS.DB_STREAMS_PER_ADDRESS + 20 }, () => idleStream('/db/main/_radios.json')));
    expect(streams.filter((s) => s.status === 200)).toHaveLength(LIMITS.DB_STREAMS_PER_ADDRESS);
    expect(streams.filter((s) => s.status === 503)).toHaveLength(20);
    for (const s of streams) s.socket.destroy();

    // The app's e-mail probe is no guess: however many, the account's owner still gets in from the same address.
    const probes = await Promise.all(Array.from({ length: 3 * LOCKOUT.maxFailures }, () => accounts('signInWithPassword', { email: 'eve@example.com', password: PROBE })));
    expect(probes.map((p) => p.error?.message)).toEqual(probes.map(() => 'INVALID_PASSWORD'));
    expect((await accounts('signInWithPassword', { email: 'eve@example.com', password: 'right-pass' })).status).toBe(200);
    // Parallel guesses: no more are checked than the lock allows, and the right one does not get in.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => accounts('signInWithPassword', { email: 'eve@example.com', password: i === 30 ? 'right-pass' : `guess-${i}` })),
    );
    expect(guesses.filter((g) => g.status === 200)).toEqual([]);
    expect(guesses.filter((g) => g.error?.message === 'INVALID_PASSWORD').length).toBeLessThanOrEqual(LOCKOUT.maxFailures);
    // The lock is the guessing address's own: the owner signs in from another.
    const signIn = (from: string, password: string) =>
      postFrom(port, from, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test', { email: 'eve@example.com', password });
    expect((await signIn('127.0.0.2', 'right-pass')).status).toBe(200);
    // Guessing goes on from a third address: slowed, not checked again for a while.
    expect((await signIn('127.0.0.3', 'guess-x')).error?.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);

    writing = false;
    await writer;
    // Still answering, with every acknowledged write in place.
    const read = await fetch(`${base}/db/main/_radios/acks.json`, { headers: owner });
    expect(read.status).toBe(200);
    const acks = (await read.json()) as Record<string, number>;
    expect(acknowledged.length).toBeGreaterThan(0);
    for (const i of acknowledged) expect(acks[`w${i}`]).toBe(i);
    await until(() => platform.database.streamCount() === 0);
  });
});
