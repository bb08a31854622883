/*
 * Runs the static file handler against a real temporary directory holding a script and a page with
 * compressed siblings, and an image without. Requests go straight to the handler, with no server
 * listening. The cases cover caching headers, choice of encoding, revalidation by entity tag and
 * refused paths. They share one handler, and with it the files it has already loaded.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { staticFiles } from './static.ts';

const root = mkdtempSync(join(tmpdir(), 'static-'));
/**
 * Repetition makes the text compress well: the handler ignores a sibling that is not smaller than
 * its original.
 */
const script = 'export const x = 1;\n'.repeat(200);
const page = '<!doctype html><title>Radio</title>' + '<p>testo</p>'.repeat(100);
mkdirSync(join(root, 'assets'));
for (const [name, text] of [
  ['assets/index-BTFfnCxZ.js', script],
  ['index.html', page],
]) {
  // The original goes first, since a sibling with an older modification time than its original is
  // treated as stale and not sent.
  writeFileSync(join(root, name), text);
  writeFileSync(join(root, name + '.br'), brotliCompressSync(text));
  writeFileSync(join(root, name + '.gz'), gzipSync(text));
}
writeFileSync(join(root, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const serve = staticFiles(root, '/app/');
const get = (path: string, headers: Record<string, string> = {}) => serve(new Request(`http://x/app/${path}`, { headers }));

describe('static files', () => {
  // Only the first name is under assets/ and ends in a hyphen and eight characters before its
  // extension, which is what earns the immutable policy.
  it.each([
    ['assets/index-BTFfnCxZ.js', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['assets/logo.png', 'no-cache'],
  ])('%s is cached as %s, with a strong entity tag', async (path, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('etag')).toMatch(/^"[^"]+"$/);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('accepting "%s" sends %s, the same text once decoded', async (accept, encoding, decode) => {
    const res = await get('assets/index-BTFfnCxZ.js', { 'accept-encoding': accept });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected even for the identity row: the reply depends on accept-encoding as soon as a
    // compressed sibling exists.
    expect(res.headers.get('vary')).toBe('accept-encoding');
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(decode(body).toString()).toBe(script);
  });

  it('answers 304 without a body to the tag of the representation it would send, and 200 to another', async () => {
    const first = await get('index.html', { 'accept-encoding': 'br' });
    const etag = first.headers.get('etag')!;
    // The matching tag stands second in the list, so comparing the header as one string would
    // fail.
    const again = await get('index.html', { 'accept-encoding': 'br', 'if-none-match': `"other", ${etag}` });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    expect(await again.text()).toBe('');
    // The uncompressed file is another representation with a tag of its own.
    const plain = await get('index.html', { 'if-none-match': etag });
    expect(plain.status).toBe(200);
    expect(await plain.text()).toBe(page);
  });

  it('sends a file changed on disk with a new tag', async () => {
    const before = (await get('assets/logo.png')).headers.get('etag');
    // A fifth byte changes the size as well as the time, so the cached entry is dropped even if
    // the clock is too coarse to show a new modification time.
    writeFileSync(join(root, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d]));
    const res = await get('assets/logo.png', { 'if-none-match': before! });
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).not.toBe(before);
  });

  // The URL parser already folds both dot forms, so "/app/../static.ts" arrives as "/static.ts";
  // cutting off the prefix's five characters leaves "ic.ts", which does not exist. The last path
  // exists but is a directory, not a file.
  it.each(['../static.ts', '%2e%2e/static.ts', 'missing.js', 'assets'])('does not serve %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
