// A streaming server that fails on purpose, for the browser tests of recovery: it relays
// the platform's streams unchanged (their Date and CORS headers included) and, when the
// test says so, cuts the live connections, leaves them hanging, or goes down altogether
// (every connection reset as it opens) until it is brought up again. After a failure it
// cannot take a connection up again at a byte offset (the browser's own retry): those
// get 503, so only a new connection from the app succeeds.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface LiveConnection {
  at: number;
  query: string;
  status: number;
}

export interface FaultRelay {
  url: string;
  /** Live (and deferred) connections, oldest first, with the status the platform gave. */
  opened: LiveConnection[];
  /** Connections reset while down. */
  refused: number;
  /** Deferred requests are answered 404, as for an instant the server does not have. */
  refuseDeferred: boolean;
  /** When the last injected failure hit a connection. */
  failedAt: number | null;
  /** Whether any failure hit. */
  everFailed: boolean;
  /** Cuts every open live connection at its next piece of sound. */
  cut(): void;
  /** Open live connections carry nothing more from their next piece on, but stay open. */
  stall(): void;
  /** Down: open connections are cut and new ones reset, until `up`. */
  down(): void;
  up(): void;
  close(): Promise<void>;
}

export async function faultRelay(upstream: string): Promise<FaultRelay> {
  const origin = new URL(upstream);
  let isDown = false;
  let generation = 0;
  let failure: { mode: 'cut' | 'stall'; generation: number; hit: boolean } | null = null;
  const sockets = new Set<Socket>();
  const relay: FaultRelay = {
    url: '',
    opened: [],
    refused: 0,
    refuseDeferred: false,
    failedAt: null,
    everFailed: false,
    cut: () => (failure = { mode: 'cut', generation, hit: false }),
    stall: () => (failure = { mode: 'stall', generation, hit: false }),
    down: () => {
      isDown = true;
      failure = { mode: 'cut', generation, hit: false };
    },
    up: () => {
      isDown = false;
    },
    close: async () => {},
  };

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (isDown) {
      req.socket.destroy();
      return;
    }
    const range = req.headers.range ?? '';
    if (relay.everFailed && range !== '' && !range.startsWith('bytes=0-')) {
      res.writeHead(503, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const path = req.url ?? '';
    const live = path.startsWith('/stream/') && path.includes('/live');
    // Connections opened from here on belong to a new generation: an injected failure
    // hits only those open when it was injected.
    const mine = live ? ++generation : 0;
    const entry: LiveConnection = { at: Date.now(), query: path.split('?')[1] ?? '', status: 0 };
    if (live) relay.opened.push(entry);
    if (live && relay.refuseDeferred && path.includes('wowzadvrplayliststart=')) {
      entry.status = 404;
      res.writeHead(404, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' }).end('that instant has not been broadcast yet\n');
      return;
    }
    const up = httpRequest({ host: origin.hostname, port: origin.port, path, method: req.method, headers: { ...req.headers, host: origin.host } }, (upRes) => {
      entry.status = upRes.statusCode ?? 502;
      res.writeHead(upRes.statusCode ?? 502, upRes.headers);
      upRes.on('data', (chunk: Buffer) => {
        const hit = live && failure !== null && mine <= failure.generation;
        if (!hit) {
          res.write(chunk);
          return;
        }
        if (!failure!.hit) {
          failure!.hit = true;
          relay.failedAt = Date.now();
          relay.everFailed = true;
        }
        upRes.destroy();
        if (failure!.mode === 'cut') res.destroy();
      });
      upRes.on('end', () => res.end());
      upRes.on('error', () => {});
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
    res.on('close', () => up.destroy());
  }

  const server: Server = createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (isDown) {
      relay.refused++;
      socket.destroy();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const address = server.address();
  relay.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  relay.close = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((ok) => server.close(() => ok()));
  };
  return relay;
}
