/**
 * The platform administrator's credential: a random secret made on first start and kept
 * in the data folder (or DB_OWNER_TOKEN), sent as `Authorization: Bearer <it>`. It is
 * taken only from this machine, and never from a web page of another origin: any page
 * may send headers to a loopback port, so a browser's request must come from the
 * platform's own pages.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RequestInfo } from './service.ts';

export const OWNER_TOKEN_FILE = 'owner-token';

/** The administrator token of a data folder: DB_OWNER_TOKEN, else the folder's own, made on first use. */
export function ownerToken(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const given = env.DB_OWNER_TOKEN?.trim();
  if (given) return given;
  const file = join(dataDir, OWNER_TOKEN_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = randomBytes(32).toString('base64url');
  try {
    // "wx": two processes starting on one folder at once keep the first one's token.
    writeFileSync(file, made + '\n', { mode: 0o600, flag: 'wx' });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/** The origins of the platform's own pages: the request's origin, and "localhost" for a loopback one. */
export function ownOrigins(url: URL): string[] {
  const origins = [url.origin];
  if (url.hostname === '127.0.0.1' || url.hostname === '[::1]') origins.push(`${url.protocol}//localhost${url.port ? ':' + url.port : ''}`);
  return origins;
}

/** Whether a request carries the administrator's credential from this machine, and not from another site's page. */
export function isOwner(request: Request, info: RequestInfo | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '');
  if (!m || !sameSecret(m[1], token)) return false;
  if (info && !isLoopback(info.remoteAddress)) return false;
  const origin = request.headers.get('origin');
  return origin === null || ownOrigins(new URL(request.url)).includes(origin);
}
