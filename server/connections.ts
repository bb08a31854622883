import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { limit } from './limits.ts';

export interface ConnectionLimits {
  /** Most connections open at once. */
  total: number;
  /** Most connections open at once from one address. */
  perAddress: number;
  /** The last connections of `total`, taken only by an address that holds none. */
  forNewAddresses: number;
  /** A request body that sends nothing for this long is cut (408). */
  bodyIdleMs: number;
}

export function connectionLimits(env: NodeJS.ProcessEnv = process.env): ConnectionLimits {
  return {
    total: limit('CONNECTIONS', env),
    perAddress: limit('CONNECTIONS_PER_ADDRESS', env),
    forNewAddresses: limit('CONNECTIONS_FOR_NEW_ADDRESSES', env),
    bodyIdleMs: limit('BODY_IDLE_MS', env),
  };
}

const REFUSED = 'Too many connections from this address; close some and try again.';
const REFUSED_ANSWER = `HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(REFUSED)}\r\nConnection: close\r\n\r\n${REFUSED}`;
const STALLED = 'The request body stopped arriving.';

/**
 * Keeps a server reachable when clients hold connections open: caps them per address and in
 * all, keeps the last of the capacity for addresses that hold none (so one crowd of
 * addresses cannot shut out the next listener), and cuts a request whose body stops
 * arriving, as Node cuts slow headers. Returns the number of open connections, for tests.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): { open(): number } {
  const byAddress = new Map<string, number>();
  let open = 0;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? 0;
    const full = open >= limits.total || (held > 0 && open >= limits.total - limits.forNewAddresses);
    if (held >= limits.perAddress || full) {
      // Said before the request is read: the client learns why instead of seeing a reset.
      socket.on('error', () => {});
      socket.end(REFUSED_ANSWER);
      socket.destroySoon();
      return;
    }
    open++;
    byAddress.set(address, held + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.complete || !hasBody(req)) return;
    const socket = req.socket;
    const stalled = () => {
      cleanUp();
      if (!res.headersSent && !res.writableEnded) {
        res.writeHead(408, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(STALLED), connection: 'close' });
        res.end(STALLED, () => socket.destroy());
      } else socket.destroy();
    };
    const timer = setTimeout(stalled, limits.bodyIdleMs);
    timer.unref?.();
    // Bytes on the socket, whoever reads them: a body that moves is never cut.
    const moved = () => timer.refresh();
    const cleanUp = () => {
      clearTimeout(timer);
      socket.off('data', moved);
      req.off('end', cleanUp);
      req.off('close', cleanUp);
    };
    socket.on('data', moved);
    req.on('end', cleanUp);
    req.on('close', cleanUp);
  });

  return { open: () => open };
}

function hasBody(req: IncomingMessage): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = req.headers['content-length'];
  return length !== undefined && length !== '0';
}
