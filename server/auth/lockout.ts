/** Locks an e-mail out of password sign-in after repeated failures, as the hosted service does. */
export const LOCKOUT = {
  maxFailures: 5,
  windowMs: 5 * 60_000,
  lockMs: 5 * 60_000,
};

export interface Lockout {
  isLocked(key: string): boolean;
  /**
   * Counts an attempt before its password is checked: false when the key is locked, or
   * when the attempts under way and the recent failures already reach the limit, so
   * parallel guesses are never checked beyond it. Every true is followed by `finish`.
   */
  begin(key: string): boolean;
  /** Ends an attempt that `begin` let through: a failure counts, a success clears the key. */
  finish(key: string, succeeded: boolean): void;
  recordFailure(key: string): void;
  clear(key: string): void;
}

/** At most `max` uses per key in any `windowMs`; memory stays bounded. */
export interface Throttle {
  /** Counts one use; false when the key has used up its window. */
  take(key: string): boolean;
}

export function createThrottle(now: () => number, max: number, windowMs: number): Throttle {
  const uses = new Map<string, number[]>();
  return {
    take(key) {
      const at = now();
      if (uses.size >= 10_000) for (const [k, times] of uses) if (times.every((t) => at - t > windowMs)) uses.delete(k);
      const recent = (uses.get(key) ?? []).filter((t) => at - t <= windowMs);
      if (recent.length >= max) {
        uses.set(key, recent);
        return false;
      }
      recent.push(at);
      uses.set(key, recent);
      return true;
    },
  };
}

export function createLockout(now: () => number, policy = LOCKOUT): Lockout {
  const failures = new Map<string, number[]>();
  const lockedUntil = new Map<string, number>();
  const underway = new Map<string, number>();

  function prune(at: number): void {
    // Bounded memory: forget stale entries once the tables grow.
    if (failures.size + lockedUntil.size < 10_000) return;
    for (const [key, times] of failures) if (times.every((t) => at - t > policy.windowMs)) failures.delete(key);
    for (const [key, until] of lockedUntil) if (until <= at) lockedUntil.delete(key);
  }

  function isLocked(key: string): boolean {
    const until = lockedUntil.get(key);
    if (until === undefined) return false;
    if (until > now()) return true;
    lockedUntil.delete(key);
    return false;
  }

  function recordFailure(key: string): void {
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
  }

  function clear(key: string): void {
    failures.delete(key);
    lockedUntil.delete(key);
  }

  return {
    isLocked,
    begin(key) {
      if (isLocked(key)) return false;
      const at = now();
      const recent = (failures.get(key) ?? []).filter((t) => at - t <= policy.windowMs).length;
      const going = underway.get(key) ?? 0;
      if (recent + going >= policy.maxFailures) return false;
      underway.set(key, going + 1);
      return true;
    },
    finish(key, succeeded) {
      const going = (underway.get(key) ?? 1) - 1;
      if (going > 0) underway.set(key, going);
      else underway.delete(key);
      if (succeeded) clear(key);
      else recordFailure(key);
    },
    recordFailure,
    clear,
  };
}
