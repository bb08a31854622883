/**
 * Realtime database benchmark, loopback only: `npx tsx bench/database.ts [parts]`.
 * The database runs alone in a child process (server/db/standalone.ts) on a fresh
 * folder. Beside it, in a child process of its own, runs the barest honest server
 * for the same work (this file with the argument "bare"): a plain `node:http`
 * server that answers the same JSON with `JSON.stringify`, writes the same rows
 * with better-sqlite3 group-committed as the database commits them, and writes each
 * event to each listener's socket. Both are driven by the same load generator:
 * worker threads on raw keep-alive sockets, fast enough to saturate the bare
 * server. Every figure is a ratio to the bare server, measured side by side in this
 * run. Listeners of event streams run in child processes of their own (this file
 * with the argument "listeners").
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fsync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { openSigningKey } from '../server/auth/jwt.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SELF = fileURLToPath(import.meta.url);
const CONCURRENCY = 16;
const LOAD_WORKERS = 4;
const LISTENER_PROCESSES = 8;
/** Warm changes timed per fan-out: enough that the 99th percentile is not the maximum. */
const CHANGES = 400;
const WARM_UP = 20;
const MOST_LISTENERS = 5000;
const PATCH_SIZES = [1000, 4000, 16_000];
const IDLE_STREAMS = 20;
const RADIOS = 200;
/** Device records already under the crowded radio; records written a turn, and the turns. */
const CROWD = 20_000;
const SIBLING_ROUND = 2000;
const SIBLING_TURNS = 5;
const CROWDED = 'crowded';
/** Writes nobody follows, timed in each phase: several changes of the followed location fall inside. */
const QUIET_WRITES = 60_000;
const OWNER_TOKEN = randomBytes(24).toString('base64url');


// ---------------------------------------------------------------- client side

interface Reply {
  status: number;
  body: string;
  etag?: string;
}

/** A plain Node client, for calls one at a time (seeding, conditional writes, changes). */
function client(port: number, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> =>
    new Promise((ok, fail) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: text, etag: res.headers.etag as string | undefined }));
      });
      req.on('error', fail);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  return { call, close: () => agent.destroy() };
}

/**
 * The load generator's worker: raw keep-alive sockets, each sending the next
 * prepared request as soon as the previous answer is complete (no pipelining).
 * Plain JavaScript, so that it runs without the TypeScript loader.
 */
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { port, connections, requests, first, count, step, timed } = workerData;
let next = first, done = 0, failed = 0, open = 0, finished = 0;
const sockets = [];
const took = [];
function complete(buf) {
  const end = buf.indexOf('\\r\\n\\r\\n');
  if (end < 0) return -1;
  const head = buf.toString('latin1', 0, end).toLowerCase();
  const status = Number(head.slice(9, 12));
  if (status >= 400) failed++;
  let at = end + 4;
  const length = /content-length: *(\\d+)/.exec(head);
  if (length) return buf.length >= at + Number(length[1]) ? at + Number(length[1]) : -1;
  if (!head.includes('transfer-encoding: chunked')) return at;
  for (;;) {
    const line = buf.indexOf('\\r\\n', at);
    if (line < 0) return -1;
    const size = parseInt(buf.toString('latin1', at, line), 16);
    if (size === 0) return buf.length >= line + 4 ? line + 4 : -1;
    at = line + 2 + size + 2;
    if (at > buf.length) return -1;
  }
}
function send(socket) {
  if (next >= count) { socket.end(); if (++finished === connections) parentPort.postMessage({ done, failed, took }); return; }
  if (timed) socket.sentAt = performance.now();
  socket.write(requests[next % requests.length]);
  next += step;
}
for (let c = 0; c < connections; c++) {
  const socket = net.connect(port, '127.0.0.1', () => { if (++open === connections) parentPort.postMessage({ ready: true }); });
  socket.setNoDelay(true);
  let buf = Buffer.alloc(0);
  socket.on('data', (chunk) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      const end = complete(buf);
      if (end < 0) return;
      buf = buf.subarray(end);
      done++;
      if (timed) took.push(performance.now() - socket.sentAt);
      send(socket);
    }
  });
  socket.on('error', (e) => { throw e; });
  sockets.push(socket);
}
parentPort.on('message', () => { for (const s of sockets) send(s); });
`;

/**
 * Sends `count` requests (request i is `make(i)`, the first `distinct` of them made, then
 * sent again in turn), CONCURRENCY in flight over LOAD_WORKERS threads; returns requests per second.
 */
async function load(port: number, count: number, make: (i: number) => string, distinct = 4000): Promise<number> {
  return (await timedLoad(port, count, make, distinct, false)).rate;
}

/** The same, with each request's time to its answer: the median and the 99.9th percentile, ms. */
async function timedLoad(port: number, count: number, make: (i: number) => string, distinct = 4000, timed = true): Promise<{ rate: number; p50: number; p999: number }> {
  const requests = Array.from({ length: Math.min(count, distinct) }, (_, i) => make(i));
  const workers = Array.from(
    { length: LOAD_WORKERS },
    (_, w) =>
      new Worker(LOAD_WORKER, {
        eval: true,
        workerData: { port, connections: CONCURRENCY / LOAD_WORKERS, requests, first: w, count, step: LOAD_WORKERS, timed },
      }),
  );
  const ready = workers.map((w) => new Promise<void>((ok) => w.once('message', () => ok())));
  await Promise.all(ready);
  const started = performance.now();
  const finished = workers.map((w) => new Promise<{ done: number; failed: number; took: number[] }>((ok) => w.once('message', ok)));
  for (const w of workers) w.postMessage('go');
  const results = await Promise.all(finished);
  const ms = performance.now() - started;
  await Promise.all(workers.map((w) => w.terminate()));
  const failed = results.reduce((a, r) => a + r.failed, 0);
  if (failed) throw new Error(`${failed} requests failed`);
  const took = results.flatMap((r) => r.took).sort((a, b) => a - b);
  return { rate: (count / ms) * 1000, p50: took.length ? quantile(took, 0.5) : 0, p999: took.length ? quantile(took, 0.999) : 0 };
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const put = (path: string, body: unknown, headers = '') => {
  const text = JSON.stringify(body);
  return `PUT ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n${headers}\r\n${text}`;
};

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function startChild(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) ok({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => fail(new Error(`${args[0]} exited with ${code}`)));
  });
}

/** Opens an event stream that reads only its first bytes, then stops reading. */
function idleStream(port: number, path: string): Promise<net.Socket> {
  return new Promise((ok, fail) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`));
    socket.once('data', () => {
      socket.pause();
      ok(socket);
    });
    socket.on('error', fail);
  });
}

/** Resident memory of a process, bytes. */
function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** A group of 200 radios, each with a week of 24 episodes a day. */
function demoGroup() {
  const radios: Record<string, unknown> = {};
  for (let r = 0; r < RADIOS; r++) {
    const programs: Record<string, unknown> = {};
    for (let p = 0; p < 24; p++) programs[`p${p}`] = { title: `Programma ${p}`, image: `https://img.test/${r}/${p}.jpg`, is_active: true };
    const episodes: Record<string, unknown> = {};
    for (let d = 1; d <= 7; d++) {
      const day: Record<string, unknown> = {};
      for (let h = 0; h < 24; h++)
        day[`e${d}-${h}`] = { _id: `e${d}-${h}`, program_id: `p${h}`, start: h * 3_600_000, end: (h + 1) * 3_600_000, title: `Puntata ${h}`, description: 'Una puntata del palinsesto' };
      episodes[`2024-05-0${d}`] = day;
    }
    radios[`r${r}`] = { configs: { radio: { name: `Radio ${r}` } }, modules: { programs, episodes } };
  }
  return { radios };
}

const day = (i: number) => `/db/main/groups/bg/radios/r${i % RADIOS}/modules/episodes/2024-05-0${(i % 7) + 1}.json`;
const query = (i: number) => `${day(i)}?orderBy=%22program_id%22&equalTo=%22p${i % 24}%22`;
/** A device record's key as the app makes them: 128 bits in hexadecimal. */
const deviceKey = (i: number) => i.toString(16).padStart(32, '0');
const device = (i: number) => `/db/main/groups/bg/radios/r${i % RADIOS}/logs/devices/${deviceKey(i)}.json?print=silent`;
const record = { agent: 'Mozilla/5.0 (bench)', device_id: 'a1b2c3d4-bench', updated_at: { '.sv': 'timestamp' } };

type Row = [string, string, string, number | string];

/** The rules of the app, with a folder of the benchmark's own. */
function benchRules(): unknown {
  const rules = JSON.parse(readFileSync(join(ROOT, 'database.rules.json'), 'utf8')) as { rules: Record<string, unknown> };
  rules.rules.bench = {
    '.read': true,
    '.write': true,
    // Validated children, so that the rules look at the data as it will be after each PATCH.
    patch: { $n: { $id: { '.validate': "newData.hasChildren(['n'])", n: { '.validate': 'newData.isNumber()' } } } },
  };
  return rules;
}

/** Parts of the benchmark, by name (`npx tsx bench/database.ts siblings follow` runs two); all by default. */
const SECTIONS = ['requests', 'patch', 'idle', 'siblings', 'fanout', 'many', 'follow'] as const;

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((a) => !(SECTIONS as readonly string[]).includes(a));
  if (unknown.length) throw new Error(`unknown parts ${unknown.join(', ')}; the parts are ${SECTIONS.join(', ')}`);
  const runs = (name: (typeof SECTIONS)[number]) => asked.length === 0 || asked.includes(name);
  const dir = mkdtempSync(join(tmpdir(), 'db-bench-'));
  const rulesFile = join(dir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(benchRules()));
  // ID tokens signed by the data folder's key are accepted by the database alone.
  const key = openSigningKey(dir);
  // The listeners all come from this one address.
  const serverEnv = {
    DB_RULES: rulesFile,
    DB_OWNER_TOKEN: OWNER_TOKEN,
    DB_STREAMS: String(MOST_LISTENERS * 2),
    DB_STREAMS_PER_ADDRESS: String(MOST_LISTENERS * 2),
    // Every device record here comes from this one address.
    DB_DEVICE_RECORDS_PER_ADDRESS: String(10 ** 9),
  };
  const server = await startChild(['server/db/standalone.ts', dir], serverEnv);
  const bareDir = mkdtempSync(join(tmpdir(), 'db-bench-bare-'));
  const bare = await startChild([SELF, 'bare', bareDir]);
  const listenerProcs: ChildProcess[] = [];
  const owner = { authorization: `Bearer ${OWNER_TOKEN}`, 'content-type': 'application/json' };
  const rows: Row[] = [];
  const loadAverages: string[] = [];
  const noteLoad = () => loadAverages.push(loadavg()[0].toFixed(1));
  noteLoad();
  try {
    const { call, close } = client(server.port, CONCURRENCY);
    const bareCall = client(bare.port, 1);

    // The unit of time: one bare round trip, one at a time.
    for (let i = 0; i < 300; i++) await bareCall.call('GET', '/ping');
    const latencies: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const t0 = performance.now();
      await bareCall.call('GET', '/ping');
      latencies.push(performance.now() - t0);
    }
    latencies.sort((a, b) => a - b);
    const rt = quantile(latencies, 0.5);
    const unit = `${(rt * 1000).toFixed(0)} µs`;
    bareCall.close();

    const group = demoGroup();
    let t0 = performance.now();
    const seeded = await call('PUT', '/db/main/groups/bg.json?print=silent', group, owner);
    if (seeded.status !== 204) throw new Error(`seeding failed: ${seeded.status} ${seeded.body}`);
    const seedMs = performance.now() - t0;
    // Devices log only under radios that exist.
    const records = Object.fromEntries(Array.from({ length: RADIOS }, (_, r) => [`r${r}`, { group_id: 'bg', name: `Radio ${r}` }]));
    // and one more, whose records pile up.
    records[CROWDED] = { group_id: 'bg', name: 'Crowded' };
    const listed = await call('PATCH', '/db/main/_radios.json?print=silent', records, owner);
    if (listed.status !== 204) throw new Error(`radio records failed: ${listed.status} ${listed.body}`);
    await call('PUT', `/db/main/groups/bg/radios/${CROWDED}/configs/radio/name.json?print=silent`, 'Crowded', owner);

    // Side by side: the bare server, then the database, then the bare server again; the better bare figure counts.
    const pair = async (name: string, count: number, make: (i: number) => string, makeBare = make) => {
      await load(bare.port, 2000, makeBare);
      await load(server.port, 2000, make);
      const b1 = await load(bare.port, count, makeBare);
      const ours = await load(server.port, count, make);
      const b2 = await load(bare.port, count, makeBare);
      const b = Math.max(b1, b2);
      rows.push([name, ours.toFixed(0), b.toFixed(0), ours / b]);
      return { ours, bare: b };
    };
    // Device records written so far, so that writes below make new ones.
    let written = 0;
    let bareWrites = 0;
    if (runs('requests')) {
      await pair(`round trips/s (GET /ping), ${CONCURRENCY} in flight`, 40_000, () => get('/ping'));
      await pair('reads/s (one day of episodes, anonymous, rules checked)', 30_000, (i) => get(day(i)));
      await pair('queries/s (orderBy program_id, equalTo)', 30_000, (i) => get(query(i)));
      const writes = await pair('durable writes/s (device record, validated), both group-committed', 10_000, (i) => put(device(written + i), record), (i) => put(device(i), record));
      written += 5000;
      bareWrites = writes.bare;

      // Conditional writes under contention: CONCURRENCY clients increment one counter.
      await call('PUT', '/db/main/bench/counter.json', 0);
      let done = 0;
      let conflicts = 0;
      const TARGET = 600;
      t0 = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (done < TARGET) {
            const read = await call('GET', '/db/main/bench/counter.json', undefined, { 'x-firebase-etag': 'true' });
            let value = Number(read.body);
            let etag = read.etag!;
            for (;;) {
              const w = await call('PUT', '/db/main/bench/counter.json', value + 1, { 'if-match': etag });
              if (w.status === 200) break;
              conflicts++;
              value = Number(w.body);
              etag = w.etag!;
            }
            done++;
          }
        }),
      );
      const conditional = (done / (performance.now() - t0)) * 1000;
      const counter = Number((await call('GET', '/db/main/bench/counter.json')).body);
      if (counter !== done) throw new Error(`counter is ${counter}, expected ${done}`);
      rows.push([`conditional increments/s, ${CONCURRENCY} clients on one counter (${conflicts} conflicts), vs bare durable writes/s`, conditional.toFixed(0), bareWrites.toFixed(0), conditional / bareWrites]);

      // Reading the whole group: the first time, after a change in one radio, and unchanged.
      const timed = async (f: () => Promise<Reply>) => {
        const t = performance.now();
        const reply = await f();
        return { ms: performance.now() - t, reply };
      };
      const readGroup = () => call('GET', '/db/main/groups/bg.json', undefined, owner);
      const firstRead = await timed(readGroup);
      await call('PUT', '/db/main/groups/bg/radios/r0/configs/radio/name.json', 'Radio zero', owner);
      const groupCold = (await timed(readGroup)).ms;
      const groupWarm = (await timed(readGroup)).ms;
      rows.push([`read of the ${RADIOS}-radio group (${(firstRead.reply.body.length / 1e6).toFixed(1)} MB), first time, ms`, firstRead.ms.toFixed(1), unit, firstRead.ms / rt]);
      rows.push([`read of the ${RADIOS}-radio group, after a change in one radio, ms`, groupCold.toFixed(1), unit, groupCold / rt]);
      rows.push([`read of the ${RADIOS}-radio group, unchanged, ms`, groupWarm.toFixed(1), unit, groupWarm / rt]);
      rows.push(['seeding the group in one PUT (33600 episodes), ms', seedMs.toFixed(0), unit, seedMs / rt]);
      noteLoad();
    }

    if (runs('patch')) {
      // One PATCH of many validated children: the cost of a child must not grow with their number.
      const patchCurve: { n: number; ms: number }[] = [];
      for (const n of PATCH_SIZES) {
        const children = Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, { n: i }]));
        const t = performance.now();
        const reply = await call('PATCH', `/db/main/bench/patch/p${n}.json?print=silent`, children);
        if (reply.status !== 204) throw new Error(`PATCH of ${n} children failed: ${reply.status} ${reply.body}`);
        patchCurve.push({ n, ms: performance.now() - t });
      }
      for (const { n, ms } of patchCurve) rows.push([`PATCH of ${n} validated children, per child, µs`, ((ms * 1000) / n).toFixed(1), unit, ms / n / rt]);
      const flat = patchCurve[patchCurve.length - 1].ms / patchCurve[patchCurve.length - 1].n / (patchCurve[0].ms / patchCurve[0].n);
      rows.push([`PATCH cost per child, ${PATCH_SIZES[PATCH_SIZES.length - 1]} children vs ${PATCH_SIZES[0]}`, '', '', flat]);
    }

    if (runs('idle')) {
      // Streams that never read, on a large record: its first event is encoded once for all of them.
      // The first stream makes that event (and the record's text); what each further one holds is
      // set against the record's size: near 0 when they share it, 1 or more when each keeps a copy.
      const BIG = 4 * 1024 * 1024;
      await call('PUT', '/db/main/bench/big.json?print=silent', { blob: 'x'.repeat(BIG) }, owner);
      const settle = () => new Promise((r) => setTimeout(r, 1000)); // real time, for the server to write what the sockets take
      const first = await idleStream(server.port, '/db/main/bench/big.json');
      await settle();
      const one = rss(server.child.pid!);
      const more = await Promise.all(Array.from({ length: IDLE_STREAMS - 1 }, () => idleStream(server.port, '/db/main/bench/big.json')));
      await settle();
      const each = Math.max(0, rss(server.child.pid!) - one) / (IDLE_STREAMS - 1);
      for (const socket of [first, ...more]) socket.destroy();
      rows.push([`${IDLE_STREAMS} streams that never read, on a 4 MiB record: memory each beyond the first holds, MB, vs the record's size`, (each / 1e6).toFixed(2), (BIG / 1e6).toFixed(1), each / BIG]);
    }

    if (runs('siblings')) {
      // Rule-checked writes of new device records under one radio that already holds 20,000 of
      // them, against the same writes under radios that hold none, in turns (a shared disk's
      // speed drifts): each turn a radio of its own for the empty side, the crowded one growing.
      const crowd = Object.fromEntries(Array.from({ length: CROWD }, (_, i) => [deviceKey(2 ** 41 + i), { agent: record.agent, device_id: record.device_id, updated_at: Date.now() }]));
      for (let at = 0; at < CROWD; at += 5000) {
        const part = Object.fromEntries(Object.entries(crowd).slice(at, at + 5000));
        const filled = await call('PATCH', `/db/main/groups/bg/radios/${CROWDED}/logs/devices.json?print=silent`, part, owner);
        if (filled.status !== 204) throw new Error(`filling the crowded radio failed: ${filled.status} ${filled.body}`);
      }
      let made = 0;
      const under = (radio: string) => {
        const base = (made += SIBLING_ROUND);
        return (i: number) => put(`/db/main/groups/bg/radios/${radio}/logs/devices/${deviceKey(2 ** 40 + base + i)}.json?print=silent`, record);
      };
      // Warm, with records spread over the other radios.
      await load(bare.port, 4000, (i) => put(device(i), record));
      await load(server.port, 4000, (i) => put(device(written + i), record));
      written += 4000;
      const turns = { none: { ours: [] as number[], bare: [] as number[] }, crowded: { ours: [] as number[], bare: [] as number[] } };
      for (let turn = 0; turn < SIBLING_TURNS; turn++) {
        const empty = `empty${turn}`;
        for (const path of [`_radios/${empty}`, `groups/bg/radios/${empty}/configs/radio`]) await call('PUT', `/db/main/${path}.json?print=silent`, { group_id: 'bg', name: empty }, owner);
        for (const [side, radio] of [['none', empty], ['crowded', CROWDED]] as const) {
          turns[side].bare.push(await load(bare.port, SIBLING_ROUND, under(radio), SIBLING_ROUND));
          turns[side].ours.push(await load(server.port, SIBLING_ROUND, under(radio), SIBLING_ROUND));
        }
      }
      const median = (list: number[]) => quantile([...list].sort((x, y) => x - y), 0.5);
      const none = { ours: median(turns.none.ours), bare: median(turns.none.bare) };
      const crowded = { ours: median(turns.crowded.ours), bare: median(turns.crowded.bare) };
      const of = `median of ${SIBLING_TURNS} turns of ${SIBLING_ROUND}`;
      rows.push([`rule-checked writes/s of device records under a radio holding none, ${of}, vs bare durable writes/s`, none.ours.toFixed(0), none.bare.toFixed(0), none.ours / none.bare]);
      rows.push([`the same under a radio holding ${CROWD / 1000},000 and more, vs bare durable writes/s`, crowded.ours.toFixed(0), crowded.bare.toFixed(0), crowded.ours / crowded.bare]);
      rows.push([`rule-checked writes/s beside ${CROWD / 1000},000 records vs beside none (bare: its own)`, '', (crowded.bare / none.bare).toFixed(2), crowded.ours / none.ours]);
      noteLoad();
    }

    // Fan-out: one change reaching every listener, the database beside the bare server; both take
    // the change as a durable write over HTTP, and tell the listeners once it is on disk.
    let seq = 0;
    const change = (port: number) => {
      const changer = client(port, 1);
      return { run: () => changer.call('PUT', '/db/main/bench/fan/seq.json?print=silent', ++seq), close: () => changer.close() };
    };
    const fanRows = (label: string, ours: FanOut, base: FanOut) => {
      rows.push([`${label}, median, ms (in round trips: ${(ours.median / rt).toFixed(0)} vs ${(base.median / rt).toFixed(0)})`, ours.median.toFixed(2), base.median.toFixed(2), ours.median / base.median]);
      rows.push([`${label}, p99 of ${ours.count}, ms (in round trips: ${(ours.p99 / rt).toFixed(0)} vs ${(base.p99 / rt).toFixed(0)})`, ours.p99.toFixed(2), base.p99.toFixed(2), ours.p99 / base.p99]);
    };

    if (runs('fanout')) {
      const bareChange = change(bare.port);
      const dbChange = change(server.port);
      const floorFan = await fanOut({ port: bare.port, pid: bare.child.pid!, listeners: 1000, change: bareChange.run }, listenerProcs);
      const anonymous = await fanOut({ port: server.port, pid: server.child.pid!, listeners: 1000, change: dbChange.run }, listenerProcs);
      fanRows('one change reaching 1000 listeners vs the bare server', anonymous, floorFan);
      const tokens = Array.from({ length: 1000 }, (_, i) => key.sign({ user_id: `listener${i}`, sub: `listener${i}`, exp: Math.floor(Date.now() / 1000) + 3600 }));
      const signed = await fanOut({ port: server.port, pid: server.child.pid!, listeners: 1000, change: dbChange.run, tokens }, listenerProcs);
      fanRows('the same, one ID token per listener', signed, floorFan);
      bareChange.close();
      dbChange.close();
      noteLoad();
    }

    if (runs('many')) {
      // Many listeners: memory, how fast they connect, and the fan-out, on servers that start
      // fresh, so that their memory grows by the listeners alone.
      const freshDir = mkdtempSync(join(tmpdir(), 'db-bench-fresh-'));
      const freshBareDir = mkdtempSync(join(tmpdir(), 'db-bench-fresh-bare-'));
      const fresh = await startChild(['server/db/standalone.ts', freshDir], serverEnv);
      const freshBare = await startChild([SELF, 'bare', freshBareDir, 'empty']);
      const ourChange = change(fresh.port);
      const bareChange = change(freshBare.port);
      let floor5k: FanOut;
      let db5k: FanOut;
      const warm = { floor: 0, ours: 0 };
      try {
        floor5k = await fanOut({ port: freshBare.port, pid: freshBare.child.pid!, listeners: MOST_LISTENERS, change: bareChange.run }, listenerProcs);
        db5k = await fanOut({ port: fresh.port, pid: fresh.child.pid!, listeners: MOST_LISTENERS, change: ourChange.run }, listenerProcs);
        // The first opening above is a fresh server's (a restart: its code still cold). Then each
        // connects its listeners again, warm: bare, ours, bare; the better bare figure counts.
        const connect = (port: number) => withListeners({ port, listeners: MOST_LISTENERS }, listenerProcs, async (_reached, ms) => (MOST_LISTENERS / ms) * 1000);
        warm.floor = await connect(freshBare.port);
        warm.ours = await connect(fresh.port);
        warm.floor = Math.max(warm.floor, await connect(freshBare.port));
      } finally {
        ourChange.close();
        bareChange.close();
        for (const child of [fresh.child, freshBare.child]) {
          child.kill('SIGTERM');
          await new Promise((r) => child.once('exit', r));
        }
        rmSync(freshDir, { recursive: true, force: true });
        rmSync(freshBareDir, { recursive: true, force: true });
      }
      rows.push(['5000 listeners: memory per listener, KB', (db5k.bytesEach / 1024).toFixed(1), (floor5k.bytesEach / 1024).toFixed(1), db5k.bytesEach / floor5k.bytesEach]);
      rows.push(['5000 listeners: connections opened per second, fresh server', db5k.connectRate.toFixed(0), floor5k.connectRate.toFixed(0), db5k.connectRate / floor5k.connectRate]);
      rows.push(['5000 listeners: connections opened per second, warm server', warm.ours.toFixed(0), warm.floor.toFixed(0), warm.ours / warm.floor]);
      fanRows('one change reaching 5000 listeners vs the bare server', db5k, floor5k);
      noteLoad();
    }

    if (runs('follow')) {
      // Writes below a location that many listeners follow: each reaches all of them. Set against
      // the bare server doing the same: the same durable writes, the same events to every listener.
      for (const listeners of [1000, 2500, MOST_LISTENERS]) {
        const count = Math.round(400_000 / listeners);
        const rate = { ours: 0, bare: 0 };
        for (const side of ['bare', 'ours'] as const) {
          const port = side === 'ours' ? server.port : bare.port;
          const base = written;
          written += count + 2000;
          rate[side] = await withListeners({ port, listeners }, listenerProcs, () =>
            load(port, count, (i) => put(`/db/main/bench/fan/items/i${base + i}.json?print=silent`, record), count),
          );
        }
        rows.push([`durable writes/s while ${listeners} listeners follow the location above, vs the bare server's`, rate.ours.toFixed(0), rate.bare.toFixed(0), rate.ours / rate.bare]);
      }
      // Writes nobody follows, while 5000 listeners follow another location that changes once a
      // second, against the same writes with nobody listening (before and after; the better
      // counts), on each server. The time each write waits for its answer shows the turns
      // that the fan-out holds the loop.
      const quiet = (i: number) => put(`/db/main/bench/quiet/i${written + i}.json?print=silent`, record);
      const alone = { ours: { rate: 0, p50: 0, p999: 0 }, bare: { rate: 0, p50: 0, p999: 0 } };
      const followed = { ...alone };
      for (const side of ['bare', 'ours'] as const) {
        const port = side === 'ours' ? server.port : bare.port;
        const ticker = change(port);
        const before = await timedLoad(port, QUIET_WRITES, quiet);
        written += QUIET_WRITES;
        followed[side] = await withListeners({ port, listeners: MOST_LISTENERS }, listenerProcs, async () => {
          const tick = setInterval(() => void ticker.run(), 1000);
          try {
            await new Promise((r) => setTimeout(r, 1000));
            return await timedLoad(port, QUIET_WRITES, quiet);
          } finally {
            clearInterval(tick);
          }
        });
        written += QUIET_WRITES;
        const after = await timedLoad(port, QUIET_WRITES, quiet);
        written += QUIET_WRITES;
        ticker.close();
        alone[side] = before.rate >= after.rate ? before : after;
      }
      const ms = (x: { p50: number; p999: number }) => `${x.p50.toFixed(1)}/${x.p999.toFixed(1)}`;
      rows.push([`durable writes/s nobody follows, no listeners, vs the bare server's`, alone.ours.rate.toFixed(0), alone.bare.rate.toFixed(0), alone.ours.rate / alone.bare.rate]);
      rows.push([`the same while ${MOST_LISTENERS} listeners follow a location changed once a second, vs the bare server's`, followed.ours.rate.toFixed(0), followed.bare.rate.toFixed(0), followed.ours.rate / followed.bare.rate]);
      rows.push([`durable writes/s nobody follows, ${MOST_LISTENERS} listeners elsewhere vs none (bare: its own)`, '', (followed.bare.rate / alone.bare.rate).toFixed(2), followed.ours.rate / alone.ours.rate]);
      rows.push([`  their answers' median/p99.9, ms: none → with (ratio: ours with ÷ bare with, p99.9)`, `${ms(alone.ours)} → ${ms(followed.ours)}`, `${ms(alone.bare)} → ${ms(followed.bare)}`, followed.ours.p999 / followed.bare.p999]);
      noteLoad();
    }

    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(`\nRealtime database vs a bare node:http server, loopback, ${new Date().toISOString().slice(0, 10)}, load average ${loadAverages.join(' → ')} (${cpus().length} cores)\n`);
    console.log(`${'measure'.padEnd(width)}  ${'ours'.padStart(10)}  ${'bare'.padStart(10)}  ratio`);
    for (const [name, ours, base, ratio] of rows)
      console.log(`${name.padEnd(width)}  ${ours.padStart(10)}  ${base.padStart(10)}  ${typeof ratio === 'number' ? ratio.toFixed(2) : ratio}`);
    console.log('\nRates: ours ÷ bare (higher is better). Times: ours ÷ bare (lower is better); for the group reads the bare figure is one bare round trip.');
    close();
  } finally {
    for (const child of listenerProcs) child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

interface FanOut {
  median: number;
  p99: number;
  count: number;
  /** Growth of the server's resident memory per open listener, bytes. */
  bytesEach: number;
  connectRate: number;
}

interface Listening {
  port: number;
  listeners: number;
  tokens?: string[];
}

/** Opens the listeners in LISTENER_PROCESSES processes, runs `during`, then closes them. */
async function withListeners<T>(
  plan: Listening,
  procs: ChildProcess[],
  during: (reached: Map<number, bigint[]>, connectMs: number) => Promise<T>,
  pid?: number,
  memory?: { before: number },
): Promise<T> {
  const reached = new Map<number, bigint[]>();
  const mine: ChildProcess[] = [];
  let spawned = 0;
  let ready = 0;
  for (let p = 0; p < LISTENER_PROCESSES; p++) {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, 'listeners'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    procs.push(child);
    mine.push(child);
    child.on('message', (m: { spawned?: boolean; ready?: boolean; seq?: number; at?: string }) => {
      if (m.spawned) spawned++;
      else if (m.ready) ready++;
      else if (m.seq !== undefined) {
        const list = reached.get(m.seq) ?? [];
        list.push(BigInt(m.at!));
        reached.set(m.seq, list);
      }
    });
  }
  await waitFor(() => spawned === LISTENER_PROCESSES);
  if (pid && memory) memory.before = rss(pid);
  const per = plan.listeners / LISTENER_PROCESSES;
  const started = performance.now();
  mine.forEach((child, p) => child.send({ port: plan.port, count: per, tokens: plan.tokens?.slice(p * per, (p + 1) * per) }));
  await waitFor(() => ready === LISTENER_PROCESSES);
  const connectMs = performance.now() - started;
  try {
    return await during(reached, connectMs);
  } finally {
    // Listeners of one run must not load the next.
    await Promise.all(mine.map((child) => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')))));
  }
}

async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; !cond(); i++) {
    if (i > 5_000_000) throw new Error('listeners did not answer');
    await new Promise((r) => setImmediate(r));
  }
}

/** Times WARM_UP + CHANGES changes, each from `change()` until every listener saw it. */
async function fanOut(plan: Listening & { pid: number; change: () => Promise<unknown> }, procs: ChildProcess[]): Promise<FanOut> {
  const memory = { before: 0 };
  return withListeners(
    plan,
    procs,
    async (reached, connectMs) => {
      await new Promise((r) => setTimeout(r, 300));
      const bytesEach = (rss(plan.pid) - memory.before) / plan.listeners;
      const reach: number[] = [];
      for (let k = 0; k < WARM_UP + CHANGES; k++) {
        const start = process.hrtime.bigint();
        const before = new Set(reached.keys());
        await plan.change();
        let seq = -1;
        await waitFor(() => {
          for (const [s, list] of reached) if (!before.has(s) && list.length === LISTENER_PROCESSES) seq = s;
          return seq >= 0;
        });
        const last = reached.get(seq)!.reduce((a, b) => (a > b ? a : b));
        if (k >= WARM_UP) reach.push(Number(last - start) / 1e6);
      }
      reach.sort((a, b) => a - b);
      return { median: quantile(reach, 0.5), p99: quantile(reach, 0.99), count: reach.length, bytesEach, connectRate: (plan.listeners / connectMs) * 1000 };
    },
    plan.pid,
    memory,
  );
}

// ---------------------------------------------------------------- the bare server

/**
 * The barest honest server for the same work: the group's JSON in memory answered with
 * JSON.stringify; writes stored as the same rows with better-sqlite3 in WAL, group-committed
 * as the database commits them (the writes that arrive while the log is synced share the next
 * transaction and its one fsync of the log, on the thread pool), each answered once on disk;
 * event streams told of every write at or below their location once it is on disk, the events
 * of one commit in one socket write to each listener. No rules, no checks, no protocol beyond these.
 */
function bareServer(dir: string, empty: boolean): void {
  const data = empty ? {} : demoGroup();
  const sql = new Database(join(dir, 'bare.sqlite'));
  sql.pragma('journal_mode = WAL');
  sql.pragma('synchronous = NORMAL');
  sql.exec('CREATE TABLE leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID');
  const insert = sql.prepare('INSERT OR REPLACE INTO leaves (ns, path, value) VALUES (?, ?, ?)');
  interface Pending {
    path: string;
    value: unknown;
    res: http.ServerResponse;
  }
  const store = sql.transaction((writes: Pending[]) => {
    for (const w of writes) {
      if (typeof w.value === 'object' && w.value !== null)
        for (const [k, v] of Object.entries(w.value)) insert.run('main', `${w.path}/${k}`, JSON.stringify(v));
      else insert.run('main', w.path, JSON.stringify(w.value));
    }
  });
  let log: number | null = null;
  let waiting: Pending[] = [];
  let gathering = false;
  let syncing = false;
  const commit = () => {
    gathering = false;
    if (syncing || waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    store(batch);
    log ??= openSync(join(dir, 'bare.sqlite-wal'), 'r');
    syncing = true;
    fsync(log, (error) => {
      if (error) throw error;
      syncing = false;
      tell(batch);
      for (const w of batch) w.res.writeHead(204).end();
      commit();
    });
  };
  const streams = new Map<string, Set<http.ServerResponse>>();
  /** The events of one commit, joined per followed location: one write to each of its listeners. */
  const tell = (batch: Pending[]) => {
    if (streams.size === 0) return;
    const texts = new Map<string, string>();
    for (const { path, value } of batch) {
      const segs = path.split('/');
      for (let i = 0; i <= segs.length; i++) {
        const at = segs.slice(0, i).join('/');
        if (!streams.has(at)) continue;
        const event = `event: put\ndata: {"path":${JSON.stringify('/' + segs.slice(i).join('/'))},"data":${JSON.stringify(value)}}\n\n`;
        texts.set(at, (texts.get(at) ?? '') + event);
      }
    }
    for (const [at, text] of texts) {
      const bytes = Buffer.from(text);
      for (const res of streams.get(at)!) res.write(bytes);
    }
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/ping') return void res.writeHead(204).end();
    const path = url.pathname.replace(/^\/db\/main\//, '').replace(/\.json$/, '');
    if (req.method === 'PUT') {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        let value = JSON.parse(Buffer.concat(parts).toString('utf8')) as unknown;
        // The server's time in place of the timestamp placeholder.
        if (typeof value === 'object' && value !== null && 'updated_at' in value) value = { ...value, updated_at: Date.now() };
        waiting.push({ path, value, res });
        if (!gathering) {
          gathering = true;
          setImmediate(commit);
        }
      });
      return;
    }
    if (req.headers.accept === 'text/event-stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.write('event: put\ndata: {"path":"/","data":null}\n\n');
      let at = streams.get(path);
      if (!at) streams.set(path, (at = new Set()));
      const here = at;
      here.add(res);
      res.on('close', () => here.delete(res));
      return;
    }
    let node: unknown = data;
    for (const seg of path.split('/').slice(2)) node = (node as Record<string, unknown> | undefined)?.[seg];
    const equalTo = url.searchParams.get('equalTo');
    if (equalTo && node) {
      const wanted = JSON.parse(equalTo) as unknown;
      node = Object.fromEntries(Object.entries(node as Record<string, { program_id: unknown }>).filter(([, v]) => v.program_id === wanted));
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(node ?? null));
  });
  server.keepAliveTimeout = 65_000;
  server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as net.AddressInfo).port}`));
  process.on('SIGTERM', () => process.exit(0));
}

// ---------------------------------------------------------------- listener processes

/** Opens raw event streams when told to, and reports when all of them saw a sequence number. */
function listenerProcess(): void {
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  process.once('message', (m: { port: number; count: number; tokens?: string[] }) => void listen(m.port, m.count, m.tokens));
  process.send!({ spawned: true });
}

async function listen(port: number, count: number, tokens?: string[]): Promise<void> {
  const seen = new Map<number, number>();
  const MARK = '"path":"/seq","data":';
  for (let i = 0; i < count; i++) {
    await new Promise<void>((ok, fail) => {
      const auth = tokens ? `?auth=${tokens[i]}` : '';
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(`GET /db/main/bench/fan.json${auth} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`);
      });
      let tail = '';
      let first = true;
      let last = 0;
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        const text = tail + chunk;
        tail = text.slice(-40);
        if (first && text.includes('event: put')) {
          first = false;
          ok();
        }
        let at = text.indexOf(MARK);
        while (at >= 0) {
          const seq = parseInt(text.slice(at + MARK.length), 10);
          if (seq > last) {
            // The tail carried over may hold a mark already counted: count each number once.
            last = seq;
            const n = (seen.get(seq) ?? 0) + 1;
            seen.set(seq, n);
            if (n === count) process.send!({ seq, at: process.hrtime.bigint().toString() });
          }
          at = text.indexOf(MARK, at + 1);
        }
      });
      socket.on('error', fail);
    });
  }
  process.send!({ ready: true });
}

// Last, once every constant above is set.
if (process.argv[2] === 'listeners') listenerProcess();
else if (process.argv[2] === 'bare') bareServer(process.argv[3], process.argv[4] === 'empty');
else void main();
