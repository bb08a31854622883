/*
 * Exercises the event streams at two levels. The first group goes through a whole database, mostly
 * over a real HTTP server, and checks which put, patch, cancel, keep-alive and auth_revoked events
 * a client gets after writes, rule changes and the passing of time. The second group mostly drives
 * a StreamHub directly, with sinks that record what is written, to check encoding, backlog, turns
 * and limits that a client could not see. Tests that need time to pass install fake timers, and
 * the shared teardown removes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen, openTestDatabase, OWNER, serve, until, type TestDatabase } from './testing.ts';
import { KEEP_ALIVE_TURNS, SENDS_PER_TURN, sseEvent, StreamHub, type Follower } from './streams.ts';
import { directStreamOf } from '../direct-stream.ts';
import { rawRequest } from '../testing.ts';
import { fakeVerify } from './testing.ts';
import type { Node } from './tree.ts';

/**
 * A room is readable while its own `open` is true and a club by its listed members, so a test can
 * end a reader's access by a plain data write. Neither `rooms` nor `clubs` has a rule at its own
 * level, which is why listeners and writes there use the owner's credential. Clubs have no write
 * rule, so their data is set through the in-process API.
 */
const RULES = {
  rules: {
    rooms: { $room: { '.read': "data.child('open').val() == true", '.write': true } },
    clubs: { $club: { '.read': "auth != null && data.child('members').child(auth.uid).exists()" } },
  },
};

let t: TestDatabase;
let server: Awaited<ReturnType<typeof serve>>;
const at = (path: string) => `${server.url}/db/main/${path}.json`;

beforeEach(async () => {
  t = openTestDatabase({ rules: { main: RULES } });
  server = await serve((request, info) => t.db.handle(request, info));
});
// Real timers come back first, because a test that fails midway would otherwise leave the fake
// clock installed for the teardown and for the next test. The server stops before the database
// that its handler calls.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
  await t.close();
});

describe('event streams', () => {
  it('send the whole value first, then put and patch events for changes that reach the location', async () => {
    t.db.api.set('main', 'rooms/r1', { open: true, topic: 'a' });
    const room = await listen(at('rooms/r1'));
    const all = await listen(at('rooms'), OWNER);
    expect(await room.next()).toEqual({ event: 'put', data: { path: '/', data: { open: true, topic: 'a' } } });
    expect(await all.next()).toEqual({ event: 'put', data: { path: '/', data: { r1: { open: true, topic: 'a' } } } });

    // Each row is a request and the event expected by the listener at rooms/r1 and by the one at
    // rooms; null means that the first gets nothing. Paths are relative to the listener's
    // location. The PATCH of `r1/m` and `r2/open` stays a patch for the parent, but only its first
    // child reaches rooms/r1, which therefore gets a put at `/m`. The PUT of all rooms reaches
    // rooms/r1 as a put at `/` holding just the r1 part.
    const steps: [method: string, path: string, body: unknown, room: unknown, all: unknown][] = [
      ['PUT', 'rooms/r1/topic', 'b', { event: 'put', data: { path: '/topic', data: 'b' } }, { event: 'put', data: { path: '/r1/topic', data: 'b' } }],
      ['PATCH', 'rooms/r1', { n: 1, topic: null }, { event: 'patch', data: { path: '/', data: { n: 1, topic: null } } }, { event: 'patch', data: { path: '/r1', data: { n: 1, topic: null } } }],
      ['PATCH', 'rooms', { 'r1/m': 2, 'r2/open': true }, { event: 'put', data: { path: '/m', data: 2 } }, { event: 'patch', data: { path: '/', data: { 'r1/m': 2, 'r2/open': true } } }],
      ['PUT', 'rooms/r2/open', false, null, { event: 'put', data: { path: '/r2/open', data: false } }],
      ['PUT', 'rooms', { r1: { open: true, x: [1, 2] } }, { event: 'put', data: { path: '/', data: { open: true, x: [1, 2] } } }, { event: 'put', data: { path: '/', data: { r1: { open: true, x: [1, 2] } } } }],
      ['DELETE', 'rooms/r1/x', undefined, { event: 'put', data: { path: '/x', data: null } }, { event: 'put', data: { path: '/r1/x', data: null } }],
    ];
    for (const [method, path, body, forRoom, forAll] of steps) {
      expect((await t.call(method, `main/${path}.json`, { body, owner: true })).status).toBe(200);
      // A null row reads nothing here, yet an unwanted event would not go unnoticed: it would be
      // the first one read at the next row and fail the comparison there.
      if (forRoom) expect(await room.next(), `${method} ${path}`).toEqual(forRoom);
      expect(await all.next(), `${method} ${path}`).toEqual(forAll);
    }
    expect(t.db.streamCount()).toBe(2);

    // The rules stop allowing the read: the stream is cancelled and its registration goes.
    await t.call('PUT', 'main/rooms/r1/open.json', { body: false });
    // The write that closes the room is not shown to the reader it shuts out: cancel comes in
    // place of the put. The owner's stream does not depend on the rule and gets the put below.
    expect(await room.next()).toEqual({ event: 'cancel', data: null });
    await room.ended;
    expect(await all.next()).toEqual({ event: 'put', data: { path: '/r1/open', data: false } });
    expect(t.db.streamCount()).toBe(1);
    all.close();
    await until(() => t.db.streamCount() === 0);
  });

  it('decide per credential, and cancel when the rules change', async () => {
    t.db.api.set('main', 'clubs/c1', { members: { ann: true, bob: true }, news: 'x' });
    const ann = await listen(at('clubs/c1') + '?auth=token-of-ann');
    const bob = await listen(at('clubs/c1') + '?auth=token-of-bob');
    await ann.next();
    await bob.next();
    // One write gives two outcomes, since the rule is evaluated for each uid: bob is no longer a
    // member and is cancelled, while ann still is and sees the removal as a null at
    // `/members/bob`.
    t.db.api.set('main', 'clubs/c1/members/bob', null);
    expect(await bob.next()).toEqual({ event: 'cancel', data: null });
    expect(await ann.next()).toEqual({ event: 'put', data: { path: '/members/bob', data: null } });
    await expect(listen(at('clubs/c1') + '?auth=token-of-bob')).rejects.toThrow(/401/);
    await expect(listen(at('clubs/c1'))).rejects.toThrow(/401/);

    // No data changes here, so the cancel can only come from the new rules being applied to
    // streams already open.
    t.db.setRules('main', { rules: { clubs: { '.read': false } } });
    expect(await ann.next()).toEqual({ event: 'cancel', data: null });
    await until(() => t.db.streamCount() === 0);
  });

  it('send keep-alives, end with auth_revoked when the ID token expires, and close at their lifetime', async () => {
    // Only these are faked. setImmediate and the network stay real, so the server and the clients
    // still make progress while the test moves the clock. Date has to move with the timers,
    // because the rule below and the token's expiry compare against the time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    t.db.api.set('main', 'clubs/c1', { members: { ann: true } });
    // setRules replaces all the rules of the namespace, so the shared ones are spread in again;
    // without them ann could not read her club.
    t.db.setRules('main', { rules: { ...RULES.rules, timed: { '.read': `now < ${Date.now() + 45_000}` } } });
    const ann = await listen(at('clubs/c1') + '?auth=token-of-ann');
    const owner = await listen(at('clubs'), OWNER);
    const timed = await listen(at('timed'));
    await ann.next();
    await owner.next();
    await timed.next();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await ann.next()).toEqual({ event: 'keep-alive', data: null });
    expect(await owner.next()).toEqual({ event: 'keep-alive', data: null });
    expect(await timed.next()).toEqual({ event: 'keep-alive', data: null });
    // A rule that depends on the time is re-checked at each keep-alive: the first one after
    // it stops holding (45 s) cancels the stream. Keep-alives come in turns over the 30 s,
    // so the one before may still fall before 45 s.
    await vi.advanceTimersByTimeAsync(30_000);
    // With a turn at 10 s, keep-alives fall at 10, 40 and 70 s: the one at 40 s is read here, and
    // the cancel comes in the next 30 s. With a turn at 20 s, the second falls at 50 s and is the
    // cancel already.
    let next = await timed.next();
    if (next.event === 'keep-alive') {
      await vi.advanceTimersByTimeAsync(30_000);
      next = await timed.next();
    }
    expect(next).toEqual({ event: 'cancel', data: null });
    await timed.ended;
    // fakeVerify's tokens last one hour; streams live one hour too.
    await vi.advanceTimersByTimeAsync(3_600_000 - 30_000);
    // Collects the event names still to be read until `next` rejects, which is taken as the end of
    // the stream.
    const rest = async (r: typeof ann) => {
      const names: string[] = [];
      for (;;) {
        const e = await r.next().catch(() => null);
        if (!e) return names;
        names.push(e.event);
      }
    };
    // A keep-alive every 30 s until the token's exp, then auth_revoked, then the end.
    const annEvents = await rest(ann);
    expect(annEvents.at(-1)).toBe('auth_revoked');
    expect(annEvents.slice(0, -1)).toEqual(Array(annEvents.length - 1).fill('keep-alive'));
    // An hour holds 3600 / 30 = 120 keep-alive turns, and one keep-alive was read above. If the
    // last turn coincides with the expiry, 118 keep-alives and the auth_revoked remain, which
    // makes 119.
    expect(annEvents.length).toBeGreaterThanOrEqual(119);
    // The owner's stream has no token: it just ends at its lifetime (up to a tenth longer,
    // at random), and the client reconnects.
    await vi.advanceTimersByTimeAsync(3_600_000 / 10);
    const ownerEvents = await rest(owner);
    expect(ownerEvents).toEqual(Array(ownerEvents.length).fill('keep-alive'));
    await until(() => t.db.streamCount() === 0);
  });

  it('drop a reader that stops reading instead of buffering without bound', async () => {
    t.db.api.set('main', 'rooms/r1', { open: true });
    const response = await t.db.handle(new Request('http://localhost/db/main/rooms/r1.json', { headers: { accept: 'text/event-stream' } }), { remoteAddress: '127.0.0.1' });
    expect(response!.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(t.db.streamCount()).toBe(1);
    // The body is never read, so the events pile up; six of 1 MiB exceed the 4 MiB that
    // openDatabase lets a stream queue. Each blob repeats another digit, so each write changes the
    // value. Nothing is awaited in the loop, so the drop has to happen within a `set`.
    for (let i = 0; i < 6 && t.db.streamCount() === 1; i++) t.db.api.set('main', 'rooms/r1/blob', String(i).repeat(1024 * 1024));
    expect(t.db.streamCount()).toBe(0);
    await response!.body!.cancel();
  });

  it('free the place of a HEAD at once, and end a body read in process when its request is aborted', async () => {
    t.db.api.set('main', 'rooms/r1', { open: true });
    const port = Number(new URL(server.url).port);
    expect(await rawRequest(port, 'HEAD /db/main/rooms/r1.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n')).toBe(200);
    await until(() => t.db.streamCount() === 0);

    const asked = new AbortController();
    const request = new Request('http://localhost/db/main/rooms/r1.json', { headers: { accept: 'text/event-stream' }, signal: asked.signal });
    const response = (await t.db.handle(request, { remoteAddress: '127.0.0.1' }))!;
    const reader = response.body!.getReader();
    // Reading the first event before the abort shows that the stream was running, so the end seen
    // below is the abort's doing.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe(sseEvent('put', '{"path":"/","data":{"open":true}}'));
    asked.abort();
    // Checked without waiting: the place must be free by the time `abort` returns. The reader then
    // sees a normal end of the body, not an error.
    expect(t.db.streamCount()).toBe(0);
    expect((await reader.read()).done).toBe(true);
  });

  it('refuse line breaks in event names', () => {
    // A line break in the name would end the `event:` line and let the rest pass as a field of its
    // own. In JSON data a line break is written as a backslash and an n, so the data stays on one
    // line.
    expect(() => sseEvent('put\ndata: {}', 'null')).toThrow(/line breaks/);
    expect(sseEvent('put', '{"a":"b\\nc"}')).toBe('event: put\ndata: {"a":"b\\nc"}\n\n');
  });
});

describe('what streams may hold', () => {
  // All followers watch the same location with the same authKey, may read and never expire; only
  // the address differs, which is what the limit per address counts.
  const follower = (address: string): Follower => ({ ns: 'main', segs: ['big'], authKey: '', mayRead: () => true, expiresAt: null, address });
  /** A connection that never reads: everything written stays in its backlog. */
  const idleSink = () => {
    const writes: Uint8Array[] = [];
    let ended = false;
    // `ended` is handed out as a function because the plain boolean would be copied as false. The
    // written arrays are kept as they are, so a test can check that two listeners got the very
    // same one.
    return { writes, ended: () => ended, sink: { write: (b: Uint8Array) => void writes.push(b), backlog: () => writes.reduce((n, b) => n + b.byteLength, 0), end: () => void (ended = true) } };
  };

  it('encode the first event once per value for every listener, count it against the reader, and limit streams per address', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    let tree: Node | undefined = { big: { blob: 'x'.repeat(200_000) } };
    const hub = new StreamHub({ keepAliveMs: 1000, lifetimeMs: 3_600_000, maxQueuedBytes: 10_000, maxStreams: 100, maxStreamsPerAddress: 3 }, () => tree);
    // Gives the reason as a string when the hub refuses the stream, otherwise the sink attached to
    // it; the assertions tell the two apart by type.
    const open = (address: string) => {
      const answer = hub.open(follower(address));
      if (typeof answer === 'string') return answer;
      const idle = idleSink();
      expect(directStreamOf(answer)!.attach(idle.sink)).toBe(true);
      return idle;
    };
    const idle = [open('10.0.0.1'), open('10.0.0.1'), open('10.0.0.1')] as ReturnType<typeof idleSink>[];
    expect(open('10.0.0.1')).toBe('address');
    const other = open('10.0.0.2') as ReturnType<typeof idleSink>;
    // One encoding of the 200 kB value serves every listener.
    for (const l of [...idle, other]) expect(l.writes[0]).toBe(idle[0].writes[0]);
    // A changed value is encoded anew for the next listener.
    tree = { big: { blob: 'y' } };
    // `tree` is replaced before the hub is told: the hub reads the current value through its
    // callback, and the listener opened next must start from the new one.
    hub.notify('main', { kind: 'put', segs: ['big'], value: tree.big });
    const late = open('10.0.0.2') as ReturnType<typeof idleSink>;
    expect(new TextDecoder().decode(late.writes[0])).toContain('"blob":"y"');
    // Nobody read the first event: at the keep-alive every reader is behind, and dropped.
    await vi.advanceTimersByTimeAsync(1000);
    // These four still hold the 200 kB first event, far over the 10,000 bytes allowed. The late
    // listener holds only the short one and stays, hence the count of 1.
    for (const l of [...idle, other]) expect(l.ended()).toBe(true);
    expect(late.ended()).toBe(false);
    expect(hub.count).toBe(1);
    // Ended streams free their address's places.
    expect(typeof open('10.0.0.1')).toBe('object');
    hub.closeAll();
  });

  it('send a change reaching more listeners than a turn takes over several turns, those of a turn in one write, a cancel after them', async () => {
    let tree: Node | undefined = { big: 0 };
    let lastMayRead = true;
    // The limits are set far above what the test uses, so no stream is refused or dropped and only
    // the division into turns shows.
    const hub = new StreamHub({ keepAliveMs: 60_000, lifetimeMs: 3_600_000, maxQueuedBytes: 1e6, maxStreams: 10_000, maxStreamsPerAddress: 10_000 }, () => tree);
    const open = (f: Follower) => {
      const idle = idleSink();
      directStreamOf(hub.open(f) as Response)!.attach(idle.sink);
      return idle;
    };
    // With the one opened below, 2 * SENDS_PER_TURN + 11 listeners are reached, so a change needs
    // three turns.
    const many = Array.from({ length: 2 * SENDS_PER_TURN + 10 }, () => open(follower('10.0.0.1')));
    // The last one opened, so the last one reached: its rule stops allowing the read.
    const last = open({ ...follower('10.0.0.1'), authKey: 'last', mayRead: () => lastMayRead });
    const change = (value: number) => {
      tree = { big: value };
      hub.notify('main', { kind: 'put', segs: ['big'], value });
    };
    const event = (value: number) => sseEvent('put', `{"path":"/","data":${value}}`);
    const writes = (l: { writes: Uint8Array[] }) => l.writes.map((b) => new TextDecoder().decode(b));
    // Looks for the event inside each write, as one write may hold several events joined.
    const reached = (value: number) => [...many, last].filter((l) => writes(l).some((w) => w.includes(event(value)))).length;
    const turn = () => new Promise<void>((ok) => setImmediate(ok));

    // A few listeners are sent a change at once, as before.
    const few = new StreamHub({ keepAliveMs: 60_000, lifetimeMs: 3_600_000, maxQueuedBytes: 1e6, maxStreams: 10, maxStreamsPerAddress: 10 }, () => tree);
    const one = idleSink();
    directStreamOf(few.open(follower('10.0.0.1')) as Response)!.attach(one.sink);
    // Nothing is awaited before the count: the second write, after the first event, must already
    // be there when `notify` returns.
    few.notify('main', { kind: 'put', segs: ['big'], value: 0 });
    expect(one.writes).toHaveLength(2);
    few.closeAll();

    // Many: from the end of the turn on, a share of them a turn; requests are taken in between.
    change(1);
    change(2);
    expect(reached(1)).toBe(0);
    await turn();
    expect(reached(1)).toBe(SENDS_PER_TURN);
    const late = open(follower('10.0.0.2'));
    // The last listener still waits for changes 1 and 2 at this point. It was allowed to read
    // them, so they must reach it before the cancel that change 3 brings.
    lastMayRead = false;
    change(3);
    // Counts `many` only: the last listener gets a cancel in place of change 3, and the late one
    // is not among those searched.
    await until(() => reached(3) === many.length);
    // The changes of one turn in one write, each listener's in order; the cancel after what came before it.
    for (const l of many) expect(writes(l)).toEqual([event(0), event(1) + event(2), event(3)]);
    expect(writes(last)).toEqual([event(0), event(1) + event(2), sseEvent('cancel', 'null')]);
    expect(last.ended()).toBe(true);
    // Opened after the first two changes: its first event holds them.
    expect(writes(late)).toEqual([event(2), event(3)]);
    hub.closeAll();
  });

  it('send keep-alives a share at a time over the interval, and end streams opened together at different times', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const hub = new StreamHub({ keepAliveMs: 2000, lifetimeMs: 100_000, maxQueuedBytes: 1e6, maxStreams: 100, maxStreamsPerAddress: 100 }, () => undefined);
    const opened = Date.now();
    // Two streams for each turn of the interval, so an even division gives exactly two keep-alives
    // a turn.
    const sinks = Array.from({ length: 2 * KEEP_ALIVE_TURNS }, () => {
      const idle = idleSink();
      directStreamOf(hub.open(follower('10.0.0.1')) as Response)!.attach(idle.sink);
      return idle;
    });
    // The first write of each stream is its opening event and is not counted.
    const keepAlives = () => sinks.map((s) => s.writes.length - 1);
    // One turn: its share of the streams.
    const turn = 2000 / KEEP_ALIVE_TURNS;
    await vi.advanceTimersByTimeAsync(turn);
    expect(keepAlives().filter((n) => n === 1)).toHaveLength(2);
    // One interval: every stream exactly once.
    await vi.advanceTimersByTimeAsync(2000 - turn);
    expect(keepAlives()).toEqual(Array(2 * KEEP_ALIVE_TURNS).fill(1));
    const endedAt = new Set<number>();
    // Together with the 2000 ms already passed, this brings the clock to the lifetime of 100,000
    // ms. From there the loop goes on one turn at a time and notes when streams end.
    await vi.advanceTimersByTimeAsync(98_000);
    while (sinks.some((s) => !s.ended())) {
      const before = sinks.filter((s) => s.ended()).length;
      await vi.advanceTimersByTimeAsync(turn);
      if (sinks.filter((s) => s.ended()).length > before) endedAt.add(Date.now() - opened);
    }
    // Never before their lifetime, never beyond a tenth more (and one keep-alive turn).
    expect(Math.min(...endedAt)).toBeGreaterThanOrEqual(100_000);
    // The bound is the lifetime of 100,000 ms, a tenth more (10,000) and one keep-alive interval
    // (2000).
    expect(Math.max(...endedAt)).toBeLessThanOrEqual(112_000);
    expect(endedAt.size).toBeGreaterThan(5);
    hub.closeAll();
  });

  it('answer 503 with a clear error to an address holding too many streams', async () => {
    const db = openTestDatabase({ rules: { main: RULES }, maxStreamsPerAddress: 2 });
    try {
      db.db.api.set('main', 'rooms/r1/open', true);
      const ask = (address: string) => db.db.handle(new Request('http://localhost/db/main/rooms/r1.json', { headers: { accept: 'text/event-stream' } }), { remoteAddress: address });
      // Neither body is read, but both streams hold their places until they are cancelled, so the
      // third request meets the limit of 2. Another address is still served.
      const open = [await ask('10.0.0.1'), await ask('10.0.0.1')];
      const refused = (await ask('10.0.0.1'))!;
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual({ error: expect.stringMatching(/from this address \(at most 2\)/) });
      expect((await ask('10.0.0.2'))!.status).toBe(200);
      for (const r of open) await r!.body!.cancel();
    } finally {
      await db.close();
    }
  });

  it('end with auth_revoked the streams of a credential that no longer holds', async () => {
    const revoked = new Set<string>();
    // A database of its own, because the verifier has to change its answer while the streams are
    // open. The shared teardown does not know of it, so the `finally` closes it and its server.
    const db = openTestDatabase({ rules: { main: RULES }, verifyIdToken: (token) => (revoked.has(token) ? null : fakeVerify(token)) });
    const own = await serve((request, info) => db.db.handle(request, info));
    try {
      db.db.api.set('main', 'clubs/c1', { members: { ann: true, bob: true } });
      const ann = await listen(`${own.url}/db/main/clubs/c1.json?auth=token-of-ann`);
      const bob = await listen(`${own.url}/db/main/clubs/c1.json?auth=token-of-bob`);
      await ann.next();
      await bob.next();
      // The recheck that follows is what asks the verifier again about streams already open. Bob's
      // token still passes, so his stream stays.
      revoked.add('token-of-ann');
      db.db.recheckCredentials();
      expect(await ann.next()).toEqual({ event: 'auth_revoked', data: 'credential is no longer valid' });
      await ann.ended;
      expect(db.db.streamCount()).toBe(1);
      bob.close();
    } finally {
      await own.close();
      await db.close();
    }
  });
});
