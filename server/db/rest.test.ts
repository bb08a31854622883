/*
 * Exercises the database from outside, through HTTP-style requests and through its in-process api,
 * and checks status codes, bodies, headers and what is stored afterwards. Each test gets a newly
 * opened database with the same rules and deliberately small limits, held in the shared variable t
 * and closed again after the test. Most tests hand a table of cases to play, which sends them one
 * after another, so a later case often depends on what earlier ones wrote. Direct calls to the api
 * seed data and confirm that refused requests left it alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, OWNER, type TestDatabase } from './testing.ts';

/**
 * Each branch serves one concern. The false rules of locked sit below a grant, to show that they
 * take nothing back. Items may be written one by one but not as a list, and only with a title of
 * fewer than 20 characters. Private records belong to the user whose id is their key. Mine can be
 * read only through a query for one's own entries, stamps accept nothing but the current time, and
 * drop can be written but not read.
 */
const RULES = {
  rules: {
    open: { '.read': true, '.write': true, locked: { '.read': false, '.write': false } },
    items: {
      '.read': true,
      $id: {
        '.write': 'auth != null',
        '.validate': "newData.hasChildren(['title'])",
        title: { '.validate': 'newData.isString() && newData.val().length < 20' },
        score: { '.validate': 'newData.isNumber()' },
        $other: { '.validate': false },
      },
    },
    private: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } },
    scores: { '.read': true, '.indexOn': ['score', 'team/name'] },
    values: { '.read': true, '.indexOn': '.value' },
    mine: { '.read': "query.orderByChild == 'owner' && query.equalTo == auth.uid", '.indexOn': ['owner'] },
    stamps: { $id: { '.write': true, '.read': true, '.validate': 'newData.val() == now' } },
    drop: { '.write': true },
  },
};

/**
 * One request and what to expect of its reply. The path starts with the namespace, here mostly
 * main. Without token, owner or an authorization header the request is anonymous.
 */
interface Case {
  label: string;
  method: string;
  path: string;
  body?: unknown;
  /**
   * Carries text that body, being a value, could not express, such as cut-off JSON or nothing at
   * all.
   */
  raw?: string;
  token?: string;
  owner?: boolean;
  headers?: Record<string, string>;
  status: number;
  /**
   * Text is looked for anywhere in the reply, other values must equal the parsed reply as a whole.
   * Null is a real expectation; only undefined skips the check.
   */
  has?: unknown;
  lacks?: string;
}

/**
 * Awaits each call before the next, since cases build on one another. The reply text goes into the
 * failure message, so a wrong status shows the server's reason.
 */
async function play(t: TestDatabase, cases: Case[]): Promise<void> {
  for (const c of cases) {
    const reply = await t.call(c.method, c.path, c);
    expect(reply.status, `${c.label}: ${reply.text}`).toBe(c.status);
    if (c.has !== undefined) {
      // A substring match is loose: 'w' is found in the quoted JSON text "w". Use a non-string
      // value where the whole reply matters.
      if (typeof c.has === 'string') expect(reply.text, c.label).toContain(c.has);
      else expect(reply.json, c.label).toEqual(c.has);
    }
    if (c.lacks !== undefined) expect(reply.text, c.label).not.toContain(c.lacks);
  }
}

/**
 * Reassigned before each test, so helpers must read t when they run and not keep an earlier copy.
 */
let t: TestDatabase;
beforeEach(() => {
  // The two body limits are told apart by size: 5000 characters are too many for an ordinary
  // caller but fine for the administrator, and 9000 are too many for both.
  t = openTestDatabase({ rules: { main: RULES }, bodyLimit: 8192, listenerBodyLimit: 4096, maxPatchChildren: 50 });
});
afterEach(async () => {
  // Done here and not in the test that fakes the clock, so the real clock returns even if that
  // test fails halfway.
  vi.useRealTimers();
  await t.close();
});

describe('REST endpoints', () => {
  it('reads and writes values as the hosted service does', async () => {
    // The order matters. The first patch leaves y alone, the path patch then changes y/z and
    // removes n through null. The list ['a', null, 'c'] comes back as an object with keys 0 and 2;
    // once both are deleted, the shallow read no longer shows list at all. The administrator's
    // write to the root replaces everything, which is why only k and the patched m remain at the
    // end.
    await play(t, [
      { label: 'empty read', method: 'GET', path: 'main/open/a.json', status: 200, has: null },
      { label: 'put', method: 'PUT', path: 'main/open/a.json', body: { x: 1, y: { z: 'w' } }, status: 200, has: { x: 1, y: { z: 'w' } } },
      { label: 'read back', method: 'GET', path: 'main/open/a/y/z.json', status: 200, has: 'w' },
      { label: 'patch merges', method: 'PATCH', path: 'main/open/a.json', body: { x: 2, n: true }, status: 200, has: { x: 2, n: true } },
      { label: 'patch keeps others', method: 'GET', path: 'main/open/a.json', status: 200, has: { x: 2, n: true, y: { z: 'w' } } },
      { label: 'patch with paths and null', method: 'PATCH', path: 'main/open.json', body: { 'a/y/z': 'v', 'a/n': null }, status: 200 },
      { label: 'after path patch', method: 'GET', path: 'main/open/a.json', status: 200, has: { x: 2, y: { z: 'v' } } },
      { label: 'overlapping patch', method: 'PATCH', path: 'main/open.json', body: { a: 1, 'a/x': 2 }, status: 400, has: 'overlap' },
      { label: 'arrays read back as arrays', method: 'PUT', path: 'main/open/list.json', body: ['a', 'b', 'c'], status: 200, has: ['a', 'b', 'c'] },
      { label: 'array item', method: 'GET', path: 'main/open/list/1.json', status: 200, has: 'b' },
      { label: 'sparse list', method: 'PUT', path: 'main/open/list.json', body: ['a', null, 'c'], status: 200, has: { 0: 'a', 2: 'c' } },
      { label: 'null deletes', method: 'PUT', path: 'main/open/list/0.json', body: null, status: 200, has: null },
      { label: 'empty object deletes, empty parents vanish', method: 'PUT', path: 'main/open/list/2.json', body: {}, status: 200 },
      { label: 'list gone', method: 'GET', path: 'main/open.json?shallow=true', status: 200, has: { a: true } },
      { label: 'delete', method: 'DELETE', path: 'main/open/a/y.json', status: 200, has: null },
      { label: 'after delete', method: 'GET', path: 'main/open/a.json', status: 200, has: { x: 2 } },
      { label: 'silent write', method: 'PUT', path: 'main/open/s.json', body: 1, headers: {}, status: 200 },
      { label: 'print=silent', method: 'PUT', path: 'main/open/s.json?print=silent', body: 2, status: 204 },
      { label: 'silent read', method: 'GET', path: 'main/open/s.json?print=silent', status: 204 },
      { label: 'pretty', method: 'GET', path: 'main/open/a.json?print=pretty', status: 200, has: '{\n  "x": 2\n}' },
      { label: 'root as main.json', method: 'PUT', path: 'main.json', owner: true, body: { open: { k: 1 } }, status: 200 },
      { label: 'root read', method: 'GET', path: 'main/.json', owner: true, status: 200, has: { open: { k: 1 } } },
      { label: 'method override', method: 'POST', path: 'main/open.json', headers: { 'x-http-method-override': 'PATCH' }, body: { m: 1 }, status: 200 },
      { label: 'overridden to patch', method: 'GET', path: 'main/open.json', status: 200, has: { k: 1, m: 1 } },
      { label: 'odd method', method: 'FROB', path: 'main/open.json', status: 405 },
    ]);
  });

  it('pushes under keys that sort by creation time', async () => {
    const names: string[] = [];
    // Calls in such quick succession can fall within the same millisecond, so the order of the
    // keys must hold there too.
    for (let i = 0; i < 5; i++) {
      const reply = await t.call('POST', 'main/open/log.json', { body: { i } });
      expect(reply.status).toBe(200);
      names.push((reply.json as { name: string }).name);
    }
    for (const name of names) expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // A plain sort compares character codes. Had any key sorted before an earlier one, the sorted
    // copy would differ from the order of creation.
    expect([...names].sort()).toEqual(names);
    const stored = (await t.call('GET', 'main/open/log.json')).json as Record<string, { i: number }>;
    // Looks the entries up by returned name, which ties each name to the body sent with it.
    expect(names.map((n) => stored[n].i)).toEqual([0, 1, 2, 3, 4]);
  });

  it('refuses bad input with clear errors and writes nothing', async () => {
    // Most refused writes below aim at this value, so a single read at the end shows whether one
    // of them got through.
    await t.call('PUT', 'main/open/keep.json', { body: 'kept' });
    // One byte over the limit of 768, as each k takes one byte.
    const long = 'k'.repeat(769);
    let deep: unknown = 1;
    // Puts the number 32 levels below keep, which itself lies two levels below the root.
    for (let i = 0; i < 32; i++) deep = { d: deep };
    // Refusals come first, then the two reads that look for traces of them, then the largest
    // inputs that must pass. The reads have to stay ahead of the last case, because it creates
    // many for real: 50 children are accepted where 51 were not. The administrator's 5000
    // characters likewise pass where an ordinary caller's did not.
    await play(t, [
      { label: 'bad JSON', method: 'PUT', path: 'main/open/keep.json', raw: '{"a":', status: 400, has: "couldn't parse JSON" },
      { label: 'empty body', method: 'PUT', path: 'main/open/keep.json', raw: '', status: 400 },
      { label: 'key with a dot', method: 'PUT', path: 'main/open/keep.json', body: { 'a.b': 1 }, status: 400, has: 'Invalid key' },
      { label: 'key with $', method: 'PATCH', path: 'main/open/keep.json', body: { $a: 1 }, status: 400, has: 'Invalid key' },
      { label: 'key with [', method: 'PUT', path: 'main/open/keep.json', body: { 'a[0]': 1 }, status: 400, has: 'Invalid key' },
      { label: 'key with control character', method: 'PUT', path: 'main/open/keep.json', body: { 'a\u0001': 1 }, status: 400, has: 'control characters' },
      { label: 'key over 768 bytes', method: 'PUT', path: 'main/open/keep.json', body: { [long]: 1 }, status: 400, has: '768 bytes' },
      { label: 'too deep', method: 'PUT', path: 'main/open/keep.json', body: deep, status: 400, has: 'nested more than 32' },
      { label: 'hostile nesting', method: 'PUT', path: 'main/open/keep.json', raw: '['.repeat(2000) + ']'.repeat(2000), status: 400, has: 'nested more than 32' },
      { label: 'too large', method: 'PUT', path: 'main/open/keep.json', body: 'x'.repeat(5000), status: 413, has: '4096 bytes' },
      { label: 'too large even for the administrator', method: 'PUT', path: 'main/open/big.json', owner: true, body: 'x'.repeat(9000), status: 413, has: '8192 bytes' },
      { label: 'too many children', method: 'PATCH', path: 'main/open/many.json', body: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`c${i}`, i])), status: 400, has: 'at most 50' },
      { label: 'unknown server value', method: 'PUT', path: 'main/open/keep.json', body: { '.sv': 'later' }, status: 400, has: 'server value' },
      { label: 'server value with siblings', method: 'PUT', path: 'main/open/keep.json', body: { '.sv': 'timestamp', a: 1 }, status: 400 },
      { label: 'priority', method: 'PUT', path: 'main/open/keep.json', body: { '.priority': 1 }, status: 400 },
      { label: 'PATCH of a non-object', method: 'PATCH', path: 'main/open/keep.json', body: [1], status: 400 },
      { label: 'bad path', method: 'GET', path: 'main/open/a.b.json', status: 400, has: 'Invalid path' },
      { label: 'bad path escape', method: 'GET', path: 'main/open/%E0%A4%A.json', status: 400 },
      { label: 'unknown namespace', method: 'GET', path: 'other/x.json', status: 404 },
      { label: 'not .json', method: 'GET', path: 'main/open', status: 404 },
      { label: 'unchanged', method: 'GET', path: 'main/open/keep.json', status: 200, has: 'kept' },
      { label: 'nothing of the refused', method: 'GET', path: 'main/open.json', status: 200, lacks: 'many' },
      { label: "the administrator's larger limit", method: 'PUT', path: 'main/open/big.json', owner: true, body: 'x'.repeat(5000), status: 200 },
      { label: 'the most children', method: 'PATCH', path: 'main/open/many.json', body: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`c${i}`, i])), status: 200 },
    ]);
    // A JSON string holding one byte that can never occur in UTF-8. A lenient decoder would swap
    // in a replacement character and store the result, so the 400 shows that decoding is strict.
    const bytes = await t.db.handle(new Request('http://localhost/db/main/open/keep.json', { method: 'PUT', body: new Uint8Array([0x22, 0xff, 0x22]) }), {
      remoteAddress: '127.0.0.1',
    });
    expect(bytes!.status).toBe(400);
    expect(t.db.api.read('main', 'open/keep')).toBe('kept');
    // A path outside the database's prefix yields null instead of a response, unlike an unknown
    // namespace, which is answered with 404.
    expect(await t.db.handle(new Request('http://localhost/elsewhere/x.json'), { remoteAddress: '127.0.0.1' })).toBeNull();
  });

  it('stops a body while it arrives: unread where no rule could grant the write, cut at the nesting limit', async () => {
    // Builds a body that counts how often it is asked for data. The first chunk is the caller's,
    // later ones are 16 KiB of opening brackets each.
    const chunks = (first: string) => {
      let pulled = 0;
      // With a highWaterMark of 0 the stream produces nothing until someone reads. The default
      // would pull one chunk on construction, and the count of 0 expected below could not hold.
      const body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            pulled++;
            controller.enqueue(new TextEncoder().encode(pulled === 1 ? first : '['.repeat(16 * 1024)));
            // Ends the stream after nearly 16 MiB, so a reader that fails to stop early makes the
            // test fail instead of running on forever.
            if (pulled === 1000) controller.close();
          },
        },
        { highWaterMark: 0 },
      );
      // The count is handed out as a function because a plain number would be fixed at 0 here.
      return { body, pulled: () => pulled };
    };
    const send = (path: string, body: ReadableStream) =>
      // @ts-expect-error Node's fetch needs this for streamed request bodies
      t.db.handle(new Request(`http://localhost/db/main/${path}`, { method: 'PUT', body, duplex: 'half' }), { remoteAddress: '127.0.0.1' });
    // No rule covers nowhere, so the answer must come from the path alone, without a single read
    // of the body.
    const nobody = chunks('{"a":');
    expect((await send('nowhere/x.json', nobody.body))!.status).toBe(401);
    expect(nobody.pulled()).toBe(0);
    // Forty brackets pass the limit of 32 within the first chunk.
    const deep = chunks('['.repeat(40));
    const reply = (await send('open/deep.json', deep.body))!;
    expect(reply.status).toBe(400);
    // The text matters as much as the status: the next chunk alone would exceed the size limit of
    // 4096 bytes, and this message shows that nesting was what stopped the request.
    expect(await reply.text()).toContain('nested more than 32');
    // Leaves room for a little reading ahead while still ruling out that the body was drained.
    expect(deep.pulled()).toBeLessThan(5);
    expect(t.db.api.read('main', 'open/deep')).toBeNull();
  });

  it('checks credentials', async () => {
    // The exp claim counts seconds since 1970, so 1000 means under 17 minutes into that year.
    const expired = ['e30', Buffer.from(JSON.stringify({ exp: 1000 })).toString('base64url'), 'sig'].join('.');
    // The first case stores the 1 that the others try to reach. An Origin header decides whether
    // the owner's token counts: another site or merely another port is refused, the platform's own
    // origin is accepted, and the 1 read there shows that the refused write of 2 had no effect.
    // The last two cases ask for data open to everyone, so a bad token is an error and does not
    // turn the caller into an anonymous one.
    await play(t, [
      { label: 'owner bypasses rules', method: 'PUT', path: 'main/closed.json', owner: true, body: 1, status: 200 },
      { label: 'others may not', method: 'GET', path: 'main/closed.json', status: 401, has: { error: 'Permission denied' } },
      { label: 'wrong bearer', method: 'GET', path: 'main/closed.json', headers: { authorization: 'Bearer nope' }, status: 401 },
      { label: 'the old fixed token', method: 'GET', path: 'main/closed.json', headers: { authorization: 'Bearer owner' }, status: 401 },
      { label: "owner's token from another site's page", method: 'GET', path: 'main/closed.json', owner: true, headers: { origin: 'http://evil.example' }, status: 401 },
      { label: "owner's token from another local port", method: 'PUT', path: 'main/closed.json', owner: true, body: 2, headers: { origin: 'http://localhost:9999' }, status: 401 },
      { label: "owner's token from the platform's own page", method: 'GET', path: 'main/closed.json', owner: true, headers: { origin: 'http://localhost' }, status: 200, has: '1' },
      { label: 'expired token', method: 'GET', path: 'main/open.json', token: expired, status: 401, has: { error: 'Auth token is expired' } },
      { label: 'garbage token', method: 'GET', path: 'main/open.json', token: 'garbage', status: 401, has: { error: 'Could not parse auth token.' } },
    ]);
    // The same owner headers that work locally, now from an address that is not loopback. Only
    // remoteAddress differs from an accepted call.
    const remote = await t.db.handle(
      new Request('http://localhost/db/main/closed.json', { headers: OWNER }),
      { remoteAddress: '192.168.1.20' },
    );
    expect(remote!.status).toBe(401);
  });

  it('answers CORS preflights and marks answers for other origins', async () => {
    // A browser sends such a request by itself before a cross-origin PUT and goes ahead only if
    // the reply allows the method and headers.
    const pre = await t.call('OPTIONS', 'main/open.json', { headers: { origin: 'http://app.test', 'access-control-request-method': 'PUT' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Browsers do not let if-match through by default, so conditional writes from another origin
    // depend on this entry.
    expect(pre.headers.get('access-control-allow-headers')).toContain('if-match');
    const get = await t.call('GET', 'main/open.json');
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    // Scripts on another origin cannot see the ETag header unless it is exposed, and without it
    // they could not make conditional writes.
    expect(get.headers.get('access-control-expose-headers')).toContain('ETag');
  });
});

describe('failures', () => {
  it('reports a failed commit as a failure and keeps the data as it was', async () => {
    // Has to happen before the storage is closed, as it supplies the value that must survive.
    t.db.api.set('main', 'open/a', 1);
    await t.db.close(); // the storage is gone: every commit now fails
    // Keeps the expected error out of the test output and records that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await t.call('PUT', 'main/open/a.json', { body: 2 });
    expect(reply.status).toBe(500);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
    // Reading still works after the close, and it must give the old 1: a write whose commit fails
    // may not stay visible in memory.
    expect(t.db.api.read('main', 'open/a')).toBe(1);
    // The in-process call reports the same failure by throwing, where the request got a 500.
    expect(() => t.db.api.set('main', 'open/a', 3)).toThrow();
    expect(t.db.api.read('main', 'open/a')).toBe(1);
  });
});

describe('rules on requests', () => {
  it('refuses forbidden reads and writes, leaving data unchanged, and lets allowed ones through', async () => {
    // Seeds through the api, which can write locked and both private records at once, something no
    // request under these rules could do without the owner's token.
    await t.db.api.set('main', '', { open: { locked: { v: 1 } }, items: { i1: { title: 'one' } }, private: { ann: { v: 1 }, bob: { v: 2 } } });
    const before = t.db.api.read('main', '');
    // Several cases are partly valid on purpose. In the patch of items, i1/score is fine but the
    // number 7 is no title, and in the patch of private, ann may write her own record but not
    // bob's. Both must fail as a whole. The write to items itself fails although its child is
    // valid, because the grant sits one level lower, at the single item.
    const refused: Case[] = [
      { label: 'anonymous item', method: 'PUT', path: 'main/items/i2.json', body: { title: 'x' }, status: 401 },
      { label: 'item too long', method: 'PUT', path: 'main/items/i1/title.json', token: 'token-of-ann', body: 'x'.repeat(30), status: 401 },
      { label: 'item without title', method: 'PUT', path: 'main/items/i1.json', token: 'token-of-ann', body: { score: 1 }, status: 401 },
      { label: 'item with extra child', method: 'PATCH', path: 'main/items/i1.json', token: 'token-of-ann', body: { extra: 1 }, status: 401 },
      { label: 'one bad child spoils a patch', method: 'PATCH', path: 'main/items.json', token: 'token-of-ann', body: { 'i1/score': 2, 'i2/title': 7 }, status: 401 },
      { label: 'no grant at the list', method: 'PUT', path: 'main/items.json', token: 'token-of-ann', body: { i1: { title: 'a' } }, status: 401 },
      { label: 'push without title', method: 'POST', path: 'main/items.json', token: 'token-of-ann', body: { score: 1 }, status: 401 },
      { label: 'other user read', method: 'GET', path: 'main/private/bob.json', token: 'token-of-ann', status: 401 },
      { label: 'other user write', method: 'PUT', path: 'main/private/bob/v.json', token: 'token-of-ann', body: 3, status: 401 },
      { label: 'other user delete', method: 'DELETE', path: 'main/private/bob.json', token: 'token-of-ann', status: 401 },
      { label: 'anonymous private', method: 'GET', path: 'main/private/ann.json', status: 401 },
      { label: 'list of users', method: 'GET', path: 'main/private.json', token: 'token-of-ann', status: 401 },
      { label: 'patch above two users', method: 'PATCH', path: 'main/private.json', token: 'token-of-ann', body: { 'ann/v': 5, 'bob/v': 5 }, status: 401 },
      { label: 'unruled path', method: 'PUT', path: 'main/elsewhere.json', token: 'token-of-ann', body: 1, status: 401 },
    ];
    await play(t, refused);
    // Compares the whole tree once after the run, which also catches a write that landed somewhere
    // unexpected.
    expect(t.db.api.read('main', '')).toEqual(before);
    // The counterparts that must pass. A grant on open also covers locked, whose own false does
    // not revoke it. The patch at private succeeds without a grant there, since its only path,
    // ann/v, has one. Deleting i1 works although validation demands a title: a removal is not
    // validated.
    await play(t, [
      { label: 'grant above covers locked below', method: 'GET', path: 'main/open/locked.json', status: 200, has: { v: 1 } },
      { label: 'write below a grant', method: 'PUT', path: 'main/open/locked/v.json', body: 2, status: 200 },
      { label: 'valid item', method: 'PATCH', path: 'main/items/i1.json', token: 'token-of-ann', body: { score: 3 }, status: 200 },
      { label: 'valid push', method: 'POST', path: 'main/items.json', token: 'token-of-ann', body: { title: 'p' }, status: 200 },
      { label: 'own record', method: 'GET', path: 'main/private/ann.json', token: 'token-of-ann', status: 200, has: { v: 1 } },
      { label: 'own write', method: 'PATCH', path: 'main/private.json', token: 'token-of-ann', body: { 'ann/v': 5 }, status: 200 },
      { label: 'delete whole item', method: 'DELETE', path: 'main/items/i1.json', token: 'token-of-ann', status: 200 },
    ]);
    // Only ann's value moved to 5; bob's record came through the refused and the allowed requests
    // alike.
    expect(t.db.api.read('main', 'private')).toEqual({ ann: { v: 5 }, bob: { v: 2 } });
  });
});

describe('queries', () => {
  beforeEach(() => {
    // Covers each kind of value so that the order across types shows. By score the children run e
    // (no score), 9 (false), 10 (true), b (1), c (2), a (3), d (text), and the expected results
    // below follow from that.
    t.db.api.set('main', 'scores', {
      a: { score: 3, team: { name: 'red' } },
      b: { score: 1, team: { name: 'blue' } },
      c: { score: 2 },
      d: { score: 'x' },
      e: { other: 1 },
      '10': { score: true },
      '9': { score: false },
    });
    t.db.api.set('main', 'values', { x: 3, y: 1, z: 2 });
  });
  // Returns the selected keys in text order, because a JSON object does not convey the query's
  // order. The cases therefore check which children were chosen, not their sequence. An empty
  // result arrives as null and becomes an empty list.
  const keys = async (path: string) => {
    const reply = await t.call('GET', path);
    expect(reply.status, reply.text).toBe(200);
    return Object.keys((reply.json as object | null) ?? {}).sort();
  };

  // A range open on one side reaches across types: endAt=2 takes in e, 9 and 10, while startAt=2
  // runs on to the text of d. With startAt=1 and limitToFirst=2 the count begins at b and gives b
  // and c. Expected lists are compared as text, so '10' stands before '9' even where the query
  // orders them the other way.
  it.each<[string, string[]]>([
    ['orderBy="score"&equalTo=2', ['c']],
    ['orderBy="score"&equalTo="x"', ['d']],
    ['orderBy="score"&equalTo=true', ['10']],
    ['orderBy="score"&startAt=2', ['a', 'c', 'd']],
    ['orderBy="score"&endAt=2', ['10', '9', 'b', 'c', 'e']],
    ['orderBy="score"&startAt=1&endAt=2', ['b', 'c']],
    ['orderBy="score"&startAfter=1&endBefore=3', ['c']],
    ['orderBy="score"&limitToFirst=2', ['9', 'e']],
    ['orderBy="score"&limitToLast=2', ['a', 'd']],
    ['orderBy="score"&startAt=1&limitToFirst=2', ['b', 'c']],
    ['orderBy="team/name"&equalTo="red"', ['a']],
    ['orderBy="$key"&limitToFirst=3', ['10', '9', 'a']],
    ['orderBy="$key"&startAt="b"&endAt="d"', ['b', 'c', 'd']],
    ['orderBy="$key"&equalTo="9"', ['9']],
    ['orderBy="score"&equalTo=99', []],
  ])('scores?%s', async (query, expected) => {
    expect(await keys(`main/scores.json?${query}`)).toEqual(expected.sort());
  });

  it('orders by value, and refreshes its index after a change', async () => {
    // Also builds the index that the write below has to make obsolete.
    expect(await keys('main/values.json?orderBy="$value"&limitToFirst=2')).toEqual(['y', 'z']);
    // Moves x from last place to first. A leftover index would still answer y and z.
    t.db.api.set('main', 'values/x', 0);
    expect(await keys('main/values.json?orderBy="$value"&limitToFirst=2')).toEqual(['x', 'y']);
    const reply = await t.call('GET', 'main/values.json?orderBy="$value"&equalTo=0');
    expect(reply.json).toEqual({ x: 0 });
    // The change lies two levels below the branch being queried. From 3 upwards the order is now a
    // (3), b (9), d (text), and the limit cuts off d.
    t.db.api.set('main', 'scores/b/score', 9);
    expect(await keys('main/scores.json?orderBy="score"&startAt=3&limitToFirst=2')).toEqual(['a', 'b']);
  });

  it('answers a query without an index, or a malformed one, with 400', async () => {
    // The first two queries are well formed but lack an index, and the message names the exact
    // entry to add; for "$value" that is ".value". The rest fail on form: score without quotes is
    // not JSON, -1 is not positive, and {} is valid JSON but no primitive.
    await play(t, [
      {
        label: 'no index',
        method: 'GET',
        path: 'main/scores.json?orderBy="other"&equalTo=1',
        status: 400,
        has: { error: 'Index not defined, add ".indexOn": "other", for path "/scores", to the rules' },
      },
      {
        label: 'no value index',
        method: 'GET',
        path: 'main/scores.json?orderBy="$value"',
        status: 400,
        has: { error: 'Index not defined, add ".indexOn": ".value", for path "/scores", to the rules' },
      },
      { label: 'no orderBy', method: 'GET', path: 'main/scores.json?limitToFirst=1', status: 400, has: 'orderBy must be defined' },
      { label: 'unquoted orderBy', method: 'GET', path: 'main/scores.json?orderBy=score', status: 400 },
      { label: 'bad limit', method: 'GET', path: 'main/scores.json?orderBy="score"&limitToFirst=-1', status: 400 },
      { label: 'both limits', method: 'GET', path: 'main/scores.json?orderBy="score"&limitToFirst=1&limitToLast=1', status: 400 },
      { label: 'equalTo with a range', method: 'GET', path: 'main/scores.json?orderBy="score"&equalTo=1&startAt=0', status: 400 },
      { label: 'object bound', method: 'GET', path: 'main/scores.json?orderBy="score"&equalTo={}', status: 400 },
      { label: 'shallow with a query', method: 'GET', path: 'main/scores.json?orderBy="score"&shallow=true', status: 400 },
    ]);
  });

  it('gives rules the query variables', async () => {
    t.db.api.set('main', 'mine', { m1: { owner: 'ann' }, m2: { owner: 'bob' }, m3: { owner: 'ann' } });
    // The rule compares the query's own equalTo with the caller's id. A plain read has no such
    // variable and is refused even though some entries belong to the caller, as rules grant or
    // deny a read but do not filter it.
    await play(t, [
      { label: 'plain read', method: 'GET', path: 'main/mine.json', token: 'token-of-ann', status: 401 },
      { label: 'own query', method: 'GET', path: 'main/mine.json?orderBy="owner"&equalTo="ann"', token: 'token-of-ann', status: 200, has: { m1: { owner: 'ann' }, m3: { owner: 'ann' } } },
      { label: "someone else's", method: 'GET', path: 'main/mine.json?orderBy="owner"&equalTo="bob"', token: 'token-of-ann', status: 401 },
      { label: 'anonymous', method: 'GET', path: 'main/mine.json?orderBy="owner"&equalTo="ann"', status: 401 },
    ]);
  });
});

describe('server values', () => {
  it('resolves timestamps and increments anywhere in a written value, with the server clock', async () => {
    // Replaces Date alone. Faking timers as well could stall the asynchronous work that answering
    // a request involves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // Stamps accept only a value equal to now, so the timestamp must be resolved before rules run,
    // and a number one millisecond short is refused. Increments add to what is stored: 2 onto
    // nothing gives 2, then 2.5 more gives 4.5. Over text the count starts from 0, hence -1.
    await play(t, [
      { label: 'timestamp', method: 'PUT', path: 'main/stamps/a.json', body: { '.sv': 'timestamp' }, status: 200, has: 1_700_000_000_000 },
      { label: 'rules see the resolved value', method: 'PUT', path: 'main/stamps/b.json', body: 1_699_999_999_999, status: 401 },
      { label: 'nested', method: 'PUT', path: 'main/open/r.json', body: { at: { '.sv': 'timestamp' }, n: { '.sv': { increment: 2 } }, l: [{ '.sv': 'timestamp' }] }, status: 200, has: { at: 1_700_000_000_000, n: 2, l: [1_700_000_000_000] } },
      { label: 'increment stored', method: 'PATCH', path: 'main/open/r.json', body: { n: { '.sv': { increment: 2.5 } } }, status: 200, has: { n: 4.5 } },
      { label: 'increment text', method: 'PUT', path: 'main/open/r/at.json', body: 'text', status: 200 },
      { label: 'increment over text starts over', method: 'PUT', path: 'main/open/r/at.json', body: { '.sv': { increment: -1 } }, status: 200, has: -1 },
      { label: 'push', method: 'POST', path: 'main/open/p.json', body: { at: { '.sv': 'timestamp' } }, status: 200 },
      { label: 'bad increment', method: 'PUT', path: 'main/open/r/n.json', body: { '.sv': { increment: 'one' } }, status: 400 },
    ]);
    // The key of a pushed entry is not known here, so only the values are compared.
    expect(Object.values(t.db.api.read('main', 'open/p') as object)).toEqual([{ at: 1_700_000_000_000 }]);
  });
});

describe('numbers', () => {
  it('refuses an increment whose result is not a finite number, keeping the value', async () => {
    // Close to the largest double, about 1.797e308. Adding 1.7e308 or 1e308 overflows to Infinity,
    // which JSON cannot represent.
    await t.call('PUT', 'main/open/n.json', { body: 1.7e308 });
    const reply = await t.call('PUT', 'main/open/n.json', { body: { '.sv': { increment: 1.7e308 } } });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('finite');
    // The increment is nested one level down and comes by PATCH, so the check has to cover that
    // way of writing as well.
    const patched = await t.call('PATCH', 'main/open.json', { body: { n: { '.sv': { increment: 1e308 } } } });
    expect(patched.status).toBe(400);
    expect(t.db.api.read('main', 'open/n')).toBe(1.7e308);
  });
});

describe('conditional writes', () => {
  // The tag is requested through a header of its own; the reads elsewhere go without it.
  const etag = async (path: string) => (await t.call('GET', path, { headers: { 'x-firebase-etag': 'true' } })).headers.get('etag')!;

  it('writes only while the ETag still matches, and answers 412 with the current value', async () => {
    // An empty location has a fixed tag, which makes "create only if nothing is there" an ordinary
    // conditional write.
    expect(await etag('main/open/c.json')).toBe('null_etag');
    const created = await t.call('PUT', 'main/open/c.json', { body: { n: 1, m: 2 }, headers: { 'if-match': 'null_etag' } });
    expect(created.status).toBe(200);
    // The same condition fails now that a value exists, and the reply carries that value, sparing
    // the caller another read.
    expect(await t.call('PUT', 'main/open/c.json', { body: 5, headers: { 'if-match': 'null_etag' } })).toMatchObject({ status: 412, json: { n: 1, m: 2 } });
    const first = await etag('main/open/c.json');
    // Twenty-seven base64 characters and one = are the encoding of 20 bytes.
    expect(first).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    // The conditional write already returned the tag of what it stored, so a caller can chain
    // writes without reading in between.
    expect(created.headers.get('etag')).toBe(first);
    // The same data, written in another key order, has the same ETag.
    await t.call('PUT', 'main/open/c.json', { body: { m: 2, n: 1 } });
    expect(await etag('main/open/c.json')).toBe(first);

    // Changes the data behind the back of whoever still holds the first tag.
    await t.call('PATCH', 'main/open/c.json', { body: { n: 2 } });
    const stale = await t.call('PUT', 'main/open/c.json', { body: { n: 99 }, headers: { 'if-match': first } });
    expect(stale.status).toBe(412);
    expect(stale.json).toEqual({ n: 2, m: 2 });
    // A refused write hands over the tag that is valid now, and the retry two lines down succeeds
    // with it.
    const current = stale.headers.get('etag')!;
    expect(current).not.toBe(first);
    expect((await t.call('PUT', 'main/open/c.json', { body: { n: 3 }, headers: { 'if-match': current } })).status).toBe(200);
    expect(t.db.api.read('main', 'open/c')).toEqual({ n: 3 });

    // That tag described { n: 2, m: 2 }, but the location holds { n: 3 } by now, so the delete
    // must fail until a new tag is fetched.
    expect((await t.call('DELETE', 'main/open/c.json', { headers: { 'if-match': current } })).status).toBe(412);
    expect((await t.call('DELETE', 'main/open/c.json', { headers: { 'if-match': await etag('main/open/c.json') } })).status).toBe(200);
    expect(t.db.api.read('main', 'open/c')).toBeNull();
    // The location is empty again and the tag would match, so the 400 is about PATCH not accepting
    // a condition at all.
    expect((await t.call('PATCH', 'main/open/c.json', { body: { n: 1 }, headers: { 'if-match': 'null_etag' } })).status).toBe(400);
  });

  it('does not show data in a 412 to someone who may not read it', async () => {
    // Drop grants writing but not reading, so the caller may attempt the write yet must not learn
    // the value from its failure.
    t.db.api.set('main', 'drop/secret', 's3cret');
    const reply = await t.call('PUT', 'main/drop/secret.json', { body: 'x', headers: { 'if-match': 'guess' } });
    expect(reply.status).toBe(412);
    expect(reply.text).not.toContain('s3cret');
    // The tag is held back too: equal data has equal tags, so it would reveal whether a guessed
    // value is the stored one.
    expect(reply.headers.get('etag')).toBeNull();
    expect(t.db.api.read('main', 'drop/secret')).toBe('s3cret');
  });
});

describe('in-process interface', () => {
  it('reads, writes and calls watchers after writes at, below and above their path', async () => {
    const api = t.db.api;
    const seen: string[] = [];
    const stop = api.watch('main', 'a/b', () => seen.push('a/b'));
    api.watch('main', 'x', () => seen.push('x'));
    // The first three writes lie below, above and far above a/b, and each calls its watcher once.
    // The write to the root also reaches x, although nothing was ever stored there. The last one,
    // to a/e, is a sibling and calls nobody.
    api.set('main', 'a/b/c', 1);
    api.update('main', 'a', { b: { d: 2 } });
    api.set('main', '', { a: { b: 3 } });
    api.set('main', 'a/e', 4);
    // Gives watchers that are called in a microtask after the write the chance to run before the
    // list is checked.
    await Promise.resolve();
    expect(seen).toEqual(['a/b', 'a/b', 'a/b', 'x']);
    // Ends only the watch on a/b; the one on x stays. Neither of the writes that follow touches x,
    // so the count has to remain at 4.
    stop();
    const key = api.push('main', 'a/b', { v: 1 });
    api.remove('main', 'a/e');
    await Promise.resolve();
    expect(seen).toHaveLength(4);
    // The push turned a/b from the number 3 into an object, and e is gone without a trace.
    expect(api.read('main', 'a')).toEqual({ b: { [key]: { v: 1 } } });
    expect(api.readJson('main', 'a/b')).toBe(JSON.stringify({ [key]: { v: 1 } }));
    expect(api.isEmpty('log')).toBe(true);
    // The key rules that give a request a 400 apply here as well, as an exception.
    expect(() => api.set('main', 'bad.key', 1)).toThrow(/Invalid key/);
  });
});
