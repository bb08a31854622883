// The feed proxy: the group cache and the feed relay, below /proxy/scripts/.
import type { PlatformService } from '../service.ts';
import type { DatabaseApi } from '../db/api.ts';
import { createGroupCache, gzipTag } from './group-cache.ts';
import type { Packer } from './packer.ts';
import type { Zone } from '../demo/util.ts';
import { createRelay, type RelayOptions } from './relay.ts';

export interface FeedProxyOptions extends RelayOptions {
  database: DatabaseApi;
  now?: () => number;
  /** The radios' zone: which day is today for the schedule window. */
  zone?: Zone;
  /** Starts the group cache's compressing thread (tests stand in a failing one). */
  openPacker?: () => Packer;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

const GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Bytes of a body sent before other work gets a turn: a large reply is not one long block. */
const TURN_BYTES = 1 << 20;

/** A body sent piece by piece from the kept parts, without joining them into one buffer. */
function piecewise(chunks: Buffer[]): ReadableStream<Uint8Array> {
  let next = 0;
  let sinceTurn = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // A socket that takes everything at once would otherwise send the whole reply in one turn.
      if (sinceTurn >= TURN_BYTES) {
        sinceTurn = 0;
        await new Promise((resolve) => setImmediate(resolve));
      }
      // About 64 KB per read: few writes, and never a copy of the whole reply.
      let size = 0;
      const batch: Buffer[] = [];
      while (next < chunks.length && size < 65_536) {
        batch.push(chunks[next]);
        size += chunks[next++].length;
      }
      sinceTurn += size;
      if (batch.length) controller.enqueue(batch.length === 1 ? batch[0] : Buffer.concat(batch, size));
      if (next >= chunks.length) controller.close();
    },
  });
}

export function openFeedProxy(opts: FeedProxyOptions): PlatformService & { cache: ReturnType<typeof createGroupCache> } {
  const cache = createGroupCache({ database: opts.database, now: opts.now, zone: opts.zone, openPacker: opts.openPacker });
  const { relay } = createRelay(opts);

  async function groupReply(request: Request, url: URL): Promise<Response> {
    const group = url.searchParams.get('group') ?? '';
    const headers: Record<string, string> = {
      ...CORS,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
    };
    // An id that is no group id cannot name one: the empty reply, without a database read.
    if (!GROUP_ID.test(group)) return new Response('{"_radios":{},"radios":{}}', { headers });
    const ifNoneMatch = request.headers.get('if-none-match');
    const unchanged = (etag: string) => !!ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*');
    const reply = await cache.reply(group);
    if (/\bgzip\b/.test(request.headers.get('accept-encoding') ?? '')) {
      // The compressed reply is another representation, with a tag of its own.
      const etag = gzipTag(reply.etag);
      if (unchanged(etag)) return new Response(null, { status: 304, headers: { ...headers, etag } });
      let body: Buffer | null = null;
      try {
        body = await cache.gzipped(group);
      } catch (fault) {
        // The app still gets its radios, uncompressed, rather than an error.
        console.error('group reply not compressed:', fault);
      }
      if (body) return new Response(body as Uint8Array<ArrayBuffer>, { headers: { ...headers, etag, 'content-encoding': 'gzip', 'content-length': String(body.length) } });
    }
    if (unchanged(reply.etag)) return new Response(null, { status: 304, headers: { ...headers, etag: reply.etag } });
    return new Response(piecewise(reply.chunks), { headers: { ...headers, etag: reply.etag, 'content-length': String(reply.length) } });
  }

  return {
    cache,
    async handle(request) {
      const url = new URL(request.url);
      const path = url.pathname;
      if (!path.startsWith('/proxy/')) return null;
      const isCache = path === '/proxy/scripts/cache/read/' || path === '/proxy/scripts/cache/read' || path === '/proxy/scripts/cache/read/index.php';
      const isFeed = path === '/proxy/scripts/feed/index.php' || path === '/proxy/scripts/feed/';
      if (!isCache && !isFeed) return new Response('Not found', { status: 404, headers: CORS });
      if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return new Response('Method not allowed', { status: 405, headers: { ...CORS, allow: 'GET, OPTIONS' } });
      }
      if (isCache) return groupReply(request, url);
      const answer = await relay(request);
      const headers = new Headers(answer.headers);
      for (const [k, v] of Object.entries(CORS)) headers.set(k, v);
      return new Response(answer.body, { status: answer.status, headers });
    },
    close() {
      cache.close();
    },
  };
}
