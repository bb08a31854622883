// The group cache of a large group (7 days of 24 episodes for each radio), at 200 and
// 1000 radios: the first build, the rebuild after one edited episode, how long another
// request waits behind each and the longest block of the event loop while it runs
// (beside the same process left idle as long, and the collector's own pauses in each
// stretch), then the warm reply, against a plain node:http server sending the same
// bytes from memory, side by side in this run. The client is a thread of its own.
import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as perfConstants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { createPlatform } from '../server/app.ts';
import { toNodeListener } from '../server/node-adapter.ts';
import { addDays, dayKey } from '../server/demo/util.ts';

const SIZES = [200, 1000];
const EPISODES = 24;
const ROUNDS = 25;
const BUDGET_MS = 20_000;
const BLOCK_GOAL_MS = 20;
const today = dayKey(Date.now());

function bigGroups() {
  const radios: Record<string, unknown> = {};
  const groups: Record<string, { radios: Record<string, unknown> }> = {};
  let n = 0;
  for (const size of SIZES) {
    const nodes: Record<string, unknown> = {};
    for (let r = 0; r < size; r++, n++) {
      const id = String(500000 + n);
      radios[id] = { group_id: `bench${size}`, name: `Radio ${r}`, is_primary: r === 0, url: { streaming: `/stream/${id}/live`, video: '' }, modules: { flag_2: true } };
      const programs: Record<string, unknown> = {};
      for (let p = 0; p < 8; p++) programs[`${id}${p}`] = { title: `Programma ${p}`, abstract: 'Descrizione del programma.', image: `/feeds/images/programme/${id}${p}.svg`, is_interactive: p % 2 === 0 };
      const episodes: Record<string, unknown> = {};
      for (let d = -3; d <= 3; d++) {
        const day = addDays(today, d);
        const list: Record<string, unknown> = {};
        for (let h = 0; h < EPISODES; h++) {
          const eid = `${id}${day.replaceAll('-', '')}${String(h).padStart(2, '0')}`;
          list[eid] = {
            _id: eid, type: 'CONTAINER', program_id: `${id}${h % 8}`, time_from: h * 3_600_000, time_to: (h + 1) * 3_600_000, duration: 3_600_000,
            title: '', description: '', image: '', is_interactive: h % 2 === 0, is_recordable: true, file: `/files/${id}/${eid}-3600s.mp3`,
          };
        }
        episodes[day] = list;
      }
      nodes[id] = { configs: { radio: { feed: { news: '', youtube: '' }, palimpsest_days_before: 3, palimpsest_days_after: 3 }, widget: { type: 'hidden' } }, modules: { programs, episodes } };
    }
    groups[`bench${size}`] = { radios: nodes };
  }
  return { main: { _radios: radios, groups } };
}

interface Answer {
  ms: number;
  bytes: number;
  status: number;
  etag?: string;
  body: Buffer;
}

// The client runs in a thread of its own: its work (parsing, joining a 48 MB body) must
// not count as a block of the server's event loop, which is what is measured here.
const CLIENT = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const agents = new Map();
parentPort.on('message', ({ id, agent, port, path, headers, keep }) => {
  if (!agents.has(agent)) agents.set(agent, new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const started = performance.now();
  const fail = (e) => parentPort.postMessage({ id, fault: String(e) });
  const req = http.get({ host: '127.0.0.1', port, path, agent: agents.get(agent), headers }, (res) => {
    const parts = [];
    let bytes = 0;
    res.on('data', (c) => { bytes += c.length; if (keep) parts.push(c); });
    res.on('end', () => {
      const ms = performance.now() - started;
      const body = keep ? new Uint8Array(Buffer.concat(parts)) : undefined;
      parentPort.postMessage({ id, ms, bytes, status: res.statusCode, etag: res.headers.etag, body }, body ? [body.buffer] : []);
    });
    res.on('error', fail);
  });
  req.on('error', fail);
});
`;
const client = new Worker(CLIENT, { eval: true });
const waiting = new Map<number, (a: Answer & { fault?: string }) => void>();
let nextRequest = 0;
client.on('message', (m: Answer & { id: number; fault?: string }) => {
  waiting.get(m.id)?.(m);
  waiting.delete(m.id);
});

/** A request from the client thread over one keep-alive connection per agent name. */
function request(agent: string, port: number, path: string, headers: Record<string, string> = {}, keep = false): Promise<Answer> {
  const id = nextRequest++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (a) => (a.fault ? reject(new Error(a.fault)) : resolve({ ...a, body: a.body ? Buffer.from(a.body) : Buffer.alloc(0) })));
    client.postMessage({ id, agent, port, path, headers, keep });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const GZIP = { 'accept-encoding': 'gzip' };

const dataDir = mkdtempSync(join(tmpdir(), 'bench-platform-'));
const seeding = performance.now();
const platform = await createPlatform({ dataDir, seed: bigGroups() });
console.log(`seeded ${SIZES.join(' + ')} radios x 7 days x ${EPISODES} episodes in ${Math.round(performance.now() - seeding)} ms`);
const server = http.createServer(toNodeListener((req, info) => platform.handle(req, info)));
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
const port = (server.address() as { port: number }).port;
const agent = 'cache';
const probeAgent = 'probe';

// The barest server of the same reply: the same bytes from memory.
let bareBody: Buffer = Buffer.alloc(0);
const bare = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip', 'content-length': bareBody.length }).end(bareBody);
});
await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', () => ok()));
const barePort = (bare.address() as { port: number }).port;
const bareAgent = 'bare';

/**
 * The longest block of the event loop over a stretch, measured by the same histogram
 * whatever runs, with the collector's pauses of the same stretch (what part of a block
 * is V8 collecting the heap, mostly the database's tree, rather than the cache's work).
 */
function loopWatch() {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const pauses = { major: 0, minor: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
      const which = kind === perfConstants.NODE_PERFORMANCE_GC_MAJOR || kind === perfConstants.NODE_PERFORMANCE_GC_INCREMENTAL ? 'major' : 'minor';
      pauses[which] = Math.max(pauses[which], e.duration);
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  loop.enable();
  return () => {
    loop.disable();
    observer.disconnect();
    // The histogram records whole intervals of its 1 ms timer: a block shows as up to 1 ms longer.
    return { block: loop.max / 1e6, ...pauses };
  };
}
type Loop = ReturnType<ReturnType<typeof loopWatch>>;
const loopText = (l: Loop) => `longest loop block ${l.block.toFixed(1)} ms (goal <= ${BLOCK_GOAL_MS}); collector pauses in it: major ${l.major.toFixed(1)}, minor ${l.minor.toFixed(1)} ms`;

/** The idle loop of this same process over as long a stretch: its own noise. */
async function idleLoop(ms: number): Promise<Loop> {
  const stop = loopWatch();
  await new Promise((r) => setTimeout(r, ms));
  return stop();
}

/** The cache's answer, a probe request sent just after it, and the longest event-loop block meanwhile. */
async function behind(path: string) {
  const stop = loopWatch();
  const answer = request(agent, port, path, GZIP, true);
  // Sent once the server has the cache's request in hand.
  await new Promise((r) => setTimeout(r, 5));
  const probe = await request(probeAgent, port, '/bench/nothing');
  const reply = await answer;
  return { reply, probe: probe.ms, loop: stop() };
}

try {
  for (let i = 0; i < 20; i++) await request(probeAgent, port, '/bench/nothing');
  for (const size of SIZES) {
    const cache = `/proxy/scripts/cache/read/?group=bench${size}`;
    const first = await behind(cache);
    // The same process left alone as long, beside it.
    const idleFirst = await idleLoop(first.reply.ms);
    // One edited episode of one radio, as an editor saves it.
    const radio = String(500000 + (size === SIZES[0] ? 0 : SIZES[0]) + Math.floor(size / 2));
    const episode = `${radio}${today.replaceAll('-', '')}12`;
    platform.database.api.set('main', `groups/bench${size}/radios/${radio}/modules/episodes/${today}/${episode}/title`, 'Puntata modificata');
    const rebuild = await behind(cache);
    const idleRebuild = await idleLoop(Math.max(rebuild.reply.ms, 100));
    bareBody = rebuild.reply.body;

    const idle: number[] = [];
    const bareTimes: number[] = [];
    const warm: number[] = [];
    const revalidated: number[] = [];
    const plain: number[] = [];
    const etag = rebuild.reply.etag;
    const until = performance.now() + BUDGET_MS;
    for (let i = 0; i < 3; i++) await request(bareAgent, barePort, '/');
    // Side by side, one of each per round, within a time budget.
    const stopWarm = loopWatch();
    for (let round = 0; round < ROUNDS && performance.now() < until; round++) {
      idle.push((await request(probeAgent, port, '/bench/nothing')).ms);
      bareTimes.push((await request(bareAgent, barePort, '/')).ms);
      warm.push((await request(agent, port, cache, GZIP)).ms);
      plain.push((await request(agent, port, cache)).ms);
      if (etag) revalidated.push((await request(agent, port, cache, { ...GZIP, 'if-none-match': etag })).ms);
    }
    const warmLoop = stopWarm();
    const b = median(bareTimes);
    const p = median(idle);
    const line = (name: string, ms: number, base: number, extra = '') => console.log(`  ${name.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms  ratio ${(ms / base).toFixed(1)}${extra}`);
    console.log(`\ngroup of ${size} radios: reply ${(plain.length ? (await request(agent, port, cache)).bytes / 1e6 : 0).toFixed(1)} MB, gzip ${(rebuild.reply.bytes / 1e3).toFixed(0)} kB; ${bareTimes.length} rounds`);
    console.log(`  bare node:http server, same gzip bytes from memory  ${b.toFixed(2).padStart(8)} ms`);
    console.log(`  another request when the server is idle             ${p.toFixed(2).padStart(8)} ms`);
    line('first build, gzip', first.reply.ms, b);
    line('  another request sent just after it', first.probe, p, ` (vs idle); ${loopText(first.loop)}`);
    console.log(`    the same process idle as long: ${loopText(idleFirst)}`);
    line('rebuild after one edited episode, gzip', rebuild.reply.ms, b);
    line('  another request sent just after it', rebuild.probe, p, ` (vs idle); ${loopText(rebuild.loop)}`);
    console.log(`    the same process idle as long: ${loopText(idleRebuild)}`);
    line('warm, gzip', median(warm), b);
    line('warm, uncompressed', median(plain), b);
    if (revalidated.length) line('revalidation (If-None-Match, 304)', median(revalidated), b);
    console.log(`  warm rounds (every reply above): ${loopText(warmLoop)}`);
  }
} finally {
  await client.terminate();
  server.closeAllConnections();
  bare.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
  await new Promise<void>((ok) => bare.close(() => ok()));
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
}
