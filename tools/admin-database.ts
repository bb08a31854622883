// The realtime database as its administrator reaches it over the public REST protocol:
// reads of a location, its keys alone (shallow), its children a page at a time in key
// order, and multi-location updates. The credential travels in the Authorization header
// only, never in an address, so no message naming an address holds it.
import { compareKeys } from '../server/db/tree.ts';

/** A refusal or fault of the database, with what it said (never the credential). */
export class DatabaseFault extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface AdminDatabase {
  /** Where it is, for the operator: the address without any credential in it. */
  readonly where: string;
  /** The keys of a location's children, without their values. */
  keys(path: string): Promise<string[]>;
  /** A location's children in the database's key order, `size` at a time. */
  pages(path: string, size: number): AsyncGenerator<Array<[string, unknown]>>;
  /** One multi-location update at the root: each key a path, each value what it becomes. */
  update(children: Record<string, unknown>): Promise<void>;
}

const REQUEST_LIMIT_MS = 120_000;

/** A location's children as pairs; a list the database answers as an array keeps its indexes. */
function childrenOf(value: unknown): Array<[string, unknown]> {
  if (Array.isArray(value)) return value.flatMap((v, i) => (v === null ? [] : [[String(i), v] as [string, unknown]]));
  if (value !== null && typeof value === 'object') return Object.entries(value);
  return [];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Why the credential may not go to this address (plain http beyond this machine), or null. */
export function addressFault(databaseURL: string): string | null {
  let url: URL;
  try {
    url = new URL(databaseURL);
  } catch {
    return `"${databaseURL}" is not an address`;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return null;
  return 'the database address must be https (plain http only on this machine): the credential would travel in the clear';
}

export function adminDatabase(databaseURL: string, credential: string, fetchImpl: typeof fetch = fetch): AdminDatabase {
  const fault = addressFault(databaseURL);
  if (fault) throw new Error(fault);
  const base = new URL(databaseURL.replace(/\/+$/, '') + '/');
  base.username = '';
  base.password = '';
  const where = base.origin + base.pathname.replace(/\/$/, '');

  function address(path: string, query: Record<string, string> = {}): string {
    const segs = path.split('/').filter(Boolean).map(encodeURIComponent);
    const url = new URL((segs.length ? segs.join('/') : '') + '.json', base);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    return url.href;
  }

  async function call(method: string, path: string, query?: Record<string, string>, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetchImpl(address(path, query), {
        method,
        headers: { authorization: `Bearer ${credential}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
        // The database never sends its administrator elsewhere: a redirect is not followed with the credential.
        redirect: 'error',
      });
    } catch (error) {
      const cause = error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : String(error);
      throw new DatabaseFault(`${method} /${path}: no answer from ${where} (${cause})`, 0);
    }
    const text = await response.text();
    if (!response.ok) {
      let said = text.slice(0, 300);
      try {
        said = String((JSON.parse(text) as { error?: unknown }).error ?? said);
      } catch {
        // not JSON: its first characters as they are
      }
      throw new DatabaseFault(`${method} /${path}: ${response.status} ${said}`, response.status);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new DatabaseFault(`${method} /${path}: the answer is not JSON`, response.status);
    }
  }

  return {
    where,
    async keys(path) {
      return childrenOf(await call('GET', path, { shallow: 'true' }))
        .map(([key]) => key)
        .sort(compareKeys);
    },
    async *pages(path, size) {
      // startAt is inclusive: each page after the first asks for one more and drops the key it starts at.
      let after: string | null = null;
      for (;;) {
        const query: Record<string, string> = { orderBy: '"$key"', limitToFirst: String(after === null ? size : size + 1) };
        if (after !== null) query.startAt = JSON.stringify(after);
        const page = childrenOf(await call('GET', path, query)).sort(([a], [b]) => compareKeys(a, b));
        const from = after;
        const fresh: Array<[string, unknown]> = from === null ? page : page.filter(([key]) => compareKeys(key, from) > 0);
        if (fresh.length) yield fresh;
        if (fresh.length < size) return;
        after = fresh[fresh.length - 1][0];
      }
    },
    async update(children) {
      await call('PATCH', '', undefined, children);
    },
  };
}
