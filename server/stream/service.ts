// The radios' streaming servers: live audio at real-time pace, deferred listening from
// any instant of the last hours, generated recordings and a small live video, all as
// pure functions of the clock. The last requests are kept for the administrator.
import { randomBytes } from 'node:crypto';
import type { PlatformService, RequestInfo } from '../service.ts';
import { isOwner } from '../owner.ts';
import { hash } from '../demo/util.ts';
import { SOUND_COUNT } from './sounds.ts';
import { FRAME_MS, frameAt, liveFrame, loopStartFrame, recordingBytes, recordingSize, type Recording } from './timeline.ts';
import { makeVideo } from './mp4.ts';

export interface StreamOptions {
  now?: () => number;
  /** How far back deferred listening reaches. */
  dvrWindowMs?: number;
  /** Audio sent at once when a stream opens, ahead of real-time pace. */
  leadMs?: number;
  /** Longest life of one live connection. */
  maxLifetimeMs?: number;
  /** A connection whose listener reads nothing for this long is closed. */
  idleMs?: number;
  /** Requests kept for the administrator. */
  keepRequests?: number;
  adminToken?: string;
}

export interface StreamRequestRecord {
  at: number;
  method: string;
  path: string;
  /** The query as sent, without "?". */
  query: string;
  range: string | null;
}

const DVR_WINDOW = 4 * 3_600_000;
/** The app allows "back to the start" up to 240 minutes counted in whole minutes. */
const DVR_GRACE = 2 * 60_000;
const TICK_MS = 200;
const NAME = /^[A-Za-z0-9_-]{1,64}$/;
const FILE = /^([A-Za-z0-9_.-]{1,160})\.(mp3|mp4)$/;
const MAX_RECORDING_S = 6 * 3600;
const DEFAULT_RECORDING_S = 180;

const CORS = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'content-length, content-range, accept-ranges, date' };

function text(status: number, body: string, extra: Record<string, string> = {}): Response {
  return new Response(body + '\n', { status, headers: { ...CORS, 'content-type': 'text/plain; charset=utf-8', ...extra } });
}

/** The UTC instant of a deferred-listening start, "yyyyMMddHHmmss"; null when malformed. */
export function parseDvrStart(digits: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(digits);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(at);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return at;
}

/** A recording's sound and length from its address: a "-<seconds>s" suffix gives the length. */
export function recordingFor(owner: string, name: string): Recording {
  const m = /-(\d{1,6})s$/.exec(name);
  const seconds = Math.min(MAX_RECORDING_S, Math.max(1, m ? Number(m[1]) : DEFAULT_RECORDING_S));
  return { sound: hash(`${owner}/${name}`) % SOUND_COUNT, frames: Math.ceil((seconds * 1000) / FRAME_MS) };
}

/** A single byte range of a file of `size` bytes: [start, end], "invalid", or null for none asked. */
export function parseRange(header: string | null, size: number): [number, number] | 'invalid' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return [start, end];
}

export function openStreams(opts: StreamOptions = {}): PlatformService & { activeStreams(): number; requests(): StreamRequestRecord[] } {
  const now = opts.now ?? Date.now;
  const dvrWindow = opts.dvrWindowMs ?? DVR_WINDOW;
  const lead = opts.leadMs ?? 4000;
  const maxLifetime = opts.maxLifetimeMs ?? 3 * 3_600_000;
  const idle = opts.idleMs ?? 60_000;
  const keep = opts.keepRequests ?? 200;
  // Without the platform's token nobody is the administrator here.
  const adminToken = opts.adminToken ?? randomBytes(32).toString('base64url');
  const log: StreamRequestRecord[] = [];
  const live = new Set<() => void>();
  const videos = new Map<number, Buffer>();

  function video(key: string): Buffer {
    const hue = (hash(key) % 12) * 30;
    let found = videos.get(hue);
    if (!found) videos.set(hue, (found = makeVideo({ hue })));
    return found;
  }

  function remember(request: Request, url: URL): void {
    log.push({ at: now(), method: request.method, path: url.pathname, query: url.search.slice(1), range: request.headers.get('range') });
    if (log.length > keep) log.splice(0, log.length - keep);
  }

  /** A live or deferred stream: frames from `firstFrame`, sent up to `lead` ahead, then at real-time pace. */
  function paced(radio: string, firstFrame: number, startedAt: number, ahead: number): ReadableStream<Uint8Array> {
    let next = firstFrame;
    let timer: ReturnType<typeof setInterval> | undefined;
    let lastRead = startedAt;
    let finish = () => {};
    const firstFrameTime = firstFrame * FRAME_MS;
    // Never ahead of the live edge; deferred streams keep their lead over real time.
    const contentAt = (wall: number) => Math.min(wall, firstFrameTime + (wall - startedAt) + ahead);
    return new ReadableStream<Uint8Array>(
      {
        start(controller) {
          finish = () => {
            if (timer !== undefined) clearInterval(timer);
            timer = undefined;
            live.delete(end);
          };
          const end = () => {
            finish();
            try {
              controller.close();
            } catch {
              // already closed or cancelled
            }
          };
          live.add(end);
          const push = () => {
            const wall = now();
            if (wall - startedAt > maxLifetime) {
              end();
              return;
            }
            const until = frameAt(contentAt(wall));
            const chunks: Buffer[] = [];
            let room = controller.desiredSize ?? 0;
            while (next <= until && room > 0) {
              const frame = liveFrame(radio, next++);
              chunks.push(frame);
              room -= frame.length;
            }
            if (chunks.length) {
              lastRead = wall;
              controller.enqueue(Buffer.concat(chunks));
            } else if (next <= until && wall - lastRead > idle) {
              // The listener stopped reading: let the connection go.
              end();
            }
          };
          push();
          timer = setInterval(push, TICK_MS);
        },
        cancel() {
          finish();
        },
      },
      new ByteLengthQueuingStrategy({ highWaterMark: 256 * 1024 }),
    );
  }

  function liveAnswer(request: Request, url: URL, radio: string): Response {
    const at = now();
    const params = url.searchParams;
    const startText = params.get('wowzadvrplayliststart');
    let firstFrame: number;
    let ahead: number;
    if (params.has('DVR') || startText !== null) {
      const from = startText === null ? null : parseDvrStart(startText);
      if (from === null) return text(400, 'deferred listening needs wowzadvrplayliststart=yyyyMMddHHmmss (UTC)');
      if (from < at - dvrWindow - DVR_GRACE) return text(404, 'that instant is no longer recorded');
      if (from > at + 5000) return text(404, 'that instant has not been broadcast yet');
      firstFrame = loopStartFrame(frameAt(from));
      ahead = lead;
    } else {
      // Live: start a little in the past, so the player gets a buffer at once.
      firstFrame = loopStartFrame(frameAt(at - lead));
      ahead = at - firstFrame * FRAME_MS;
    }
    const headers = {
      ...CORS,
      'content-type': 'audio/mpeg',
      'cache-control': 'no-cache, no-store',
      'accept-ranges': 'none',
      'icy-name': radio,
    };
    if (request.method === 'HEAD') return new Response(null, { headers });
    return new Response(paced(radio, firstFrame, at, ahead), { headers });
  }

  function fileAnswer(request: Request, bytesOf: { size: number; read(start: number, end: number): Iterable<Buffer> }, type: string): Response {
    const size = bytesOf.size;
    const range = parseRange(request.headers.get('range'), size);
    const headers: Record<string, string> = { ...CORS, 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'public, max-age=3600' };
    if (range === 'invalid') return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } });
    const [start, end] = range ?? [0, size - 1];
    headers['content-length'] = String(end - start + 1);
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    const status = range ? 206 : 200;
    if (request.method === 'HEAD') return new Response(null, { status, headers });
    const pieces = bytesOf.read(start, end)[Symbol.iterator]();
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const piece = pieces.next();
        if (piece.done) controller.close();
        else controller.enqueue(piece.value);
      },
    });
    return new Response(body, { status, headers });
  }

  function videoFile(key: string) {
    const bytes = video(key);
    return { size: bytes.length, read: (start: number, end: number) => [bytes.subarray(start, end + 1)] };
  }

  function requestsAnswer(request: Request, info: RequestInfo): Response {
    // What listeners asked for carries their ids: administrator only, from this machine.
    if (!isOwner(request, info, adminToken)) return text(401, 'administrator only');
    if (request.method === 'DELETE') {
      log.length = 0;
      return new Response(null, { status: 204 });
    }
    return new Response(JSON.stringify(log), { headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' } });
  }

  return {
    async handle(request, info) {
      const url = new URL(request.url);
      const path = url.pathname;
      const isStream = path.startsWith('/stream/');
      if (!isStream && !path.startsWith('/files/')) return null;
      if (path === '/stream/_requests') return requestsAnswer(request, info);
      if (request.method === 'OPTIONS') {
        return new Response(null, { status: 204, headers: { ...CORS, 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': 'range' } });
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') return text(405, 'method not allowed', { allow: 'GET, HEAD' });
      remember(request, url);
      const parts = path.split('/').filter(Boolean);
      if (parts.length !== 3 || !NAME.test(parts[1])) return text(404, 'not found');
      const [, owner, last] = parts;
      if (isStream && last === 'live') return liveAnswer(request, url, owner);
      const file = FILE.exec(last);
      if (!file || file[1].includes('..')) return text(404, 'not found');
      if (file[2] === 'mp4') return fileAnswer(request, videoFile(`${owner}/${file[1]}`), 'video/mp4');
      if (isStream) return text(404, 'not found');
      const recording = recordingFor(owner, file[1]);
      return fileAnswer(request, { size: recordingSize(recording), read: (s, e) => recordingBytes(recording, s, e) }, 'audio/mpeg');
    },
    activeStreams: () => live.size,
    requests: () => log.map((r) => ({ ...r })),
    close() {
      for (const end of [...live]) end();
    },
  };
}
