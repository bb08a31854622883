/** Locks an e-mail out of password sign-in after repeated failures, as the hosted service does. */
export const LOCKOUT = {
  maxFailures: 5,
  windowMs: 5 * 60_000,
  lockMs: 5 * 60_000,
};

export interface Lockout {
  isLocked(key: string): boolean;
  recordFailure(key: string): void;
  clear(key: string): void;
}

export function createLockout(now: () => number, policy = LOCKOUT): Lockout {
  const failures = new Map<string, number[]>();
  const lockedUntil = new Map<string, number>();

  function prune(at: number): void {
    // Bounded memory: forget stale entries once the tables grow.
    if (failures.size + lockedUntil.size < 10_000) return;
    for (const [key, times] of failures) if (times.every((t) => at - t > policy.windowMs)) failures.delete(key);
    for (const [key, until] of lockedUntil) if (until <= at) lockedUntil.delete(key);
  }

  return {
    isLocked(key) {
      const until = lockedUntil.get(key);
      if (until === undefined) return false;
      if (until > now()) return true;
      lockedUntil.delete(key);
      return false;
    },
    recordFailure(key) {
      const at = now();
      prune(at);
      const recent = (failures.get(key) ?? []).filter((t) => at - t <= policy.windowMs);
      recent.push(at);
      if (recent.length >= policy.maxFailures) {
        lockedUntil.set(key, at + policy.lockMs);
        failures.delete(key);
      } else {
        failures.set(key, recent);
      }
    },
    clear(key) {
      failures.delete(key);
      lockedUntil.delete(key);
    },
  };
}
