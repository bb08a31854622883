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
  const uses = new Map<string, number[]>();
  return {
    take(key, count = 1) {
      const at = now();
      if (uses.size >= 10_000) for (const [k, times] of uses) if (times.every((t) => at - t > windowMs)) uses.delete(k);
      const recent = (uses.get(key) ?? []).filter((t) => at - t <= windowMs);
      if (recent.length + count > max) {
        uses.set(key, recent);
        return false;
      }
      for (let i = 0; i < count; i++) recent.push(at);
      uses.set(key, recent);
      return true;
    },
  };
}
