/**
 * Guards password sign-in against guessing, counted per address and e-mail: one address
 * that fails 5 times in 5 minutes on an e-mail is locked out of it for 5 minutes, and
 * nobody else is. An e-mail that fails that often in all (guesses from many addresses) is
 * slowed instead of locked: its password is checked at most once per `slowMs`, so its owner
 * still gets in from another address while guessing stays slow.
 */
export const LOCKOUT = {
  maxFailures: 5,
  windowMs: 5 * 60_000,
  lockMs: 5 * 60_000,
  slowMs: 10_000,
};

export type Admission = 'go' | 'locked' | 'slowed';

export interface Lockout {
  /**
   * Counts an attempt of `address` on `email` before its password is checked: 'locked' when
   * that address is locked out of the e-mail or its attempts under way and recent failures
   * reach the limit (parallel guesses are never checked beyond it), 'slowed' when the e-mail
   * is under guessing and its next check is not due yet. Every 'go' is followed by `finish`.
   */
  begin(email: string, address: string): Admission;
  /** Ends an attempt that `begin` let through: a failure counts, a success clears that address's count. */
  finish(email: string, address: string, succeeded: boolean): void;
  /** Forgets every count and lock of an e-mail (its password was reset). */
  clear(email: string): void;
}

/** Failure times of one key within a window; a key's entry goes once its failures are old. */
class Failures {
  private times = new Map<string, number[]>();
  constructor(private readonly windowMs: number) {}

  recent(key: string, at: number): number {
    const times = this.times.get(key);
    if (!times) return 0;
    const kept = times.filter((t) => at - t <= this.windowMs);
    if (kept.length) this.times.set(key, kept);
    else this.times.delete(key);
    return kept.length;
  }

  add(key: string, at: number): number {
    const kept = (this.times.get(key) ?? []).filter((t) => at - t <= this.windowMs);
    kept.push(at);
    this.times.set(key, kept);
    return kept.length;
  }

  delete(key: string): void {
    this.times.delete(key);
  }

  deleteWhere(test: (key: string) => boolean): void {
    for (const key of this.times.keys()) if (test(key)) this.times.delete(key);
  }

  get size(): number {
    return this.times.size;
  }

  prune(at: number): void {
    for (const [key, times] of this.times) if (times.every((t) => at - t > this.windowMs)) this.times.delete(key);
  }
}

function counter(): { get(key: string): number; add(key: string, by: number): void } {
  const counts = new Map<string, number>();
  return {
    get: (key) => counts.get(key) ?? 0,
    add(key, by) {
      const next = (counts.get(key) ?? 0) + by;
      if (next > 0) counts.set(key, next);
      else counts.delete(key);
    },
  };
}

export function createLockout(now: () => number, policy = LOCKOUT): Lockout {
  // A line break never stands in an address or an e-mail, so no two pairs share a key.
  const pairOf = (email: string, address: string) => `${address}\n${email}`;
  const pairFailures = new Failures(policy.windowMs);
  const emailFailures = new Failures(policy.windowMs);
  const lockedUntil = new Map<string, number>();
  const pairsUnderway = counter();
  const emailsUnderway = counter();
  /** When an e-mail under guessing may next be checked. */
  const nextCheck = new Map<string, number>();

  function prune(at: number): void {
    // Bounded memory: forget stale entries once the tables grow.
    if (pairFailures.size + emailFailures.size + lockedUntil.size + nextCheck.size < 10_000) return;
    pairFailures.prune(at);
    emailFailures.prune(at);
    for (const [key, until] of lockedUntil) if (until <= at) lockedUntil.delete(key);
    for (const [key, due] of nextCheck) if (due <= at) nextCheck.delete(key);
  }

  return {
    begin(email, address) {
      const at = now();
      const pair = pairOf(email, address);
      const until = lockedUntil.get(pair);
      if (until !== undefined && until > at) return 'locked';
      if (until !== undefined) lockedUntil.delete(pair);
      if (pairFailures.recent(pair, at) + pairsUnderway.get(pair) >= policy.maxFailures) return 'locked';
      if (emailFailures.recent(email, at) + emailsUnderway.get(email) >= policy.maxFailures) {
        if ((nextCheck.get(email) ?? 0) > at) return 'slowed';
        nextCheck.set(email, at + policy.slowMs);
      }
      pairsUnderway.add(pair, 1);
      emailsUnderway.add(email, 1);
      return 'go';
    },
    finish(email, address, succeeded) {
      const at = now();
      const pair = pairOf(email, address);
      pairsUnderway.add(pair, -1);
      emailsUnderway.add(email, -1);
      prune(at);
      if (succeeded) {
        pairFailures.delete(pair);
        return;
      }
      emailFailures.add(email, at);
      if (pairFailures.add(pair, at) >= policy.maxFailures) {
        lockedUntil.set(pair, at + policy.lockMs);
        pairFailures.delete(pair);
      }
    },
    clear(email) {
      emailFailures.delete(email);
      nextCheck.delete(email);
      const suffix = `\n${email}`;
      for (const key of lockedUntil.keys()) if (key.endsWith(suffix)) lockedUntil.delete(key);
      pairFailures.deleteWhere((key) => key.endsWith(suffix));
    },
  };
}
