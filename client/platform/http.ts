// Web requests of the app (feed proxy, artwork search, feeds). Every request has a
// time limit; failures are reported as values, never thrown at the caller. Every answer
// tells the servers' clock (server-time.ts).
import { _serverTime } from './server-time.ts';

/**
 * A failure's status tells how far the request got: 0 when no response was obtained, otherwise the
 * HTTP status, which may be 200 when only reading the body failed.
 */
export type HttpResult<T> = { ok: true; status: number; value: T } | { ok: false; status: number; error: string };

const DEFAULT_TIMEOUT_MS = 15_000;

async function request(url: string, init: RequestInit & { timeoutMs?: number } = {}): Promise<HttpResult<Response>> {
  const controller = new AbortController();
  const timer = globalThis.setTimeout(() => controller.abort(), init.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    // The signal comes after the spread, so this timer's controller governs the call even if init
    // carries a signal of its own.
    const response = await _serverTime.fetch(url, { ...init, signal: controller.signal });
    if (!response.ok) return { ok: false, status: response.status, error: `HTTP ${response.status}` };
    return { ok: true, status: response.status, value: response };
  } catch (error) {
    // Both a timeout and a network failure land here; the aborted flag tells them apart, as only
    // the timer aborts this controller.
    return { ok: false, status: 0, error: controller.signal.aborted ? 'timeout' : String(error) };
  } finally {
    globalThis.clearTimeout(timer);
  }
}

export const _http = {
  request,
  async getJSON<T = unknown>(url: string, init?: RequestInit & { timeoutMs?: number }): Promise<HttpResult<T>> {
    const r = await request(url, init);
    if (!r.ok) return r;
    try {
      return { ok: true, status: r.status, value: (await r.value.json()) as T };
    } catch {
      // The reply's status is kept: an HTML page sent with status 200 gives ok false, status 200.
      return { ok: false, status: r.status, error: 'reply is not JSON' };
    }
  },
  async getText(url: string, init?: RequestInit & { timeoutMs?: number }): Promise<HttpResult<string>> {
    const r = await request(url, init);
    if (!r.ok) return r;
    try {
      return { ok: true, status: r.status, value: await r.value.text() };
    } catch (error) {
      return { ok: false, status: r.status, error: String(error) };
    }
  },
};
