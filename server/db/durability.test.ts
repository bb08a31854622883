/*
 * Tests over real HTTP that acknowledged writes survive a killed process, and that conditional
 * writes let concurrent clients change one value without losing updates. The first test runs the
 * standalone server as a child process, kills it under load, starts it again on the same folder
 * and compares. The others serve an in-process database and drive it through a loop of read,
 * change, conditional write and retry. Teardown steps are collected in cleanups as resources are
 * opened.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listen, openTestDatabase, OWNER, OWNER_TOKEN, serve, until, type TestDatabase } from './testing.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const OWNER_JSON = { ...OWNER, 'content-type': 'application/json' };

/** Starts the standalone database in a child process; resolves once it listens. */
function start(dir: string, port = 0): Promise<{ child: ChildProcess; port: number }> {
  // With port 0 the system picks a free port, so the real one has to be read from the child's
  // stdout, which is piped for that reason.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/db/standalone.ts', dir, String(port)], {
    cwd: ROOT,
    env: { ...process.env, DB_OWNER_TOKEN: OWNER_TOKEN },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The text so far is searched as a whole because output arrives in chunks. Once the promise
      // has settled, further matches and the exit handler have no effect, so killing the child
      // later is not reported as a failure.
      const m = /listening (\d+)/.exec(out);
      if (m) ok({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => fail(new Error(`database exited with ${code}`)));
  });
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The last registered step runs first: a child is killed before its folder is removed, and the
  // server closes before the database behind it. Emptying the list keeps these steps from running
  // again after the next test.
  for (const f of cleanups.splice(0).reverse()) await f();
});

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed mid-stream, and a new stream gets it all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-kill-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const first = await start(dir);
    cleanups.push(() => void first.child.kill('SIGKILL'));
    const base = `http://127.0.0.1:${first.port}/db/main`;
    const stream = await listen(`${base}/acks.json`, OWNER);
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: null } });

    const acked = new Map<string, { w: number; i: number; pad: string }>();
    let killed = false;
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const value = { w, i, pad: `${w}:${i}:`.padEnd(200, '.') };
        try {
          const reply = await fetch(`${base}/acks/w${w}-${i}.json?print=silent`, { method: 'PUT', headers: OWNER_JSON, body: JSON.stringify(value) });
          // With print=silent a success is 204. Another status lands in the catch below and ends
          // this writer without recording the write.
          if (reply.status !== 204) throw new Error(`status ${reply.status}`);
          acked.set(`w${w}-${i}`, value);
        } catch {
          return; // the server is gone: this write was never acknowledged
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    await until(() => acked.size >= 200, 1_000_000);
    // Set before the kill, so a writer whose answer still arrives stops instead of sending more.
    killed = true;
    // SIGKILL leaves the process no chance to close the engine, which would flush an open batch.
    first.child.kill('SIGKILL');
    await Promise.all(writers);
    await stream.ended;

    // Restarted on the same folder and port: the listener reconnects and gets the full state.
    const second = await start(dir, first.port);
    cleanups.push(() => void second.child.kill('SIGKILL'));
    const again = await listen(`${base}/acks.json`, OWNER);
    const { event, data } = await again.next();
    expect(event).toBe('put');
    const stored = (data as { data: Record<string, unknown> }).data;
    // Checked in one direction: a write can reach the disk without its answer reaching the client,
    // so stored may hold more than acked, say 205 against 203.
    for (const [key, value] of acked) expect(stored[key], key).toEqual(value);
    again.close();
  }, 30_000); // a child process starts twice: slow on a loaded machine
});

describe('atomic updates over conditional writes', () => {
  let t: TestDatabase;
  let server: Awaited<ReturnType<typeof serve>>;
  const setup = async () => {
    // Anyone may read and write under shared, so the requests below send no token.
    t = openTestDatabase({ rules: { main: { rules: { shared: { '.read': true, '.write': true } } } } });
    server = await serve((request, info) => t.db.handle(request, info));
    cleanups.push(() => t.close(), () => server.close());
  };

  /** Reads with ETag, writes with if-match, and on 412 retries from the answer. Returns the conflicts met. */
  async function atomically(path: string, change: (value: unknown) => unknown, start?: { etag: string; value: unknown }): Promise<number> {
    const address = `${server.url}/db/main/${path}.json`;
    let { etag, value } = start ?? (await readWithEtag(path));
    for (let conflicts = 0; ; conflicts++) {
      // Runs change again on each attempt, so it must compute its result from its argument alone.
      const write = await fetch(address, { method: 'PUT', headers: { 'if-match': etag }, body: JSON.stringify(change(value)) });
      if (write.status === 200) return conflicts;
      expect(write.status).toBe(412);
      // The 412 answer brings the current etag and value, so no extra read is needed. A client
      // that read 100 and is refused may get 103 here, and then writes 104.
      etag = write.headers.get('etag')!;
      value = await write.json();
    }
  }

  async function readWithEtag(path: string) {
    const read = await fetch(`${server.url}/db/main/${path}.json`, { headers: { 'x-firebase-etag': 'true' } });
    return { etag: read.headers.get('etag')!, value: (await read.json()) as unknown };
  }

  it('50 concurrent clients incrementing one counter end at exactly +50', async () => {
    await setup();
    t.db.api.set('main', 'shared/counter', 100);
    const conflicts = await Promise.all(Array.from({ length: 50 }, () => atomically('shared/counter', (v) => (v as number) + 1)));
    expect(t.db.api.read('main', 'shared/counter')).toBe(150);
    // With no conflict at all the writes would not have competed, and the exact total would prove
    // little.
    expect(conflicts.reduce((a, b) => a + b)).toBeGreaterThan(0);
  }, 30_000);

  it('two clients appending to one list lose neither entry', async () => {
    await setup();
    // The list reads as null until its first entry is stored.
    const append = (entry: string) => (list: unknown) => [...((list as string[] | null) ?? []), entry];
    // Both read the empty list before either writes: one of them must meet a conflict.
    const [a, b] = await Promise.all([readWithEtag('shared/list'), readWithEtag('shared/list')]);
    const conflicts = await Promise.all([atomically('shared/list', append('a0'), a), atomically('shared/list', append('b0'), b)]);
    // Both writes carry the same etag: one succeeds at once, the other meets one 412 and appends
    // to the winner's list. Either may win, hence the sort.
    expect(conflicts.sort()).toEqual([0, 1]);
    await Promise.all(
      ['a', 'b'].map(async (who) => {
        for (let i = 1; i <= 10; i++) await atomically('shared/list', append(`${who}${i}`));
      }),
    );
    const list = t.db.api.read('main', 'shared/list') as string[];
    expect(list).toHaveLength(22);
    // The interleaving varies, so both sides are sorted before comparing. Each client contributes
    // 11 entries, numbered 0 to 10, which makes the 22 above.
    expect([...list].sort()).toEqual(['a', 'b'].flatMap((w) => Array.from({ length: 11 }, (_, i) => `${w}${i}`)).sort());
  });
});
