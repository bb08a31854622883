// The children of a listened location, kept up to date from the stream's put and patch
// events, and the child changes each event makes. Pure functions: no I/O, no clock.

import { compareKeys, isRecord as isRecordValue, ordered } from './keys.ts';

export type Children = Record<string, unknown>;

export interface ChildChange {
  key: string;
  /** The child's new value; null when it was removed. */
  value: unknown;
}

/** The database stores no empty records: they read as nothing. */
function normalize(value: unknown): unknown {
  if (value === undefined) return null;
  if (Array.isArray(value)) {
    const record: Record<string, unknown> = {};
    value.forEach((v, i) => (record[String(i)] = v));
    return normalize(record);
  }
  if (!isRecordValue(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const n = normalize(v);
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length ? out : null;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isRecordValue(a) || !isRecordValue(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual(a[k], b[k]));
}

/** Replaces the value at a relative path (segments) inside a value; null removes it. */
function setIn(base: unknown, segments: string[], value: unknown): unknown {
  if (!segments.length) return normalize(value);
  const [head, ...rest] = segments as [string, ...string[]];
  const record: Record<string, unknown> = isRecordValue(base) ? { ...base } : {};
  const next = setIn(record[head], rest, value);
  if (next === null) delete record[head];
  else record[head] = next;
  return Object.keys(record).length ? record : null;
}

const segmentsOf = (path: string) => path.split('/').filter(Boolean);

/** The children a whole value has: a record's entries; anything else has none. */
export function childrenOf(value: unknown): Children {
  const n = normalize(value);
  return isRecordValue(n) ? n : {};
}

/** What changed between two sets of children, in key order; removed children have null. */
export function diffChildren(before: Children, after: Children, only?: Iterable<string>): ChildChange[] {
  const keys = new Set(only ?? [...Object.keys(before), ...Object.keys(after)]);
  return [...keys]
    .sort(compareKeys)
    .filter((k) => !deepEqual(before[k] ?? null, after[k] ?? null))
    .map((key) => ({ key, value: ordered(after[key] ?? null) }));
}

/**
 * Applies one "put" or "patch" event (its path relative to the listened location) to the
 * known children. A patch's keys may themselves be paths, as a multi-location update's are.
 */
export function applyEvent(children: Children, kind: 'put' | 'patch', path: string, data: unknown): { children: Children; changes: ChildChange[] } {
  let root: unknown = Object.keys(children).length ? children : null;
  const at = segmentsOf(path);
  // Only the children under the written paths can change; a write at the location itself may change all.
  let touched: Set<string> | undefined = new Set();
  const write = (segments: string[], value: unknown) => {
    root = setIn(root, segments, value);
    if (segments[0] === undefined) touched = undefined;
    else touched?.add(segments[0]);
  };
  if (kind === 'put') write(at, data);
  else if (isRecordValue(data)) for (const [relative, value] of Object.entries(data)) write([...at, ...segmentsOf(relative)], value);
  const next = isRecordValue(root) ? root : {};
  return { children: next, changes: diffChildren(children, next, touched) };
}
