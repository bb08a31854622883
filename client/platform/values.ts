// Plain checks of values read from the database, the feeds and storage, where every key
// may be missing or of another type. One of each, for every layer.

export type DataRecord = Record<string, any>;

/** An object with keys (not null, not an array). */
export const isRecord = (value: unknown): value is DataRecord => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A field as text: a text as it is, a number as its digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A switch stored by editors: true, or a stored 1. */
export const isTrue = (value: unknown): boolean => value === true || value === 1 || value === '1';
