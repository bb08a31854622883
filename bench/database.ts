/**
 * Realtime database benchmark, loopback only: `npx tsx bench/database.ts`.
 * The database runs alone in a child process (server/db/standalone.ts) on a fresh
 * folder; this process is the client. Every figure is printed as a ratio to a bare
 * HTTP round trip of the same server (GET /ping), measured side by side in this run.
 * Listeners for the fan-out run in child processes of their own (this same file
 * with the argument "listeners"), so that reading 1000 streams does not share a
 * thread with the writer. For scale, the same listeners also time a bare event
 * server (this file with the argument "floor"): one socket write per listener and
 * nothing else, the least any server in one thread can do here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
const SELF = fileURLToPath(import.meta.url);
const CONCURRENCY = 16;
const LISTENERS = 1000;
const LISTENER_PROCESSES = 4;
const CHANGES = 60;
const PATCH_SIZES = [1000, 4000, 16_000];

if (process.argv[2] === 'listeners') void listenerProcess(Number(process.argv[3]), Number(process.argv[4]));
else if (process.argv[2] === 'floor') floorServer();
else void main();

// ---------------------------------------------------------------- client side

interface Reply {
  status: number;
  body: string;
  etag?: string;
}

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

/** Runs `count` calls with `concurrency` in flight; returns calls per second. */
async function throughput(count: number, concurrency: number, one: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await one(next++);
    }),
  );
  return (count / (performance.now() - started)) * 1000;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function startServer(dir: string, rulesFile: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/db/standalone.ts', dir], {
    cwd: ROOT,
    // The fan-out's listeners all come from this one address.
    env: { ...process.env, DB_RULES: rulesFile, DB_STREAMS_PER_ADDRESS: String(LISTENERS * 2) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) ok({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) => fail(new Error(`database exited with ${code}`)));
  });
}

/** A group of 200 radios, each with a week of 24 episodes a day. */
function demoGroup() {
  const radios: Record<string, unknown> = {};
  for (let r = 0; r < 200; r++) {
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'db-bench-'));
  const rules = JSON.parse(readFileSync(join(ROOT, 'database.rules.json'), 'utf8')) as { rules: Record<string, unknown> };
  rules.rules.bench = {
    '.read': true,
    '.write': true,
    // Validated children, so that the rules look at the data as it will be after each PATCH.
    patch: { $n: { $id: { '.validate': "newData.hasChildren(['n'])", n: { '.validate': 'newData.isNumber()' } } } },
  };
  const rulesFile = join(dir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(rules));
  const server = await startServer(dir, rulesFile);
  const listenerProcs: ChildProcess[] = [];
  let floor: ChildProcess | undefined;
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  try {
    const { call, close } = client(server.port, CONCURRENCY);
    const rows: [string, string, number][] = [];

    // Bare round trip: latency (one at a time) and throughput (CONCURRENCY in flight).
    for (let i = 0; i < 300; i++) await call('GET', '/ping');
    const latencies: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const t0 = performance.now();
      await call('GET', '/ping');
      latencies.push(performance.now() - t0);
    }
    latencies.sort((a, b) => a - b);
    const rt = quantile(latencies, 0.5);
    const bare = await throughput(6000, CONCURRENCY, () => call('GET', '/ping'));

    // Data: a 200-radio group, written in one request.
    const group = demoGroup();
    let t0 = performance.now();
    const seeded = await call('PUT', '/db/main/groups/bg.json?print=silent', group, owner);
    if (seeded.status !== 204) throw new Error(`seeding failed: ${seeded.status} ${seeded.body}`);
    const seedMs = performance.now() - t0;

    const day = (i: number) => `/db/main/groups/bg/radios/r${i % 200}/modules/episodes/2024-05-0${(i % 7) + 1}.json`;
    const reads = await throughput(6000, CONCURRENCY, (i) => call('GET', day(i)));
    const queries = await throughput(6000, CONCURRENCY, (i) => call('GET', `${day(i)}?orderBy=%22program_id%22&equalTo=%22p${i % 24}%22`));
    const writes = await throughput(1500, CONCURRENCY, (i) =>
      call('PUT', `/db/main/groups/bg/radios/r${i % 200}/logs/devices/browser-${i}.json?print=silent`, { agent: 'bench', updated_at: { '.sv': 'timestamp' } }),
    );

    // One PATCH of many validated children: the cost of a child must not grow with their number.
    const patchCurve: { n: number; ms: number }[] = [];
    for (const n of PATCH_SIZES) {
      const children = Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, { n: i }]));
      const t = performance.now();
      const reply = await call('PATCH', `/db/main/bench/patch/p${n}.json?print=silent`, children);
      if (reply.status !== 204) throw new Error(`PATCH of ${n} children failed: ${reply.status} ${reply.body}`);
      patchCurve.push({ n, ms: performance.now() - t });
    }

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
    const whole = firstRead.reply;

    rows.push(['bare round trip (GET /ping), one at a time', `${(rt * 1000).toFixed(0)} µs`, 1]);
    rows.push([`bare round trips/s, ${CONCURRENCY} in flight`, bare.toFixed(0), 1]);
    rows.push(['reads/s (one day of episodes, anonymous, rules checked)', reads.toFixed(0), reads / bare]);
    rows.push(['queries/s (orderBy program_id, equalTo)', queries.toFixed(0), queries / bare]);
    rows.push(['writes/s (device record, validated, durable)', writes.toFixed(0), writes / bare]);
    rows.push([`conditional increments/s, ${CONCURRENCY} clients on one counter (${conflicts} conflicts)`, conditional.toFixed(0), conditional / bare]);
    rows.push([`read of the 200-radio group (${(whole.body.length / 1e6).toFixed(1)} MB), first time, ms`, firstRead.ms.toFixed(1), firstRead.ms / rt]);
    rows.push(['read of the 200-radio group, after a change in one radio, ms', groupCold.toFixed(1), groupCold / rt]);
    rows.push(['read of the 200-radio group, unchanged, ms', groupWarm.toFixed(1), groupWarm / rt]);
    rows.push([`seeding the group in one PUT (33600 episodes), ms`, seedMs.toFixed(0), seedMs / rt]);
    for (const { n, ms } of patchCurve) rows.push([`PATCH of ${n} validated children, per child, µs`, ((ms * 1000) / n).toFixed(1), ms / n / rt]);
    const flat = patchCurve[patchCurve.length - 1].ms / patchCurve[patchCurve.length - 1].n / (patchCurve[0].ms / patchCurve[0].n);
    rows.push([`PATCH cost per child, ${PATCH_SIZES[PATCH_SIZES.length - 1]} children vs ${PATCH_SIZES[0]}`, '', flat]);

    // Fan-out: one change reaching LISTENERS streams, then the same for the bare event server.
    const fan = await fanOut(server.port, (seq) => call('PUT', '/db/main/bench/fan/seq.json?print=silent', seq), listenerProcs);
    rows.push([`one change reaching ${LISTENERS} listeners, median, ms`, fan.median.toFixed(2), fan.median / rt]);
    rows.push([`one change reaching ${LISTENERS} listeners, p99 (${fan.count} changes), ms`, fan.p99.toFixed(2), fan.p99 / rt]);
    floor = spawn(process.execPath, ['--import', 'tsx', SELF, 'floor'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const floorPort = await new Promise<number>((ok) => floor!.once('message', (m: { port: number }) => ok(m.port)));
    const bareFan = await fanOut(floorPort, async (seq) => void floor!.send({ seq }), listenerProcs);
    rows.push([`floor: a bare event server reaching ${LISTENERS} listeners, median, ms`, bareFan.median.toFixed(2), bareFan.median / rt]);
    rows.push([`floor: a bare event server reaching ${LISTENERS} listeners, p99 (${bareFan.count} changes), ms`, bareFan.p99.toFixed(2), bareFan.p99 / rt]);

    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(`\nRealtime database, loopback, ${new Date().toISOString().slice(0, 10)}\n`);
    console.log(`${'measure'.padEnd(width)}  ${'value'.padStart(10)}  ratio to a round trip`);
    for (const [name, value, ratio] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(10)}  ${ratio.toFixed(2)}`);
    console.log('\nThroughput ratios are ops/s ÷ bare round trips/s (higher is better); time ratios are time ÷ one bare round trip (lower is better).');
    close();
  } finally {
    for (const child of listenerProcs) child.kill('SIGTERM');
    floor?.kill('SIGTERM');
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Times CHANGES changes, each from `change(seq)` until every listener saw it; the first 10 warm up. */
async function fanOut(port: number, change: (seq: number) => Promise<unknown>, procs: ChildProcess[]) {
  const per = LISTENERS / LISTENER_PROCESSES;
  const reached = new Map<number, bigint[]>();
  let ready = 0;
  const mine: ChildProcess[] = [];
  for (let p = 0; p < LISTENER_PROCESSES; p++) {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, 'listeners', String(port), String(per)], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    procs.push(child);
    mine.push(child);
    child.on('message', (m: { ready?: boolean; seq?: number; at?: string }) => {
      if (m.ready) ready++;
      else if (m.seq !== undefined) {
        const list = reached.get(m.seq) ?? [];
        list.push(BigInt(m.at!));
        reached.set(m.seq, list);
      }
    });
  }
  const waitFor = async (cond: () => boolean) => {
    for (let i = 0; !cond(); i++) {
      if (i > 2_000_000) throw new Error('listeners did not answer');
      await new Promise((r) => setImmediate(r));
    }
  };
  await waitFor(() => ready === LISTENER_PROCESSES);
  const reach: number[] = [];
  for (let seq = 1; seq <= CHANGES; seq++) {
    const start = process.hrtime.bigint();
    await change(seq);
    await waitFor(() => (reached.get(seq)?.length ?? 0) === LISTENER_PROCESSES);
    const last = reached.get(seq)!.reduce((a, b) => (a > b ? a : b));
    reach.push(Number(last - start) / 1e6);
  }
  // Listeners of one run must not load the next.
  await Promise.all(mine.map((child) => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')))));
  const warm = reach.slice(10).sort((a, b) => a - b);
  return { median: quantile(warm, 0.5), p99: quantile(warm, 0.99), count: warm.length };
}

// ---------------------------------------------------------------- bare event server

/** Answers every request with an event stream, and writes each sequence number it is sent to every stream. */
function floorServer(): void {
  const sockets = new Set<net.Socket>();
  const chunk = (text: string) => Buffer.from(`${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`);
  const server = net.createServer({ noDelay: true }, (socket) => {
    socket.once('data', () => {
      socket.write('HTTP/1.1 200 OK\r\ncontent-type: text/event-stream\r\ntransfer-encoding: chunked\r\n\r\n');
      socket.write(chunk('event: put\ndata: {"path":"/","data":null}\n\n'));
      sockets.add(socket);
    });
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as net.AddressInfo).port }));
  process.on('message', (m: { seq: number }) => {
    const bytes = chunk(`event: put\ndata: {"path":"/seq","data":${m.seq}}\n\n`);
    for (const socket of sockets) socket.write(bytes);
  });
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
}

// ---------------------------------------------------------------- listener processes

/** Opens `count` raw event streams and reports when all of them saw a sequence number. */
async function listenerProcess(port: number, count: number): Promise<void> {
  const seen = new Map<number, number>();
  let opened = 0;
  const MARK = '"path":"/seq","data":';
  for (let i = 0; i < count; i++) {
    await new Promise<void>((ok, fail) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(`GET /db/main/bench/fan.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`);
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
          opened++;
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
  if (opened === count) process.send!({ ready: true });
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
}
