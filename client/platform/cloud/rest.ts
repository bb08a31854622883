// One request to the realtime database's REST interface: `<databaseURL>/<path>.json`,
// credentials as `?auth=<ID token>`, answers as JSON. Failures are values.

import { _clock } from '../../framework/clock.ts';
import { databaseErrorFromStatus, fail, ok, type CloudResult } from './errors.ts';

export const REQUEST_TIMEOUT_MS = 20_000;

/** Where a connection gets its credentials: the sign-in client of the main project. */
export interface TokenSource {
  /** A fresh ID token; null when nobody is signed in. */
  token(forceRefresh?: boolean): Promise<CloudResult<string | null>>;
  signedIn(): boolean;
  /** Calls back when the signed-in account changes; returns the unsubscribe call. */
  onAccountChange(callback: () => void): () => void;
}

export const anonymous: TokenSource = {
  token: async () => ok(null),
  signedIn: () => false,
  onAccountChange: () => () => {},
};

// Keys may not hold ".", "#", "$", "[", "]" or control characters; "." also keeps "." and
// ".." segments, which an address would resolve, out of every path.
const BAD_KEY = /[.#$[\]]/;
const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
const MAX_KEY_BYTES = 768;

/** The path's segments, or null when one of them is not a valid key. */
export function pathSegments(path: string): string[] | null {
  const segments = String(path).split('/').filter(Boolean);
  for (const s of segments) {
    if (BAD_KEY.test(s) || hasControl(s) || new TextEncoder().encode(s).length > MAX_KEY_BYTES) return null;
  }
  return segments;
}

export function joinPath(...parts: string[]): string {
  return parts.flatMap((p) => p.split('/')).filter(Boolean).join('/');
}

export interface RestAnswer {
  status: number;
  value: unknown;
  etag: string | null;
}

export interface RestRequest {
  method?: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
  body?: unknown;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** Statuses that are answers rather than failures (the 412 of a conditional write). */
  accept?: number[];
}

export class RestClient {
  constructor(
    readonly databaseURL: string,
    readonly tokens: TokenSource,
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {
    this.databaseURL = databaseURL.replace(/\/+$/, '');
  }

  /** The address of a path with its query; null for a path that is not valid. */
  async url(path: string, query: Record<string, string> = {}): Promise<CloudResult<string>> {
    if (!this.databaseURL) return fail('database/not-open', 'The database connection is not open yet.');
    const segments = pathSegments(path);
    if (!segments) return fail('database/invalid-path', `Invalid path: "${path}"`);
    const token = await this.tokens.token();
    if (!token.ok) return token;
    const params = new URLSearchParams(query);
    if (token.value) params.set('auth', token.value);
    const q = params.toString();
    return ok(`${this.databaseURL}/${segments.map(encodeURIComponent).join('/')}.json${q ? '?' + q : ''}`);
  }

  async request(path: string, req: RestRequest = {}): Promise<CloudResult<RestAnswer>> {
    const url = await this.url(path, req.query);
    if (!url.ok) return url;
    const controller = new AbortController();
    const timer = _clock.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await this.fetchFn(url.value, {
        method: req.method ?? 'GET',
        headers: { ...(req.body !== undefined ? { 'content-type': 'application/json' } : {}), ...req.headers },
        body: req.body !== undefined ? JSON.stringify(req.body) : undefined,
        signal: controller.signal,
      });
      const text = await response.text();
      let value: unknown = null;
      try {
        value = text ? JSON.parse(text) : null;
      } catch {
        if (response.ok) return fail('database/unexpected-answer', 'The database answered with something other than JSON.');
        value = text;
      }
      if (!response.ok && !req.accept?.includes(response.status)) {
        const message = value && typeof value === 'object' && 'error' in value ? String((value as { error: unknown }).error) : String(value ?? '');
        return databaseErrorFromStatus(response.status, message);
      }
      return ok({ status: response.status, value, etag: response.headers.get('etag') });
    } catch (error) {
      if (controller.signal.aborted) return fail('database/timeout', 'The database did not answer in time.');
      return fail('database/network-error', `The database could not be reached: ${String(error)}`);
    } finally {
      _clock.clearTimeout(timer);
    }
  }
}
