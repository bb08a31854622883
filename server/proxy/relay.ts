// The feed relay: fetches an RSS or Atom document on the app's behalf. The host is
// resolved first and every address checked; the connection then goes to the checked
// address itself, so a second resolution (DNS rebinding) cannot lead elsewhere.
import http from 'node:http';
import https from 'node:https';
import { lookup as dnsLookup } from 'node:dns/promises';
import type { LookupFunction } from 'node:net';
import { checkAddress, isIpLiteral } from './address-check.ts';

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface RelayOptions {
  /** Answers the platform's own demo feeds (paths below /feeds/) in-process. */
  ownFeeds?: (request: Request) => Promise<Response | null>;
  /** Test-only: hosts or addresses let through although they are not public. Empty by default. */
  allowHosts?: string[];
  /** Resolves a host name to all its addresses (default: the system resolver). */
  lookup?: (host: string) => Promise<ResolvedAddress[]>;
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
}

/**
 * A document relayed without a type of its own: no charset is named, so the XML declaration
 * inside tells the encoding. The bytes themselves are relayed as they came, never re-encoded.
 */
const UNLABELLED = 'application/xml';

/**
 * Used one by one for options left undefined or null. An explicit 0 is kept, so maxRedirects: 0
 * refuses the first redirect.
 */
export const RELAY_DEFAULTS = { maxBytes: 5 * 1024 * 1024, timeoutMs: 10_000, maxRedirects: 3 };

const BASE_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  // The relayed document is someone else's: never let it run as a page of this origin.
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': 'no-store',
};

function failure(status: number, reason: string): Response {
  return new Response(reason + '\n', { status, headers: { ...BASE_HEADERS, 'content-type': 'text/plain; charset=utf-8' } });
}

/**
 * Carries the HTTP status and text that relay() hands to failure(). Any other error thrown while
 * fetching becomes a general 502 instead.
 */
class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The feed address of a relay request. The app encodes it as a whole address, so a
 * query of its own arrives with its ampersands unencoded: everything after "feed=" is the address.
 */
export function feedParameter(search: string): string | null {
  const match = /(?:^\?|&)feed=/.exec(search);
  if (!match) return null;
  const raw = search.slice(match.index + match[0].length);
  try {
    // A fully encoded address ("https%3A%2F%2F...") is accepted as well.
    return /^https?%3A/i.test(raw) ? decodeURIComponent(raw) : decodeURI(raw);
  } catch {
    // A broken escape such as "%zz" makes the decoder throw; null lets relay() answer 400.
    return null;
  }
}

/**
 * Never resolves, so it is only of use in a race against real work. The listener alone would miss
 * a signal that has already fired, hence the check first.
 */
function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/**
 * Asks for all addresses, because checkedAddress() must judge each one and not just the first.
 */
async function systemLookup(host: string): Promise<ResolvedAddress[]> {
  return dnsLookup(host, { all: true, verbatim: true });
}

export function createRelay(opts: RelayOptions = {}) {
  const maxBytes = opts.maxBytes ?? RELAY_DEFAULTS.maxBytes;
  const timeoutMs = opts.timeoutMs ?? RELAY_DEFAULTS.timeoutMs;
  const maxRedirects = opts.maxRedirects ?? RELAY_DEFAULTS.maxRedirects;
  const allow = new Set((opts.allowHosts ?? []).map((h) => h.toLowerCase().replace(/^\[|\]$/g, '')));
  const lookup = opts.lookup ?? systemLookup;

  /** Resolves the host and returns the address to connect to, or throws a 403 with the reason. */
  async function checkedAddress(url: URL, signal: AbortSignal): Promise<ResolvedAddress> {
    const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    let addresses: ResolvedAddress[];
    if (isIpLiteral(host)) addresses = [{ address: host, family: host.includes(':') ? 6 : 4 }];
    else {
      try {
        addresses = await Promise.race([lookup(host), aborted(signal)]);
      } catch {
        throw new RelayError(502, `cannot resolve ${host}`);
      }
    }
    if (!addresses.length) throw new RelayError(502, `cannot resolve ${host}`);
    for (const a of addresses) {
      if (allow.has(host) || allow.has(a.address.toLowerCase())) continue;
      const verdict = checkAddress(a.address);
      if (!verdict.allowed) throw new RelayError(403, `feed address refused: ${host} is ${verdict.reason}`);
    }
    return addresses[0];
  }

  function fetchOnce(url: URL, target: ResolvedAddress, signal: AbortSignal): Promise<{ status: number; location?: string; type: string; body?: Buffer }> {
    return new Promise((resolve, reject) => {
      const pinned: LookupFunction = (_host, options, callback) => {
        if ((options as { all?: boolean }).all) (callback as any)(null, [target]);
        else callback(null, target.address, target.family);
      };
      const client = url.protocol === 'https:' ? https : http;
      const request = client.request(
        {
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[|\]$/g, ''),
          port: url.port || undefined,
          path: url.pathname + url.search,
          method: 'GET',
          lookup: pinned,
          agent: false,
          signal,
          headers: {
            host: url.host,
            accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5',
            'user-agent': 'RadioFeedRelay/1.0',
          },
        },
        (response) => {
          const status = response.statusCode ?? 0;
          const type = String(response.headers['content-type'] ?? UNLABELLED);
          if (status >= 300 && status < 400 && response.headers.location) {
            response.resume();
            resolve({ status, location: response.headers.location, type });
            return;
          }
          if (status < 200 || status >= 300) {
            response.resume();
            reject(new RelayError(502, `feed server answered ${status}`));
            return;
          }
          const declared = Number(response.headers['content-length']);
          if (Number.isFinite(declared) && declared > maxBytes) {
            response.destroy();
            reject(new RelayError(502, 'feed too large'));
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBytes) {
              response.destroy();
              reject(new RelayError(502, 'feed too large'));
              return;
            }
            chunks.push(chunk);
          });
          response.on('end', () => resolve({ status, type, body: Buffer.concat(chunks) }));
          response.on('error', () => reject(new RelayError(502, signal.aborted ? 'feed server too slow' : 'feed server connection failed')));
        },
      );
      request.on('error', (error) => {
        if (error instanceof RelayError) reject(error);
        else if (signal.aborted) reject(new RelayError(502, 'feed server too slow'));
        else reject(new RelayError(502, 'feed server unreachable'));
      });
      request.end();
    });
  }

  async function relay(request: Request): Promise<Response> {
    const here = new URL(request.url);
    const feed = feedParameter(here.search);
    if (!feed) return failure(400, 'missing or malformed feed address');
    // The platform's own demo feeds, by root-relative or same-origin address.
    if (opts.ownFeeds && (feed.startsWith('/feeds/') || feed.startsWith(here.origin + '/feeds/'))) {
      const own = new URL(feed, here.origin);
      if (!own.pathname.startsWith('/feeds/')) return failure(400, 'malformed feed address');
      const answer = await opts.ownFeeds(new Request(own, { headers: { accept: request.headers.get('accept') ?? '*/*' } }));
      if (!answer || !answer.ok) return failure(502, `feed server answered ${answer?.status ?? 404}`);
      const headers = new Headers(BASE_HEADERS);
      headers.set('content-type', answer.headers.get('content-type') ?? UNLABELLED);
      return new Response(answer.body, { status: 200, headers });
    }
    let url: URL;
    try {
      url = new URL(feed);
    } catch {
      return failure(400, 'malformed feed address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return failure(400, 'only http and https feeds are relayed');
    if (url.username || url.password) return failure(400, 'feed addresses with credentials are not relayed');

    const signal = AbortSignal.timeout(timeoutMs);
    try {
      for (let hop = 0; ; hop++) {
        const target = await checkedAddress(url, signal);
        const answer = await fetchOnce(url, target, signal);
        if (answer.location !== undefined) {
          if (hop >= maxRedirects) throw new RelayError(502, 'too many redirects');
          const next = new URL(answer.location, url);
          if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new RelayError(502, 'redirect to a non-web address');
          url = next;
          continue;
        }
        return new Response(answer.body as Uint8Array<ArrayBuffer>, { status: 200, headers: { ...BASE_HEADERS, 'content-type': answer.type } });
      }
    } catch (error) {
      if (error instanceof RelayError) return failure(error.status, error.message);
      return failure(502, signal.aborted ? 'feed server too slow' : 'feed server unreachable');
    }
  }

  return { relay };
}
