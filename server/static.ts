import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Text formats, worth compressing; the build writes a `.br` and a `.gz` beside each (see vite.config.ts). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.webmanifest']);

/** Build output named with a hash of its content ("index-BTFfnCxZ.js"): it never changes under its name. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

interface Variant {
  body: Buffer;
  etag: string;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** The encodings a request accepts with a non-zero weight. */
function accepted(header: string | null): Set<string> {
  const names = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (!q || Number(q.slice(2)) > 0)) names.add(name);
  }
  return names;
}

/** Whether an If-None-Match header names this entity tag (or any, with "*"). */
function matches(header: string | null, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

/** The precompressed sibling made at build time, when it is current and smaller. */
async function sibling(file: string, ext: string, tag: string, info: { mtimeMs: number; size: number }): Promise<Variant | undefined> {
  try {
    const near = await stat(file + ext);
    if (!near.isFile() || near.mtimeMs < info.mtimeMs || near.size >= info.size) return undefined;
    return { body: await readFile(file + ext), etag: `"${tag}-${ext.slice(1)}"` };
  } catch {
    return undefined;
  }
}

/**
 * Serves files below `root` for the addresses below `prefix`; nothing outside `root` is reachable.
 * Hashed build output is cached for a year as immutable; everything else is revalidated
 * with its strong entity tag (304 when unchanged). Text is sent brotli- or gzip-compressed
 * from the files the build wrote beside it.
 */
export function staticFiles(root: string, prefix: string) {
  const base = resolve(root);
  const files = new Map<string, CachedFile>();

  async function load(file: string, info: { mtimeMs: number; size: number }): Promise<CachedFile> {
    const known = files.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const body = await readFile(file);
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const entry: CachedFile = { mtimeMs: info.mtimeMs, size: info.size, identity: { body, etag: `"${tag}"` } };
    if (COMPRESSIBLE.has(extname(file).toLowerCase())) {
      entry.br = await sibling(file, '.br', tag, info);
      entry.gzip = await sibling(file, '.gz', tag, info);
    }
    files.set(file, entry);
    return entry;
  }

  return async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      return new Response('Bad address', { status: 400 });
    }
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    const file = resolve(base, '.' + sep + rel);
    if (file !== base && !file.startsWith(base + sep)) return new Response('Not found', { status: 404 });
    let entry: CachedFile;
    try {
      const info = await stat(file);
      if (!info.isFile()) return new Response('Not found', { status: 404 });
      entry = await load(file, info);
    } catch {
      return new Response('Not found', { status: 404 });
    }
    const encodings = accepted(request.headers.get('accept-encoding'));
    const [variant, encoding] =
      entry.br && encodings.has('br') ? [entry.br, 'br'] : entry.gzip && (encodings.has('gzip') || encodings.has('x-gzip')) ? [entry.gzip, 'gzip'] : [entry.identity, ''];
    const headers: Record<string, string> = {
      'content-type': contentType(file),
      'cache-control': HASHED.test(rel.split(sep).join('/')) ? IMMUTABLE : 'no-cache',
      etag: variant.etag,
    };
    if (entry.br || entry.gzip) headers.vary = 'accept-encoding';
    if (matches(request.headers.get('if-none-match'), variant.etag)) return new Response(null, { status: 304, headers });
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = String(variant.body.length);
    return new Response(request.method === 'HEAD' ? null : (variant.body as Uint8Array<ArrayBuffer>), { headers });
  };
}
