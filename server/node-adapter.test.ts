/*
 * Runs toNodeListener behind real HTTP servers on free loopback ports and checks what goes over
 * the wire. Handlers defined here record the request they were given or return one kind of answer,
 * and the tests compare that record with the status, headers and chunks a client receives. Raw
 * sockets are used where the exact bytes matter, Node's own client where a response has to be read
 * or left halfway. Tests that open a server of their own close it in a finally block, so a failed
 * expectation leaves no port open.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, get, type Server } from 'node:http';
import { connect, Socket, type AddressInfo } from 'node:net';
import { DirectResponse, type DirectSink } from './direct-stream.ts';
import { HeldResponse } from './held-response.ts';
import { requestAddress, toNodeListener } from './node-adapter.ts';
import { rawRequest } from './testing.ts';

describe('the node adapter', () => {
  let server: Server;
  let port: number;
  // Every URL the handler was given, kept over all the cases so that their origins can be checked
  // at the end.
  const seen: string[] = [];
  beforeAll(async () => {
    server = createServer(
      toNodeListener(async (request) => {
        seen.push(request.url);
        if (new URL(request.url).pathname === '/throws') throw new Error('boom');
        // No Response at all, which the cast hides from the type checker: the adapter has to turn
        // it into a 500 just as it does a throw.
        if (new URL(request.url).pathname === '/bad-answer') return { status: 'nonsense' } as unknown as Response;
        return new Response('ok');
      }),
    );
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('answers every malformed request line and header without ending, and keeps serving', async () => {
    const line = (target: string, host = `127.0.0.1:${port}`) => `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
    // `status` lists the acceptable answers. Some cases allow two, because a malformed host may be
    // refused either as a bad request (400) or as a name this server does not serve (421).
    const cases: { label: string; text: string; status: number[] }[] = [
      { label: 'host with a space', text: line('/', 'a b'), status: [400, 421] },
      { label: 'host with a bracket', text: line('/', 'exa[mple'), status: [400, 421] },
      { label: 'open IPv6 host', text: line('/', '[::1'), status: [400, 421] },
      { label: 'port out of range', text: line('/', 'a:99999'), status: [400, 421] },
      { label: 'percent host', text: line('/', '%zz'), status: [400, 421] },
      { label: 'another name pointed here', text: line('/', 'evil.example'), status: [421] },
      { label: 'the name localhost', text: line('/', `localhost:${port}`), status: [200] },
      { label: 'path starting //[', text: line('//['), status: [200] },
      { label: 'protocol-relative path', text: line('//evil.example/app'), status: [200] },
      { label: 'backslash path', text: line('/\\evil.example/app'), status: [200, 400] },
      { label: 'absolute form', text: line('http://evil.example/x'), status: [400] },
      { label: 'asterisk form', text: `OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`, status: [400] },
      { label: 'no host at all', text: 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', status: [200, 400] },
      { label: 'garbage request line', text: 'HELLO\r\n\r\n', status: [400] },
      { label: 'handler throws', text: line('/throws'), status: [500] },
      { label: 'handler answers nonsense', text: line('/bad-answer'), status: [500] },
    ];
    for (const c of cases) {
      // Each case is followed by an ordinary request on a new connection, so a case that brings
      // the server down fails under its own label and not under the next one.
      expect(c.status, c.label).toContain(await rawRequest(port, c.text));
      expect(await rawRequest(port, line('/still-there')), `after ${c.label}`).toBe(200);
    }
    // Whatever the Host header or the path said, the handler saw this server's own origin.
    for (const url of seen) expect(new URL(url).origin).toBe(`http://127.0.0.1:${port}`);
  });

  // Resolved against a base URL, a target starting with // would take its first segment as the
  // host. Folding runs of slashes keeps it a path, so /app//x///y becomes /app/x/y; the query is
  // no part of the pathname compared here.
  it.each([
    ['//evil.example/app', '/evil.example/app'],
    ['/app//x///y?next=//evil', '/app/x/y'],
    ['/db/main/a.json?auth=x', '/db/main/a.json'],
  ])('keeps %s a path of the given origin', (target, path) => {
    const url = requestAddress(target, 'http://127.0.0.1:8080')!;
    expect(url.origin).toBe('http://127.0.0.1:8080');
    expect(url.pathname).toBe(path);
  });

  it('gives handlers a request that reads as a fetch Request, and sends a held answer with its length in one write', async () => {
    const seen: unknown[] = [];
    const echo = createServer(
      toNodeListener(async (request) => {
        const h = request.headers;
        // The copy is taken before the body is read, since a Request whose body is used cannot be
        // cloned.
        const copy = request.clone().method;
        // The body is read once per request, through the stream or through text(), so both ways
        // are covered and `used` below tells of that one reading.
        const body = new URL(request.url).searchParams.get('read') === 'stream' ? await new Response(request.body).text() : await request.text();
        seen.push({
          method: request.method,
          url: request.url,
          one: h.get('X-One'),
          two: h.get('x-two'),
          none: h.get('x-none'),
          has: [h.has('x-one'), h.has('x-none')],
          mine: [...h].filter(([name]) => name.startsWith('x-')),
          body,
          used: request.bodyUsed,
          aborted: request.signal.aborted,
          copy,
        });
        return new HeldResponse(`{"said":${JSON.stringify(body)}}`, { status: 201, headers: { 'content-type': 'application/json; charset=utf-8' } });
      }),
    );
    await new Promise<void>((ok) => echo.listen(0, '127.0.0.1', () => ok()));
    const at = (echo.address() as AddressInfo).port;
    // Sends the text and gives back the chunks as they arrived, not joined, so a reply sent in one
    // write can be told from one sent in pieces. It resolves when the socket closes, which relies
    // on the Connection: close header in `head`.
    const raw = (text: string) =>
      new Promise<string[]>((ok) => {
        const socket = new Socket();
        const chunks: string[] = [];
        socket.setEncoding('utf8');
        socket.on('data', (c: string) => chunks.push(c));
        socket.on('close', () => ok(chunks));
        socket.connect(at, '127.0.0.1', () => socket.end(text));
      });
    try {
      const head = (line: string) => `${line} HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\nX-One: a\r\nX-Two: 1\r\nX-Two: 2\r\nConnection: close\r\n`;
      // Content-Length counts bytes: 'caffè' has 5 characters, but è takes two bytes in UTF-8,
      // which makes 6. The dot segments in /x/../echo are resolved before the handler sees the
      // URL, while %20 in the query stays as sent.
      const replies = [
        await raw(`${head('PATCH /x/../echo?q=%20')}Content-Length: 6\r\n\r\ncaffè`),
        await raw(`${head('POST /echo?read=stream')}Transfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n`),
        await raw(`${head('GET /echo')}\r\n`),
      ];
      // The two X-Two lines reach the handler as one value joined by a comma, as fetch Headers do.
      // `used` is false for the GET alone, because reading a request without a body does not mark
      // it as used.
      const common = { one: 'a', two: '1, 2', none: null, has: [true, false], mine: [['x-one', 'a'], ['x-two', '1, 2']], aborted: false };
      expect(seen).toEqual([
        { ...common, method: 'PATCH', url: `http://127.0.0.1:${at}/echo?q=%20`, body: 'caffè', used: true, copy: 'PATCH' },
        { ...common, method: 'POST', url: `http://127.0.0.1:${at}/echo?read=stream`, body: 'abc', used: true, copy: 'POST' },
        { ...common, method: 'GET', url: `http://127.0.0.1:${at}/echo`, body: '', used: false, copy: 'GET' },
      ]);
      for (const [reply, body] of replies.map((r, i) => [r, ['caffè', 'abc', ''][i]] as const)) {
        const said = `{"said":${JSON.stringify(body)}}`;
        expect(reply).toHaveLength(1);
        // The length must be in bytes here too: the reply for 'caffè' is 16 characters but 17
        // bytes, so a length taken from the string would cut off its last byte.
        expect(reply[0]).toMatch(new RegExp(`^HTTP/1.1 201 Created\r\n[^]*content-length: ${Buffer.byteLength(said)}\r\n[^]*\r\n\r\n`, 'i'));
        expect(reply[0]).not.toMatch(/transfer-encoding/i);
        expect(reply[0].endsWith(`\r\n\r\n${said}`)).toBe(true);
      }
    } finally {
      await new Promise<void>((ok) => echo.close(() => ok()));
    }
  });

  it('aborts only the answers their client left before they were complete', async () => {
    const signals: Record<string, AbortSignal> = {};
    // The stream's controller, caught when the handler builds its answer. The test never closes
    // it, so that answer cannot complete by itself.
    let endless!: ReadableStreamDefaultController<Uint8Array>;
    const streaming = createServer(
      toNodeListener(async (request) => {
        const path = new URL(request.url).pathname;
        signals[path] = request.signal;
        if (path === '/finished') return new Response('ok');
        return new Response(new ReadableStream({ start: (c) => void (endless = c) }));
      }),
    );
    await new Promise<void>((ok) => streaming.listen(0, '127.0.0.1', () => ok()));
    const at = (streaming.address() as AddressInfo).port;
    try {
      // Makes one request on its own connection and resolves at the first of end, close or error;
      // later ones change nothing. With `leave` the client drops the connection at the first data,
      // while the answer is still open.
      const closed = (path: string, leave: boolean) =>
        new Promise<void>((ok) => {
          const req = get({ host: '127.0.0.1', port: at, path, agent: false }, (res) => {
            res.once('data', () => (leave ? req.destroy() : undefined));
            res.resume();
            res.on('end', () => ok());
            res.on('close', () => ok());
          });
          req.on('error', () => ok());
        });
      await closed('/finished', false);
      const stream = closed('/endless', true);
      // The handler runs some turns after the request is made, and until then `endless` is unset,
      // so the test waits for it before enqueueing.
      await new Promise<void>((ok) => {
        const wait = () => (endless ? ok() : setImmediate(wait));
        wait();
      });
      endless.enqueue(new TextEncoder().encode('first'));
      await stream;
      // The client sees its own close before the server does, so the abort may still be on its
      // way. The flag is looked at first because a signal that has already aborted does not fire
      // the event again.
      await new Promise<void>((ok) => (signals['/endless'].aborted ? ok() : signals['/endless'].addEventListener('abort', () => ok())));
      expect(signals['/endless'].aborted).toBe(true);
      expect(signals['/finished'].aborted).toBe(false);
    } finally {
      streaming.closeAllConnections();
      await new Promise<void>((ok) => streaming.close(() => ok()));
    }
  });

  it('sends the events a stream gets in one turn of the loop in one write, in order', async () => {
    let sink!: DirectSink;
    const events = createServer(
      toNodeListener(async () =>
        new DirectResponse(
          {
            // attach keeps the sink for the test to write to later, and sends a first event at
            // once. That event counts in the totals below.
            attach: (s) => ((sink = s), s.write(new TextEncoder().encode('event: put\n\n')), true),
            close: () => {},
            body: () => new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('event: put\n\n')) }),
          },
          { 'content-type': 'text/event-stream' },
        ),
      ),
    );
    await new Promise<void>((ok) => events.listen(0, '127.0.0.1', () => ok()));
    // The spy sits on the prototype and so counts every socket in the process; the calls are
    // cleared right before each group of writes that is measured.
    const cork = vi.spyOn(Socket.prototype, 'cork');
    try {
      let text = '';
      // Waits until the text received so far holds `count` events in total, looking again on each
      // turn of the loop: 1 is the opening event, 4 adds e1 to e3, 5 adds e4.
      const got = (count: number) =>
        new Promise<void>((ok) => {
          const check = () => ((text.match(/event: /g) ?? []).length >= count ? ok() : setImmediate(check));
          check();
        });
      const req = get({ host: '127.0.0.1', port: (events.address() as AddressInfo).port, path: '/', agent: false }, (res) => {
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
      });
      await got(1);
      const send = (n: number) => sink.write(new TextEncoder().encode(`event: e${n}\n\n`));
      cork.mockClear();
      // Nothing is awaited between the three writes, so they fall in the same turn, and one cork
      // has to cover them all.
      send(1);
      send(2);
      send(3);
      expect(cork).toHaveBeenCalledTimes(1);
      await got(4);
      expect(text.match(/e\d/g)).toEqual(['e1', 'e2', 'e3']);
      // One event in a later turn goes out at once, on its own.
      cork.mockClear();
      send(4);
      expect(cork).not.toHaveBeenCalled();
      await got(5);
      req.destroy();
    } finally {
      cork.mockRestore();
      events.closeAllConnections();
      await new Promise<void>((ok) => events.close(() => ok()));
    }
  });
});

describe('answers dated by the clock the adapter is given', () => {
  // Months count from 0, so 9 is October. The 900 ms are there to show that the header drops the
  // fraction: it reads 01:20:05, not :06.
  const AT = Date.UTC(2027, 9, 31, 1, 20, 5, 900);
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = createServer(
      toNodeListener(
        async (request) => {
          const path = new URL(request.url).pathname;
          if (path === '/held') return new HeldResponse('ok', { headers: { 'content-type': 'text/plain' } });
          if (path === '/throws') throw new Error('boom');
          if (path === '/events') {
            return new DirectResponse(
              { attach: (s) => (s.write(new TextEncoder().encode('event: put\n\n')), true), close: () => {}, body: () => new ReadableStream() },
              { 'content-type': 'text/event-stream' },
            );
          }
          return new Response(new ReadableStream({ start: (c) => (c.enqueue(new TextEncoder().encode('ok')), c.close()) }));
        },
        { now: () => AT },
      ),
    );
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => {
    // close() waits for connections still open, so they are ended first.
    server.closeAllConnections();
    return new Promise<void>((ok) => server.close(() => ok()));
  });

  /** The status line and Date header of the answer to a raw request. */
  const head = (target: string, host = `127.0.0.1:${port}`) =>
    new Promise<[number, string]>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let got = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        // The answer is complete for this purpose at the blank line after the headers. Waiting for
        // the end would hang on the event stream, which never finishes, so the socket is dropped
        // there.
        got += chunk;
        if (!got.includes('\r\n\r\n')) return;
        socket.destroy();
        resolve([Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1]), /\r\ndate: ([^\r]*)/i.exec(got)?.[1] ?? '']);
      });
      socket.on('error', reject);
      socket.on('connect', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\n\r\n`));
    });

  // An undefined host falls back to the server's own address. The last two rows are refusals by
  // the adapter itself, which must carry the given clock's date just as the handler's answers do.
  it.each([
    ['a held answer', '/held', undefined, 200],
    ['a streamed body', '/streamed', undefined, 200],
    ['an event stream on its connection', '/events', undefined, 200],
    ['a fault of the handler', '/throws', undefined, 500],
    ['a target that is no path', 'http://elsewhere/', undefined, 400],
    ['a host that names another site', '/', 'evil.example', 421],
  ])('%s', async (_kind, target, host, status) => {
    expect(await head(target, host)).toEqual([status, 'Sun, 31 Oct 2027 01:20:05 GMT']);
  });
});
