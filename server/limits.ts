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
