import { describe, expect, it } from 'vitest';
import { narrowOffset } from './server-time.ts';

describe("the servers' clock offset", () => {
  it('narrows with each answer and starts over when answers disagree (the device clock was set)', () => {
    // Device 20 s fast: an answer dated 1000 s (server) arrives at 1020.2 s (device), asked at 1020.0 s.
    const first = narrowOffset(null, 1_000_000, 1_020_000, 1_020_200);
    expect(first).toEqual({ low: -20_200, high: -19_000 });
    const second = narrowOffset(first, 1_003_000, 1_023_500, 1_023_600);
    expect(second).toEqual({ low: -20_200, high: -19_500 });
    // The device clock was put right: the old bounds no longer hold.
    expect(narrowOffset(second, 1_010_000, 1_010_000, 1_010_100)).toEqual({ low: -100, high: 1000 });
  });
});
