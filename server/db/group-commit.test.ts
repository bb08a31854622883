/*
 * Sends REST writes to a database opened on a test folder and checks how they are grouped into
 * commits, what readers see meanwhile, and what a failure leaves behind. Spies on the `Storage`
 * prototype count the calls: `write` tells when a request has been decided, `commit` tells where
 * one batch ends and the next begins. State in memory is read through `t.db.api`, and state on
 * disk through a second database that `onDisk` opens on the same folder. Since that second
 * database shares the spied prototype, commit counts are asserted before `onDisk` is called.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { etagOf } from './rest.ts';
import { Storage } from './storage.ts';
import { StreamHub } from './streams.ts';
import { openDatabase } from './service.ts';
import { fakeVerify, openTestDatabase, OWNER_TOKEN, until, type Reply, type TestDatabase } from './testing.ts';

/**
 * The second half of the `probe` rule asks the same question in two ways, `hasChild` on the root
 * and `hasChildren` on the node. If the two disagree about the pending state, the write is refused
 * whatever value it carries.
 */
const RULES = {
  rules: {
    open: { '.read': true, '.write': true, $k: { '.validate': "newData.val() != 'refused'" } },
    // The first to claim a key keeps it: the second claim must see the first.
    claims: { '.read': true, $k: { '.write': '!data.exists()' } },
    // Sees whether `open` holds anything, as the writes before it in the batch leave it.
    probe: { $k: { '.write': "newData.val() == (root.child('open').exists() ? 'some' : 'none') && root.hasChild('open') == root.child('open').hasChildren()" } },
  },
};

/**
 * Taken at load, before `beforeEach` puts a spy in its place, so a mock can run the real commit
 * without calling itself.
 */
const realCommit = Storage.prototype.commit;
let t: TestDatabase;
let commits: ReturnType<typeof vi.spyOn>;
let stored: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  t = openTestDatabase({ rules: { main: RULES } });
  // Installed after the database is open, so commits made while opening are not counted. Without
  // an implementation of its own the spy still runs the real method.
  commits = vi.spyOn(Storage.prototype, 'commit');
  stored = vi.spyOn(Storage.prototype, 'write');
});
afterEach(async () => {
  // Spies sit on shared prototypes, so they go before the close: it then runs the real methods,
  // and the next test starts from unpatched ones.
  vi.restoreAllMocks();
  await t.close();
});

/** Lets the writes already sent be decided, in microtasks only: the batch stays open. */
async function decided(count: number): Promise<void> {
  // `count` is the total since `beforeEach`, seeding writes included. Awaiting a resolved promise
  // yields for microtasks only, so no `setImmediate` or timer callback can run in between. The
  // limit of 1000 rounds turns a write that is never stored into a failed expectation instead of
  // an endless loop.
  for (let i = 0; i < 1000 && stored.mock.calls.length < count; i++) await Promise.resolve();
  expect(stored.mock.calls.length).toBe(count);
}

/** What the folder holds on disk, read by a database opened afresh on it. */
function onDisk(path: string): unknown {
  // The first database is still open on this folder, so this one can only find what has been
  // committed to the file, not what the first holds in memory.
  const again = openDatabase({ dataDir: t.dir, verifyIdToken: fakeVerify, ownerToken: OWNER_TOKEN, rules: { main: RULES } });
  try {
    return again.api.read('main', path);
  } finally {
    // The result is dropped rather than awaited, which keeps `onDisk` synchronous and lets it
    // stand directly inside an `expect`.
    void again.close();
  }
}

describe('group commit', () => {
  it('commits the writes of one turn in one transaction, and readers and listeners see them only after it', async () => {
    const order: string[] = [];
    // Records what a reader sees at the moment the commit starts, then runs the real one. The
    // expected `null` shows that decided writes stay invisible until then.
    commits.mockImplementation(function (this: Storage) {
      order.push(`commit, memory: ${JSON.stringify(t.db.api.read('main', 'open'))}`);
      realCommit.call(this);
    });
    // Only records the call and does not pass it on; the order relative to the commit is what
    // counts here.
    const notify = vi.spyOn(StreamHub.prototype, 'notify').mockImplementation(() => void order.push('notify'));

    // All four requests start before the first await, which puts them in the same turn and so in
    // one batch.
    const replies = await Promise.all(['a', 'b', 'c', 'd'].map((k) => t.call('PUT', `main/open/${k}.json`, { body: k })));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(commits).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['commit, memory: null', 'notify', 'notify', 'notify', 'notify']);
    notify.mockRestore();
    expect(t.db.api.read('main', 'open')).toEqual({ a: 'a', b: 'b', c: 'c', d: 'd' });
    expect(onDisk('open')).toEqual({ a: 'a', b: 'b', c: 'c', d: 'd' });
  });

  it('decides each write of a batch after the ones before it, and a refused or failing one leaves the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Gives `open/n` the value 1 for the increments below. It is awaited, so it gets a commit of
    // its own, apart from the batch.
    await t.call('PUT', 'main/open/n.json', { body: 1, owner: true });
    // A fault of SQLite while the third leaf of one PATCH is stored, after its first two.
    const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown };
    // All prepared statements of better-sqlite3 share this prototype, so patching `run` here
    // reaches those of the database under test too.
    const run = statement.run;
    vi.spyOn(statement, 'run').mockImplementation(function (this: unknown, ...args: unknown[]) {
      // The third bound argument carries the value as JSON text, hence the quotes inside the
      // string. Other calls go on to the real `run`.
      if (args[2] === '"fault"') throw new Error('disk I/O error');
      return run.apply(this, args);
    });

    const cases: { label: string; method: string; path: string; body?: unknown; headers?: Record<string, string>; status: number; has?: unknown }[] = [
      { label: 'a plain write', method: 'PUT', path: 'open/a', body: 'first', status: 200 },
      { label: 'refused by the rules', method: 'PUT', path: 'open/r', body: 'refused', status: 401 },
      { label: 'if-match on the earlier write of the batch', method: 'PUT', path: 'open/a', body: 'second', headers: { 'if-match': etagOf('first') }, status: 200 },
      { label: 'a stale if-match gets the value the batch gave', method: 'PUT', path: 'open/a', body: 'x', headers: { 'if-match': etagOf('first') }, status: 412, has: 'second' },
      { label: 'a claim', method: 'PUT', path: 'claims/k', body: 'mine', status: 200 },
      { label: 'a second claim sees the first', method: 'PUT', path: 'claims/k', body: 'yours', status: 401 },
      { label: 'an increment', method: 'PUT', path: 'open/n', body: { '.sv': { increment: 1 } }, status: 200, has: 2 },
      { label: 'a failing write', method: 'PATCH', path: 'open/p', body: { x: 1, y: 2, z: 'fault' }, status: 500 },
      { label: 'an increment after the earlier one', method: 'PUT', path: 'open/n', body: { '.sv': { increment: 1 } }, status: 200, has: 3 },
    ];
    const pending: Promise<Reply>[] = [];
    let sent = 0;
    for (const c of cases) {
      // The reply is collected, not awaited: it comes only after the commit, so waiting for it
      // here would end the batch.
      pending.push(t.call(c.method, `main/${c.path}.json`, { body: c.body, headers: c.headers }));
      // Later cases depend only on the writes, which are stored as they are decided.
      if (c.status === 200 || c.status === 500) await decided(++sent);
    }
    const replies = await Promise.all(pending);
    cases.forEach((c, i) => {
      expect(replies[i].status, `${c.label}: ${replies[i].text}`).toBe(c.status);
      if (c.has !== undefined) expect(replies[i].json, c.label).toEqual(c.has);
    });
    expect(commits).toHaveBeenCalledTimes(2); // the owner's seeding, then the batch
    // `open/p` is absent: `x` and `y`, stored before the fault on `z`, are undone with it. The
    // increments around that failure still add up, 1 to 2 to 3.
    const expected = { open: { a: 'second', n: 3 }, claims: { k: 'mine' } };
    expect({ open: t.db.api.read('main', 'open'), claims: t.db.api.read('main', 'claims') }).toEqual(expected);
    // Removes the patched `run` as well, so the second database opens and reads with the real
    // methods.
    vi.restoreAllMocks();
    expect({ open: onDisk('open'), claims: onDisk('claims') }).toEqual(expected);
  });

  it('decides a write against the earlier ones of its batch above it, the removal of a last child included', async () => {
    await t.call('PUT', 'main/open/only.json', { body: 1, owner: true });
    // Removing `only` empties `open`, so 'none' passes for `a` and 'some' is refused for `b`. Once
    // `open/x` is written the answers swap: 'some' passes for `c`, 'none' is refused for `d`.
    const cases = [
      ['DELETE', 'open/only', undefined, 200],
      ['PUT', 'probe/a', 'none', 200],
      ['PUT', 'probe/b', 'some', 401],
      ['PUT', 'open/x', 1, 200],
      ['PUT', 'probe/c', 'some', 200],
      ['PUT', 'probe/d', 'none', 401],
    ] as const;
    const pending: Promise<Reply>[] = [];
    // Starts at 1 because the seeding write is already counted. Only accepted cases add to it, as
    // a refused one must not reach `Storage.write`.
    let sent = 1;
    for (const [method, path, body, status] of cases) {
      pending.push(t.call(method, `main/${path}.json`, { body }));
      if (status === 200) await decided(++sent);
    }
    expect((await Promise.all(pending)).map((r) => r.status)).toEqual(cases.map((c) => c[3]));
    expect(commits).toHaveBeenCalledTimes(2); // the owner's seeding, then the batch
    expect([t.db.api.read('main', 'open'), t.db.api.read('main', 'probe')]).toEqual([{ x: 1 }, { a: 'none', c: 'some' }]);
  });

  it('keeps a batch open while writes keep joining it, a few turns of the loop at most', async () => {
    const turn = () => new Promise<void>((ok) => setImmediate(ok));
    // Each write is sent a turn after the one before it.
    const replies: Promise<Reply>[] = [];
    for (let i = 0; i < 8; i++) {
      replies.push(t.call('PUT', `main/open/k${i}.json`, { body: i }));
      // Makes sure the write has joined a batch before the loop moves on a turn.
      await decided(i + 1);
      await turn();
    }
    expect((await Promise.all(replies)).map((r) => r.status)).toEqual(Array(8).fill(200));
    // Not one commit per write, and not one for all of them.
    expect(commits.mock.calls.length).toBeGreaterThan(1);
    // Between 2 and 7 commits pass for the 8 writes, so the exact number of turns a batch stays
    // open is left free.
    expect(commits.mock.calls.length).toBeLessThan(8);
    expect(onDisk('open')).toEqual({ k0: 0, k1: 1, k2: 2, k3: 3, k4: 4, k5: 5, k6: 6, k7: 7 });
  });

  it('keeps one row per leaf: a leaf that writes below turn into a branch loses its row, durable or written earlier in the batch', async () => {
    for (const [path, body] of [
      ['open/x', 1],
      ['open/b', 1],
      ['open/n', 1],
      ['open/s', { a: 1, b: 2 }],
      ['open/f', { a: 1, b: 2 }],
    ] as const)
      await t.call('PUT', `main/${path}.json`, { body });
    const batch = [
      ['open/x/y/z', 2], // below a durable leaf
      ['open/l', 'leaf'],
      ['open/l/m', 3], // below a leaf of the same batch
      ['open/c/d', 4],
      ['open/b/e', 5], // below a durable leaf, beside a branch the batch made
      ['open/n', 2], // a leaf for a leaf
      ['open/s', { a: 3, b: 4 }], // a record again, with the same fields
      ['open/f', { a: 5 }], // with fewer fields
      ['open/r', Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i]))],
    ] as const;
    const replies = await Promise.all(batch.map(([path, body]) => t.call('PUT', `main/${path}.json`, { body })));
    expect(replies.map((r) => r.status)).toEqual(Array(batch.length).fill(200));
    // Five seeding writes, each awaited and so committed alone, and one commit for the whole
    // batch.
    expect(commits).toHaveBeenCalledTimes(6);
    // Reads the table itself, where a leftover row such as `open/x` beside `open/x/y/z` shows up
    // by its path.
    const sql = new Database(join(t.dir, 'database.sqlite'), { readonly: true });
    try {
      const rows = sql.prepare("SELECT path FROM leaves WHERE ns = 'main' ORDER BY path").pluck().all();
      // Sorted as text, so `k10` comes before `k2`, matching the order the query returns.
      const record = Array.from({ length: 20 }, (_, i) => `open/r/k${i}`).sort();
      expect(rows).toEqual(['open/b/e', 'open/c/d', 'open/f/a', 'open/l/m', 'open/n', ...record, 'open/s/a', 'open/s/b', 'open/x/y/z']);
      expect([onDisk('open/n'), onDisk('open/s'), onDisk('open/f')]).toEqual([2, { a: 3, b: 4 }, { a: 5 }]);
    } finally {
      sql.close();
    }
  });

  it('decides and stores the next batch while one goes to disk, and answers and shows each only once it is there', async () => {
    const realSync = Storage.prototype.sync;
    let onDiskNow!: () => void;
    // Holds back only the first sync until `onDiskNow` is called, then runs the real one.
    // `onDiskNow` is assigned when that sync starts, which is why the test waits for the call
    // before going on.
    const syncs = vi.spyOn(Storage.prototype, 'sync').mockImplementationOnce(function (this: Storage) {
      return new Promise<void>((ok) => (onDiskNow = ok)).then(() => realSync.call(this));
    });
    let answered = false;
    const first = t.call('PUT', 'main/open/n.json', { body: 1 }).then((r) => ((answered = true), r));
    await until(() => syncs.mock.calls.length === 1);
    // Decided against the first write, which is not on disk yet.
    const second = t.call('PUT', 'main/open/n.json', { body: { '.sv': { increment: 1 } } });
    await decided(2);
    // Ten turns of the loop give an answer sent too early the time to arrive and set `answered`.
    for (let i = 0; i < 10; i++) await new Promise((ok) => setImmediate(ok));
    expect(answered).toBe(false);
    expect(t.db.api.read('main', 'open/n')).toBeNull();
    // The disk is busy: the second batch waits to be committed after the first's sync.
    expect(commits).toHaveBeenCalledTimes(1);
    onDiskNow();
    expect((await first).status).toBe(200);
    const reply = await second;
    expect([reply.status, reply.json]).toEqual([200, 2]);
    expect(commits).toHaveBeenCalledTimes(2);
    expect(t.db.api.read('main', 'open/n')).toBe(2);
    expect(onDisk('open/n')).toBe(2);
  });

  it('answers the writes on their way to disk as not carried out when a sync fails, and takes no write after it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await t.call('PUT', 'main/open/kept.json', { body: 'kept' });
    // Only one sync fails. The refusals further down therefore come from the state the database
    // keeps after the failure, not from the mock.
    vi.spyOn(Storage.prototype, 'sync').mockRejectedValueOnce(new Error('EIO: i/o error, fsync'));
    const replies = await Promise.all(['a', 'b'].map((k) => t.call('PUT', `main/open/${k}.json`, { body: k })));
    expect(replies.map((r) => r.status)).toEqual([500, 500]);
    expect(error).toHaveBeenCalled();
    expect((await t.call('PUT', 'main/open/c.json', { body: 'c' })).status).toBe(500);
    expect(() => t.db.api.set('main', 'open/d', 'd')).toThrow();
    // Reads go on, with what is known to be on disk.
    const read = await t.call('GET', 'main/open.json');
    expect([read.status, read.json]).toEqual([200, { kept: 'kept' }]);
  });

  it('answers every write of a batch whose commit fails as not carried out, and keeps nothing of it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails a single commit. Unlike after a failed sync, the next write is accepted, and `c` alone
    // reaches the disk.
    commits.mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    const replies = await Promise.all(['a', 'b'].map((k) => t.call('PUT', `main/open/${k}.json`, { body: k })));
    expect(replies.map((r) => r.status)).toEqual([500, 500]);
    expect(error).toHaveBeenCalled();
    expect(t.db.api.read('main', 'open')).toBeNull();
    expect((await t.call('PUT', 'main/open/c.json', { body: 'c' })).status).toBe(200);
    expect(onDisk('open')).toEqual({ c: 'c' });
  });

  it('makes an in-process write durable at once, with the writes of the open batch before it', async () => {
    const reply = t.call('PUT', 'main/open/a.json', { body: 1 });
    await decided(1);
    // `open/b` does not exist yet, so the increment starts from nothing and gives 1. This commit
    // takes the pending `a` along, and the update makes the second one, raising `a` from 1 to 11.
    t.db.api.set('main', 'open/b', { '.sv': { increment: 1 } });
    t.db.api.update('main', 'open', { a: { '.sv': { increment: 10 } } });
    expect(commits).toHaveBeenCalledTimes(2);
    // Nothing is awaited since the two in-process calls, so their data must already have been on
    // disk when they returned.
    expect(onDisk('open')).toEqual({ a: 11, b: 1 });
    expect((await reply).status).toBe(200);
  });
});
