// Keep-alives of 5000 event streams on real loopback sockets: the longest block of the
// event loop while the database's stream hub sends them over two intervals, against one
// bare loop writing a keep-alive to every socket at once (what a single tick over all
// streams costs at the least).
import { spawn } from 'node:child_process';
import net from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { StreamHub } from '../server/db/streams.ts';
import { directStreamOf } from '../server/direct-stream.ts';

const STREAMS = 5000;
const KEEP_ALIVE_MS = 3000;
const GOAL_MS = 10;

// The reading ends live in a process of their own: their reads do not count here.
const reader = spawn(
  process.execPath,
  ['-e', "const s = require('node:net').createServer((c) => c.resume()); s.listen(0, '127.0.0.1', () => console.log(s.address().port));"],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const port = await new Promise<number>((ok) => reader.stdout!.once('data', (d: Buffer) => ok(Number(d.toString().trim()))));
const sockets: net.Socket[] = [];
for (let i = 0; i < STREAMS; i++) {
  sockets.push(await new Promise<net.Socket>((ok) => {
    const socket = net.connect(port, '127.0.0.1', () => ok(socket));
  }));
}

/** The longest event-loop block over a span, ms. */
async function longestBlock(ms: number): Promise<{ max: number; p99: number }> {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  await new Promise((r) => setTimeout(r, ms));
  loop.disable();
  return { max: loop.max / 1e6, p99: loop.percentile(99) / 1e6 };
}

// What the machine alone does to the loop (it is shared): the same span with nothing to do.
const idle = await longestBlock(KEEP_ALIVE_MS * 2);

const hub = new StreamHub(
  { keepAliveMs: KEEP_ALIVE_MS, lifetimeMs: 3_600_000, maxQueuedBytes: 1 << 20, maxStreams: STREAMS * 2, maxStreamsPerAddress: STREAMS * 2 },
  () => ({ x: 1 }),
);
const allowed = new Map<string, boolean>();
sockets.forEach((socket, i) => {
  // A credential per stream, as signed-in listeners have: each is checked on its own.
  const authKey = `token:${i}`;
  const answer = hub.open({ ns: 'main', segs: ['x'], authKey, mayRead: () => allowed.get(authKey) ?? true, expiresAt: null, address: '127.0.0.1' });
  if (typeof answer === 'string') throw new Error(`stream refused: ${answer}`);
  directStreamOf(answer)!.attach({ write: (b) => void socket.write(b), backlog: () => socket.writableLength, end: () => socket.end() });
});

try {
  // The first events of the streams settle first.
  await new Promise((r) => setTimeout(r, 1000));
  const busy = await longestBlock(KEEP_ALIVE_MS * 2);

  const bytes = Buffer.from('event: keep-alive\ndata: null\n\n');
  const bare: number[] = [];
  for (let round = 0; round < 5; round++) {
    const t = performance.now();
    for (const socket of sockets) socket.write(bytes);
    bare.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 200));
  }
  bare.sort((a, b) => a - b);
  console.log(`${STREAMS} streams, keep-alive every ${KEEP_ALIVE_MS} ms`);
  console.log(`  longest event-loop block while the hub sends keep-alives: ${busy.max.toFixed(1)} ms (goal <= ${GOAL_MS}); 99th percentile ${busy.p99.toFixed(1)} ms`);
  console.log(`  the same span with no streams at all:                      ${idle.max.toFixed(1)} ms; 99th percentile ${idle.p99.toFixed(1)} ms`);
  console.log(`  one bare loop writing a keep-alive to every socket:        ${bare[2].toFixed(1)} ms (median of 5)`);
} finally {
  hub.closeAll();
  for (const socket of sockets) socket.destroy();
  reader.kill('SIGTERM');
}
