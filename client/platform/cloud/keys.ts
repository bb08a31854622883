// Child key order of the realtime database: keys that read as 32-bit integers come
// first, by number; then every other key, by text.

const INTEGER_KEY = /^-?\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function integerOf(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = integerOf(a);
  const bi = integerOf(b);
  if (ai !== null && bi !== null) return ai === bi ? a.length - b.length : ai - bi;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

export { isRecord } from '../values.ts';
import { isRecord } from '../values.ts';

/**
 * The value with every record's keys inserted in database order. JavaScript itself lists
 * array-index keys ("0", "7", ...) first by number, which agrees with that order; only
 * negative integer keys cannot be placed before them in a plain object.
 */
export function ordered<T = unknown>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => ordered(v)) as T;
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort(compareKeys)) out[key] = ordered(value[key]);
  return out as T;
}

export const _cloudKeys = { compare: compareKeys, ordered, isRecord };
