/*
 * Runs listening registrations of a CloudDatabase against a fake fetch and a fake token source,
 * and checks what callbacks receive and when a new stream is opened. The test writes event text
 * into an open fake stream, the listener turns it into child changes, and the callbacks record
 * them in `seen` or in lists of their own. Time is fake, so a retry or idle timer fires only when
 * a test advances the clock. After each send, failure or registration a test calls `settle`,
 * because reads and reconnections finish asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudDatabase } from './database.ts';
import { HEALTHY_MS } from './listener.ts';
import { ok } from './errors.ts';
import type { TokenSource } from './rest.ts';

// A database that answers each stream request with a stream the test writes to.
function fakeService() {
  const opened: { url: string; send(text: string): void; end(): void; fail(): void }[] = [];
  // Statuses for the coming requests, used up one per request; once the queue is empty, requests
  // get 200 and a stream.
  const statuses: number[] = [];
  // Counts refused requests too, which never reach `opened`.
  const requests: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push(url);
    const status = statuses.shift() ?? 200;
    if (status !== 200) return new Response('{"error":"Permission denied"}', { status });
    // Set by `start`, which runs inside the ReadableStream constructor, so it is ready for the
    // closures below.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    // A real fetch fails its body on abort; the fake has to do so itself. On a stream already
    // closed, `error` does nothing.
    init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    opened.push({
      url,
      send: (text) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
      fail: () => controller.error(new TypeError('network lost')),
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  }) as typeof fetch;
  return { fetchFn, opened, statuses, requests, last: () => opened[opened.length - 1]! };
}

function fakeTokens(signedIn = true) {
  // Number in the current token: a forced refresh turns token1 into token2, so an address shows
  // which one it was built with.
  let n = 1;
  const watchers = new Set<() => void>();
  const tokens: TokenSource & { forced: number; state: { signedIn: boolean }; change(): void } = {
    forced: 0,
    state: { signedIn },
    async token(force) {
      if (!tokens.state.signedIn) return ok(null);
      if (force) {
        tokens.forced++;
        n++;
      }
      return ok(`token${n}`);
    },
    signedIn: () => tokens.state.signedIn,
    onAccountChange(cb) {
      watchers.add(cb);
      return () => watchers.delete(cb);
    },
    // Only notifies; a test sets `state.signedIn` first, since the watchers read the account as it
    // then stands.
    change: () => watchers.forEach((w) => w()),
  };
  return tokens;
}

const put = (path: string, data: unknown) => `event: put\ndata: ${JSON.stringify({ path, data })}\n\n`;
// Lets reads, answers and timers due now run; moves no time.
const settle = async () => {
  // One reconnection crosses several promises and stream reads, so a single turn is not enough.
  // Advancing by 0 also fires retries whose delay is 0.
  for (let i = 0; i < 10; i++) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
  }
};

let service: ReturnType<typeof fakeService>;
let tokens: ReturnType<typeof fakeTokens>;
let db: CloudDatabase;
let seen: [string, unknown, string][];

beforeEach(() => {
  // setImmediate must stay real, or `settle` would hang. Date is faked with the timers so that
  // both move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  service = fakeService();
  tokens = fakeTokens();
  // A constant random makes the retry delays exact, so tests can check 999 ms and then 1 ms more.
  db = new CloudDatabase({ name: 'main', databaseURL: 'http://127.0.0.1:1/db/main', tokens, fetch: service.fetchFn, random: () => 0 });
  seen = [];
});
afterEach(() => {
  db.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The callback looks up `seen` when it runs, so a test can assign a new array to drop earlier
 * changes. Returns the call that ends the registration.
 */
const listen = (initial?: boolean) => db.listenChildren('groups/g/radios/r/logs/streaming', (k, v, p) => seen.push([k, v, p]), { initial });

describe('listening to child changes', () => {
  it('reports the children present at the start (unless asked not to), then each change', async () => {
    listen();
    const onlyChanges: string[] = [];
    db.listenChildren('groups/g/radios/r/logs/streaming', (k) => onlyChanges.push(k), { initial: false });
    await settle();
    expect(service.opened).toHaveLength(1); // one stream per location
    expect(service.last().url).toBe('http://127.0.0.1:1/db/main/groups/g/radios/r/logs/streaming.json?auth=token1');
    service.last().send(put('/', { b: 2, author_title: 'A - B' }));
    await settle();
    // Two events in one chunk: the keep-alive yields no change, and the patch leaves `b` alone, so
    // only author_title is reported again.
    service.last().send('event: keep-alive\ndata: null\n\n' + `event: patch\ndata: ${JSON.stringify({ path: '/', data: { author_title: 'C - D' } })}\n\n`);
    await settle();
    const p = 'groups/g/radios/r/logs/streaming/';
    // The starting children arrive in key order, although `b` was sent first.
    expect(seen).toEqual([['author_title', 'A - B', p + 'author_title'], ['b', 2, p + 'b'], ['author_title', 'C - D', p + 'author_title']]);
    expect(onlyChanges).toEqual(['author_title']);

    // A later registration gets the known children at once, without a new stream.
    const late: string[] = [];
    // The trailing slash still names the same location, so this joins the existing stream and gets
    // the current values, not the first ones.
    db.listenChildren('groups/g/radios/r/logs/streaming/', (k, v) => late.push(`${k}=${String(v)}`));
    await settle();
    expect(late).toEqual(['author_title=C - D', 'b=2']);
    expect(service.opened).toHaveLength(1);
  });

  it('reconnects after a network loss with growing delays and reports what changed meanwhile', async () => {
    listen();
    await settle();
    service.last().send(put('/', { a: 1, b: 2 }));
    await settle();
    seen = [];
    // No fake time has passed since the put, so the attempt count is not reset; it is simply still
    // 0, which gives no delay.
    service.last().fail();
    await settle();
    expect(service.opened).toHaveLength(2); // first retry after a healthy stream is immediate
    service.last().end(); // the server is still down: the stream ends at once
    await settle();
    expect(service.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(service.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.opened).toHaveLength(3);
    // Compared with the kept { a: 1, b: 2 }: `a` is equal and stays silent, `b` changed and `c` is
    // new.
    service.last().send(put('/', { a: 1, b: 3, c: 4 }));
    await settle();
    expect(seen.map(([k, v]) => [k, v])).toEqual([['b', 3], ['c', 4]]);
    // A whole value that lacks known children reports them as removed, with null.
    service.last().send(put('/', { c: 4 }));
    await settle();
    expect(seen.slice(2).map(([k, v]) => [k, v])).toEqual([['a', null], ['b', null]]);

    // A stream that drops soon after it came up keeps the backoff growing...
    service.last().fail();
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    expect(service.opened).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.opened).toHaveLength(4);
    // ...one that stayed up a while starts it afresh.
    service.last().send(put('/', { c: 4 }));
    await settle();
    // Exactly HEALTHY_MS is enough, as the comparison is >=; the count returns to 0 and the next
    // retry is immediate.
    await vi.advanceTimersByTimeAsync(HEALTHY_MS);
    service.last().fail();
    await settle();
    expect(service.opened).toHaveLength(5);
  });

  it.each(['auth_revoked', 'cancel'])('after %s reconnects, fetching a fresh ID token first only when the credential expired', async (event) => {
    listen();
    await settle();
    service.last().send(put('/', { a: 1 }));
    await settle();
    service.last().send(`event: ${event}\ndata: "credential is no longer valid"\n\n`);
    await settle();
    expect(service.opened).toHaveLength(2);
    // The forced refresh runs before the address is built, so the second stream already carries
    // token2.
    expect(tokens.forced).toBe(event === 'auth_revoked' ? 1 : 0);
    expect(service.last().url.endsWith(event === 'auth_revoked' ? 'auth=token2' : 'auth=token1')).toBe(true);
  });

  it('reconnects after a silent stream passes the idle limit', async () => {
    listen();
    await settle();
    service.last().send(put('/', { a: 1 }));
    await settle();
    await vi.advanceTimersByTimeAsync(89_000);
    service.last().send('event: keep-alive\ndata: null\n\n');
    await settle();
    // 178 seconds since the put but only 89 since the keep-alive: any bytes restart the idle
    // timer.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(service.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    await vi.advanceTimersByTimeAsync(1); // the immediate retry, set inside a timer, is clamped to 1 ms
    expect(service.opened).toHaveLength(2);
  });

  it('while offline waits for the network instead of spending retries', async () => {
    const events = new EventTarget();
    vi.stubGlobal('navigator', { onLine: false });
    // Bound because the listener calls these on globalThis, while EventTarget methods need their
    // own target as `this`.
    vi.stubGlobal('addEventListener', events.addEventListener.bind(events));
    vi.stubGlobal('removeEventListener', events.removeEventListener.bind(events));
    listen();
    await settle();
    service.last().fail();
    await settle();
    // Ten times the longest retry delay, so a scheduled retry would have shown up.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.opened).toHaveLength(1);
    vi.stubGlobal('navigator', { onLine: true });
    // The event is what reconnects; the online flag is read only when a stream ends.
    events.dispatchEvent(new Event('online'));
    await settle();
    expect(service.opened).toHaveLength(2);
  });

  it('refused while signed out, tries again only at the longest delay, and at once after a sign-in with its credentials', async () => {
    tokens.state.signedIn = false;
    // One refusal for the first request and one for the retry at 60,000 ms; the request after the
    // sign-in gets a stream.
    service.statuses.push(401, 401);
    listen();
    await settle();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(service.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.requests).toHaveLength(2);
    tokens.state.signedIn = true;
    tokens.change();
    await settle();
    expect(service.requests).toHaveLength(3);
    expect(service.last().url.endsWith('?auth=token1')).toBe(true);
  });

  it('ends the stream when the last registration goes, and a failing callback does not stop the others', async () => {
    // Registered first, so it throws before the other callback on `x` has its turn.
    const stopA = db.listenChildren('x', () => {
      throw new Error('caller fault');
    });
    const stopB = listen();
    const stopC = db.listenChildren('x', (k) => seen.push([k, null, '']));
    await settle();
    // `last()` would be the stream of the other location, opened second.
    const x = service.opened[0]!;
    x.send(put('/', { k: 1 }));
    await settle();
    expect(seen).toEqual([['k', null, '']]);
    stopA();
    stopC();
    stopB();
    await settle();
    // Long enough for a leftover idle or retry timer to fire and open a third stream.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.opened).toHaveLength(2);
  });
});
