/*
 * Checks the reconnection policy through plain function calls: the random number and the online
 * and signed-in flags are arguments, so no timer or network is needed. One test covers how long to
 * wait, the table what to do next.
 */
import { describe, expect, it } from 'vitest';
import { STREAM_BACKOFF, nextStep, retryDelay, type StreamEnd } from './backoff.ts';

describe('reconnection policy', () => {
  it('retries at once after a healthy stream, then doubles up to the cap, jitter taking off at most its share', () => {
    // Attempt n waits 1000 * 2^(n-1) ms, so attempt 7 would give 64000 and is cut to the 60000
    // cap.
    const noJitter = [0, 1, 2, 3, 4, 7, 12].map((n) => retryDelay(STREAM_BACKOFF, n, 0));
    expect(noJitter).toEqual([0, 1000, 2000, 4000, 8000, 60_000, 60_000]);
    // A random value of 1 takes the full half off attempt 3's 4000 ms; 0.5 takes off a quarter.
    expect(retryDelay(STREAM_BACKOFF, 3, 1)).toBe(2000);
    expect(retryDelay(STREAM_BACKOFF, 3, 0.5)).toBe(3000);
  });

  // Columns after the title: end reason, online, signed in, expected step. Offline wins before the
  // reason is read, and 429 retries although 400 waits even when signed in.
  it.each<[string, StreamEnd, boolean, boolean, ReturnType<typeof nextStep>]>([
    ['offline, whatever the reason', { kind: 'network' }, false, true, { action: 'wait-online' }],
    ['network loss', { kind: 'network' }, true, false, { action: 'retry', refreshToken: false }],
    ['server closed the stream', { kind: 'closed' }, true, false, { action: 'retry', refreshToken: false }],
    ['silence past the idle limit', { kind: 'idle' }, true, false, { action: 'retry', refreshToken: false }],
    ['cancel', { kind: 'cancel' }, true, true, { action: 'retry', refreshToken: false }],
    ['expired credentials', { kind: 'auth_revoked' }, true, true, { action: 'retry', refreshToken: true }],
    ['401 while signed in', { kind: 'status', status: 401 }, true, true, { action: 'retry', refreshToken: true }],
    ['401 while signed out', { kind: 'status', status: 401 }, true, false, { action: 'wait-sign-in' }],
    ['400', { kind: 'status', status: 400 }, true, true, { action: 'wait-sign-in' }],
    ['429', { kind: 'status', status: 429 }, true, true, { action: 'retry', refreshToken: false }],
    ['503', { kind: 'status', status: 503 }, true, true, { action: 'retry', refreshToken: false }],
  ])('%s', (_name, end, online, signedIn, step) => {
    expect(nextStep(end, online, signedIn)).toEqual(step);
  });
});
