import { describe, expect, it } from 'vitest';
import { createThrottle } from './limits.ts';

/** The throttle's meaning, spelled out: the uses of a key within the window before now, counted anew each time. */
function reference(now: () => number, max: number, windowMs: number) {
  const uses = new Map<string, number[]>();
  return {
    take(key: string, count = 1) {
      const at = now();
      const recent = (uses.get(key) ?? []).filter((t) => at - t <= windowMs);
      uses.set(key, recent);
      if (recent.length + count > max) return false;
      for (let i = 0; i < count; i++) recent.push(at);
      return true;
    },
  };
}

describe('throttle', () => {
  it('allows at most max uses per key in any window, as counted anew each time, the clock stepping back included', () => {
    let clock = 1_000_000;
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (const [max, windowMs] of [[3, 1000], [100, 60_000], [1000, 5000]]) {
      const ours = createThrottle(() => clock, max, windowMs);
      const model = reference(() => clock, max, windowMs);
      for (let i = 0; i < 20_000; i++) {
        // Mostly forward in small steps, now and then a jump past the window or a step back.
        const r = random();
        clock += r < 0.02 ? windowMs * 2 : r < 0.04 ? -Math.floor(random() * windowMs) : Math.floor(random() * (windowMs / max) * 2);
        const key = `k${Math.floor(random() * 3)}`;
        const count = random() < 0.1 ? 1 + Math.floor(random() * 5) : 1;
        expect(ours.take(key, count), `${max}/${windowMs}, use ${i}`).toBe(model.take(key, count));
      }
    }
  });
});
