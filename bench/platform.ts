// Group cache answer time for a large group (200 radios, 7 days of 24 episodes each),
// as a ratio to a bare HTTP round trip of the same server over loopback.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from '../server/app.ts';
import { toNodeListener } from '../server/node-adapter.ts';
import { addDays, dayKey } from '../server/demo/util.ts';

const RADIOS = 200;
const EPISODES = 24;
const ROUNDS = 25;
const BUDGET_MS = 20_000;

function bigGroup() {
  const today = dayKey(Date.now());
  const radios: Record<string, unknown> = {};
  const nodes: Record<string, unknown> = {};
  for (let r = 0; r < RADIOS; r++) {
    const id = String(500000 + r);
    radios[id] = { group_id: 'bench', name: `Radio ${r}`, is_primary: r === 0, url: { streaming: `/stream/${id}/live`, video: '' }, modules: { flag_2: true } };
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
  return { main: { _radios: radios, groups: { bench: { radios: nodes } } } };
}

function request(agent: http.Agent, port: number, path: string, headers: Record<string, string> = {}): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ ms: performance.now() - started, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'bench-platform-'));
const seeding = performance.now();
const platform = await createPlatform({ dataDir, seed: bigGroup() });
console.log(`seeded ${RADIOS} radios x 7 days x ${EPISODES} episodes in ${Math.round(performance.now() - seeding)} ms`);
const server = http.createServer(toNodeListener((req, info) => platform.handle(req, info)));
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
const port = (server.address() as { port: number }).port;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

try {
  const cache = '/proxy/scripts/cache/read/?group=bench';
  const cold = await request(agent, port, cache);
  const coldGzip = await request(agent, port, cache, { 'accept-encoding': 'gzip' });
  console.log(`first answer (builds the reply): ${cold.ms.toFixed(1)} ms, ${(cold.bytes / 1e6).toFixed(1)} MB; first compressed: ${coldGzip.ms.toFixed(1)} ms, ${(coldGzip.bytes / 1e3).toFixed(0)} kB`);
  for (let i = 0; i < 5; i++) await request(agent, port, '/bench/nothing');

  const bare: number[] = [];
  const plain: number[] = [];
  const gzipped: number[] = [];
  const until = performance.now() + BUDGET_MS;
  // Side by side, one of each per round, within a time budget.
  for (let round = 0; round < ROUNDS && performance.now() < until; round++) {
    bare.push((await request(agent, port, '/bench/nothing')).ms);
    plain.push((await request(agent, port, cache)).ms);
    gzipped.push((await request(agent, port, cache, { 'accept-encoding': 'gzip' })).ms);
  }
  const b = median(bare);
  console.log(`rounds: ${bare.length}; median bare round trip ${b.toFixed(2)} ms`);
  console.log(`group cache, uncompressed: median ${median(plain).toFixed(2)} ms, ratio ${(median(plain) / b).toFixed(1)}x`);
  console.log(`group cache, gzip:         median ${median(gzipped).toFixed(2)} ms, ratio ${(median(gzipped) / b).toFixed(1)}x`);
} finally {
  agent.destroy();
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
}
