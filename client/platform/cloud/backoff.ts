// When and how a listening stream reconnects: policy data plus small pure functions,
// so the decisions are tested without a network or a clock.

export interface BackoffPolicy {
  /** Delay before the second attempt in a row; the first one after a healthy connection is immediate. */
  initialMs: number;
  maxMs: number;
  factor: number;
  /** Share of the delay taken off at random (0..1), so many clients do not return in step. */
  jitter: number;
}

export const STREAM_BACKOFF: BackoffPolicy = { initialMs: 1000, maxMs: 60_000, factor: 2, jitter: 0.5 };

/** Longest silence accepted on a stream; the service sends a keep-alive well within it. */
export const STREAM_IDLE_MS = 90_000;

/** Delay before reconnection attempt number `attempt` (0 = first after a healthy connection). */
export function retryDelay(policy: BackoffPolicy, attempt: number, random: number): number {
  if (attempt <= 0) return 0;
  const capped = Math.min(policy.maxMs, policy.initialMs * policy.factor ** (attempt - 1));
  return Math.round(capped * (1 - policy.jitter * Math.min(1, Math.max(0, random))));
}

/** Why a stream stopped. */
export type StreamEnd =
  | { kind: 'network' }
  | { kind: 'closed' }
  | { kind: 'idle' }
  | { kind: 'cancel' }
  | { kind: 'auth_revoked' }
  | { kind: 'status'; status: number };

export type StreamStep =
  /** Offline: wait for the network to come back, spending no attempt. */
  | { action: 'wait-online' }
  /** Reconnect after the backoff delay, first fetching a fresh ID token when asked. */
  | { action: 'retry'; refreshToken: boolean }
  /** A request the service will refuse again as it stands: try again at the longest delay, or at once when the sign-in changes. */
  | { action: 'wait-sign-in' };

export function nextStep(end: StreamEnd, online: boolean, signedIn: boolean): StreamStep {
  if (!online) return { action: 'wait-online' };
  switch (end.kind) {
    case 'auth_revoked':
      return { action: 'retry', refreshToken: true };
    case 'status':
      // The service answers 401 both for a stale token and for rules that refuse the reader.
      if (end.status === 401) return signedIn ? { action: 'retry', refreshToken: true } : { action: 'wait-sign-in' };
      if (end.status >= 400 && end.status < 500 && end.status !== 408 && end.status !== 429) return { action: 'wait-sign-in' };
      return { action: 'retry', refreshToken: false };
    default:
      return { action: 'retry', refreshToken: false };
  }
}
