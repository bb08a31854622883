/**
 * Queries over the children of a location: orderBy "$key", "$value" or a child
 * path, range bounds and limits, as the REST protocol spells them. Each queried
 * branch keeps a sorted index per ordering until something below it changes.
 */
import { compareKeys, compareValues, DataError, isBranch, newBranch, splitPath, type Branch, type Node } from './tree.ts';
import type { QueryVars } from './rules.ts';

/**
 * Null is a bound in its own right, so "no bound given" has to be undefined and is tested with !==
 * undefined rather than by truthiness.
 */
type Bound = null | boolean | number | string;

/**
 * A missing start or end leaves that side of the range unlimited. An open bound leaves out the
 * entries equal to it, a closed one keeps them.
 */
export interface Query {
  order: { by: 'key' } | { by: 'value' } | { by: 'child'; name: string; segs: string[] };
  start?: { value: Bound; open: boolean };
  end?: { value: Bound; open: boolean };
  limitToFirst?: number;
  limitToLast?: number;
  /** The parameters as rules see them (`query.orderByChild`, ...). */
  vars: QueryVars;
}

const PARAMS = ['orderBy', 'startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];

/**
 * A lone limit or bound already counts as a query, which lets parseQuery refuse it for lacking
 * orderBy instead of answering it as a plain read.
 */
export function isQuery(params: URLSearchParams): boolean {
  return PARAMS.some((p) => params.has(p));
}

function parseJson(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new DataError(`${name} must be a valid JSON value (text in double quotes).`);
  }
}

/**
 * Gives undefined for an absent parameter and null for the text null. Text needs its JSON quotes:
 * "x" is a bound, while a bare x fails to parse.
 */
function bound(params: URLSearchParams, name: string): Bound | undefined {
  const text = params.get(name);
  if (text === null) return undefined;
  const v = parseJson(name, text);
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  throw new DataError(`${name} must be a JSON primitive (text, number, boolean or null).`);
}

/**
 * The JSON type decides: 2 passes, while "2", 0, -1 and 1.5 are refused. A limit that is present
 * is therefore at least 1.
 */
function limit(params: URLSearchParams, name: string): number | undefined {
  const text = params.get(name);
  if (text === null) return undefined;
  const v = parseJson(name, text);
  if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0) throw new DataError(`${name} must be a positive integer.`);
  return v;
}

/** The query of a request, or null for a plain read. */
export function parseQuery(params: URLSearchParams): Query | null {
  if (!isQuery(params)) return null;
  const orderText = params.get('orderBy');
  if (orderText === null) throw new DataError('orderBy must be defined when other query parameters are defined');
  const orderBy = parseJson('orderBy', orderText);
  if (typeof orderBy !== 'string' || orderBy === '') throw new DataError('orderBy must be a valid JSON encoded path');
  let order: Query['order'];
  if (orderBy === '$key') order = { by: 'key' };
  else if (orderBy === '$value') order = { by: 'value' };
  else if (orderBy === '$priority') throw new DataError('orderBy "$priority" is not supported: this database keeps no priorities');
  else order = { by: 'child', name: orderBy, segs: splitPath(orderBy) };

  // Everything is parsed before the combinations are checked, so a malformed value is reported
  // ahead of a forbidden pairing.
  const equalTo = bound(params, 'equalTo');
  const startAt = bound(params, 'startAt');
  const startAfter = bound(params, 'startAfter');
  const endAt = bound(params, 'endAt');
  const endBefore = bound(params, 'endBefore');
  const limitToFirst = limit(params, 'limitToFirst');
  const limitToLast = limit(params, 'limitToLast');
  if (equalTo !== undefined && [startAt, startAfter, endAt, endBefore].some((b) => b !== undefined))
    throw new DataError('equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
  if (startAt !== undefined && startAfter !== undefined) throw new DataError('startAt and startAfter cannot be combined');
  if (endAt !== undefined && endBefore !== undefined) throw new DataError('endAt and endBefore cannot be combined');
  if (limitToFirst !== undefined && limitToLast !== undefined) throw new DataError('limitToFirst and limitToLast cannot be combined');

  // Rules get a flatter view than runQuery does: startAfter shows up as startAt, endBefore as
  // endAt, and a bound of null looks the same as no bound.
  const q: Query = {
    order,
    limitToFirst,
    limitToLast,
    vars: {
      orderByChild: order.by === 'child' ? order.name : null,
      orderByKey: order.by === 'key',
      orderByValue: order.by === 'value',
      orderByPriority: false,
      equalTo: equalTo ?? null,
      startAt: startAt ?? startAfter ?? null,
      endAt: endAt ?? endBefore ?? null,
      limitToFirst: limitToFirst ?? null,
      limitToLast: limitToLast ?? null,
    },
  };
  // Equality is a range closed at both ends on the same value. The assignments below cannot
  // overwrite it, because equalTo together with another bound was refused above.
  if (equalTo !== undefined) {
    q.start = { value: equalTo, open: false };
    q.end = { value: equalTo, open: false };
  }
  if (startAt !== undefined) q.start = { value: startAt, open: false };
  if (startAfter !== undefined) q.start = { value: startAfter, open: true };
  if (endAt !== undefined) q.end = { value: endAt, open: false };
  if (endBefore !== undefined) q.end = { value: endBefore, open: true };
  // runQuery casts key bounds to string without looking, so this check is what makes that cast
  // hold.
  if (order.by === 'key')
    for (const b of [q.start, q.end]) if (b && typeof b.value !== 'string') throw new DataError('Bounds of orderBy "$key" must be text');
  return q;
}

/** The `.indexOn` entry a query needs at its location, or null ($key needs none). */
export function neededIndex(q: Query): string | null {
  // A child path is returned as the request spelt it, so "team/name" has to appear in that form in
  // .indexOn.
  return q.order.by === 'key' ? null : q.order.by === 'value' ? '.value' : q.order.name;
}

interface Entry {
  key: string;
  value: Node | undefined;
}

/**
 * Keyed by the branch object itself, so an index can be collected along with its branch. Nothing
 * here notices a change: whoever alters a branch must call forgetIndexes for it.
 */
const indexes = new WeakMap<Branch, Map<string, Entry[]>>();

/** Drops the sorted indexes of a branch that is about to change. */
export function forgetIndexes(branch: Branch): void {
  // Drops every ordering at once. A child ordering reads values deeper down, so a change there
  // also outdates the indexes of the branches above it.
  indexes.delete(branch);
}

function sortedIndex(branch: Branch, order: Query['order']): Entry[] {
  // The prefix keeps a child that is named "key" or "value" apart from the orderings by key and by
  // value.
  const name = order.by === 'child' ? 'child:' + order.name : order.by;
  let byOrder = indexes.get(branch);
  if (!byOrder) indexes.set(branch, (byOrder = new Map()));
  let entries = byOrder.get(name);
  if (entries) return entries;
  entries = [];
  for (const key in branch) {
    let value: Node | undefined = branch[key];
    // A path that breaks off gives undefined, but the entry stays in the index, so children
    // lacking the path still take part in ranges and limits.
    if (order.by === 'child') for (const seg of order.segs) value = isBranch(value) ? value[seg] : undefined;
    entries.push({ key, value });
  }
  // Equal values fall back to key order, which gives limits a definite place to cut.
  if (order.by === 'key') entries.sort((a, b) => compareKeys(a.key, b.key));
  else entries.sort((a, b) => compareValues(a.value, b.value) || compareKeys(a.key, b.key));
  byOrder.set(name, entries);
  return entries;
}

/** First index whose entry is not before the predicate's boundary. */
function firstWhere(entries: Entry[], atOrAfter: (e: Entry) => boolean): number {
  // Binary search: entries before lo fail the predicate, entries from hi on pass it. With 5
  // entries and the boundary at 3, mid goes 2, 4, 3 and the result is 3. If none pass, the result
  // is the length.
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (atOrAfter(entries[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The children of `node` that the query selects, as a branch (undefined when none). */
export function runQuery(node: Node | undefined, q: Query): Node | undefined {
  if (!isBranch(node)) return undefined;
  const entries = sortedIndex(node, q.order);
  const cmp = (e: Entry, b: Bound) => (q.order.by === 'key' ? compareKeys(e.key, b as string) : compareValues(e.value, b));
  let lo = 0;
  let hi = entries.length;
  // An open start skips the whole run of entries equal to the bound, not just the first of them.
  if (q.start) {
    const { value, open } = q.start;
    lo = firstWhere(entries, (e) => (open ? cmp(e, value) > 0 : cmp(e, value) >= 0));
  }
  if (q.end) {
    const { value, open } = q.end;
    hi = firstWhere(entries, (e) => (open ? cmp(e, value) >= 0 : cmp(e, value) > 0));
  }
  // Limits count inside the range, not from the ends of the index. If the range begins at 3 of 7
  // entries, limitToFirst=2 lowers hi from 7 to 5.
  if (q.limitToFirst !== undefined) hi = Math.min(hi, lo + q.limitToFirst);
  if (q.limitToLast !== undefined) lo = Math.max(lo, hi - q.limitToLast);
  // Also catches a start that lies beyond the end, where lo passes hi.
  if (lo >= hi) return undefined;
  const out = newBranch();
  // The child is taken from node because entry.value may be just the value sorted by. Children are
  // shared with node, not copied, so changing them through the result would change the source.
  for (let i = lo; i < hi; i++) out[entries[i].key] = node[entries[i].key];
  return out;
}
