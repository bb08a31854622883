// Every timer of the app goes through here, so tests can drive time (fake timers,
// Playwright's clock) instead of waiting for it. The globals are looked up at call
// time on purpose: a test clock installed after load still takes effect.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const _clock = {
  now(): number {
    return Date.now();
  },
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) globalThis.clearTimeout(handle);
  },
  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms);
  },
  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle != null) globalThis.clearInterval(handle);
  },
};
