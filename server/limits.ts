/**
 * The local platform's limits on what one client may ask. Each is a setting of the
 * environment (a whole number), read when a service opens; the README lists them.
 */
export const LIMITS = {
  /** Largest request body the database takes from its administrator, bytes. */
  DB_BODY_LIMIT: 16 * 1024 * 1024,
  /** Largest request body the database takes from anyone else, bytes. */
  DB_LISTENER_BODY_LIMIT: 1024 * 1024,
  /** Most children of one multi-location update (PATCH). */
  DB_PATCH_CHILDREN: 20_000,
  /** Most event streams open at once. */
  DB_STREAMS: 10_000,
  /** Most event streams open at once from one address. */
  DB_STREAMS_PER_ADDRESS: 200,
  /** Most accounts made from one address in ten minutes. */
  AUTH_SIGNUPS_PER_ADDRESS: 30,
  /** Most device records (`groups/<group>/radios/<radio>/logs/devices/<key>`) one address adds in an hour. */
  DB_DEVICE_RECORDS_PER_ADDRESS: 100,
  /** Most connections open at once: under the process's file limit, above DB_STREAMS. */
  CONNECTIONS: 16_000,
  /** Most connections open at once from one address: room for its event streams and requests. */
  CONNECTIONS_PER_ADDRESS: 400,
  /** The last connections of CONNECTIONS, kept for addresses that hold none. */
  CONNECTIONS_FOR_NEW_ADDRESSES: 1000,
  /** A request body that sends nothing for this long is cut (408), milliseconds. */
  BODY_IDLE_MS: 10_000,
} as const;

export type LimitName = keyof typeof LIMITS;

/** A limit's setting, or its default when the environment does not set a positive whole number. */
export function limit(name: LimitName, env: NodeJS.ProcessEnv = process.env): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return LIMITS[name];
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) {
    console.error(`${name} must be a positive whole number, not "${raw}"; using ${LIMITS[name]}.`);
    return LIMITS[name];
  }
  return value;
}

/** At most `max` uses per key in any `windowMs`; memory stays bounded. */
export interface Throttle {
  /** Counts `count` uses at once, or none and false when they would go beyond the key's window. */
  take(key: string, count?: number): boolean;
}

export function createThrottle(now: () => number, max: number, windowMs: number): Throttle {
  // Each key's uses in time order, those before `head` gone out of the window: a use costs
  // the same however many the window holds (a limit may be set high, for many behind one address).
  const uses = new Map<string, { times: number[]; head: number }>();
  return {
    take(key, count = 1) {
      const at = now();
      const from = at - windowMs;
      if (uses.size >= 10_000) for (const [k, u] of uses) if (u.head === u.times.length || u.times[u.times.length - 1] < from) uses.delete(k);
      let u = uses.get(key);
      if (!u) uses.set(key, (u = { times: [], head: 0 }));
      while (u.head < u.times.length && u.times[u.head] < from) u.head++;
      if (u.head >= 64 && u.head * 2 >= u.times.length) {
        u.times = u.times.slice(u.head);
        u.head = 0;
      }
      if (u.times.length - u.head + count > max) return false;
      // Kept in order should the clock step back.
      let i = u.times.length;
      while (i > u.head && u.times[i - 1] > at) i--;
      if (i === u.times.length) for (let n = 0; n < count; n++) u.times.push(at);
      else u.times.splice(i, 0, ...new Array<number>(count).fill(at));
      return true;
    },
  };
}
