// The servers' clock as seen from this device. A phone's clock can be seconds or minutes
// off, and a streaming server refuses an instant it has not broadcast yet, so instants
// sent to servers are built from the corrected time. Each answer's Date header (whole
// seconds) bounds the offset; the bounds of several answers narrow it down.

export interface OffsetBounds {
  /** server time minus device time lies in [low, high] (milliseconds). */
  low: number;
  high: number;
}

/**
 * The bounds after one answer dated `dateMs` (server, whole seconds), asked for at
 * `sentAt` and received at `receivedAt` (device): the server wrote it somewhere in
 * between, within the second the header names. Bounds that no longer agree (the device
 * clock was set meanwhile) start over from this answer.
 */
export function narrowOffset(bounds: OffsetBounds | null, dateMs: number, sentAt: number, receivedAt: number): OffsetBounds {
  const next = { low: dateMs - receivedAt, high: dateMs + 1000 - sentAt };
  if (!bounds) return next;
  const low = Math.max(bounds.low, next.low);
  const high = Math.min(bounds.high, next.high);
  return low <= high ? { low, high } : next;
}

let bounds: OffsetBounds | null = null;

export const _serverTime = {
  /** Server time minus device time, in milliseconds; 0 until an answer said otherwise. */
  offsetMs(): number {
    return bounds ? Math.round((bounds.low + bounds.high) / 2) : 0;
  },

  /** The servers' time now, by the device clock corrected. */
  now(): number {
    return Date.now() + _serverTime.offsetMs();
  },

  /** Learns from an answer's Date header (absent or unreadable: nothing learnt). */
  observe(date: string | null | undefined, sentAt: number, receivedAt = Date.now()): void {
    if (!date) return;
    const at = Date.parse(date);
    if (!Number.isFinite(at) || receivedAt < sentAt) return;
    bounds = narrowOffset(bounds, at, sentAt, receivedAt);
  },

  /** A fetch that learns from every answer. */
  fetch(...args: Parameters<typeof fetch>): Promise<Response> {
    const sentAt = Date.now();
    return globalThis.fetch(...args).then((response) => {
      _serverTime.observe(response.headers.get('date'), sentAt);
      return response;
    });
  },

  reset(): void {
    bounds = null;
  },
};
