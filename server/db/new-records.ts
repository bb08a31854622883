/**
 * Locations where one address adds only so many new records in a while. The hosted
 * service's rules cannot count per address, so records anyone may add (device records)
 * are bounded here.
 */
import { createThrottle, type Throttle } from '../limits.ts';
import type { Namespace } from './api.ts';
import { isBranch, type Node, type Write } from './tree.ts';

export interface RecordBound {
  ns: Namespace;
  /** The record's location, `*` for any key. */
  pattern: readonly string[];
  /** Said in the refusal: what there are too many of. */
  what: string;
  throttle: Throttle;
}

export const DEVICE_RECORDS = ['groups', '*', 'radios', '*', 'logs', 'devices', '*'] as const;

export function deviceRecordBound(now: () => number, perHour: number): RecordBound {
  return { ns: 'main', pattern: DEVICE_RECORDS, what: 'device records', throttle: createThrottle(now, perHour, 3_600_000) };
}

const fits = (key: string, wanted: string) => wanted === '*' || wanted === key;

/** How many records of `pattern` the writes make where none is yet (a PATCH may make several, or one in several pieces). */
export function newRecords(pattern: readonly string[], writes: readonly Write[], current: (at: readonly string[]) => Node | undefined): number {
  const made = new Set<string>();
  const collect = (node: Node, at: string[]): void => {
    if (at.length === pattern.length) {
      if (current(at) === undefined) made.add(at.join('/'));
      return;
    }
    if (!isBranch(node)) return;
    for (const key in node) if (fits(key, pattern[at.length])) collect(node[key], [...at, key]);
  };
  for (const { segs, value } of writes) {
    if (value === undefined || !segs.slice(0, pattern.length).every((key, i) => fits(key, pattern[i]))) continue;
    // A write inside a record makes that record; one above it, the records its value holds.
    if (segs.length >= pattern.length) collect(value, segs.slice(0, pattern.length));
    else collect(value, segs);
  }
  return made.size;
}
