/**
 * The data tree as the database holds it in memory: leaves are strings, numbers
 * and booleans; branches are null-prototype objects (so that any valid key,
 * "__proto__" included, is an ordinary child). An empty location is `undefined`:
 * null and empty objects are never stored, and a branch that loses its last
 * child vanishes.
 */
import { randomBytes } from 'node:crypto';

export type Leaf = string | number | boolean;
export interface Branch {
  [key: string]: Node;
}
export type Node = Leaf | Branch;

/** One location written: its keys and its new value (undefined removes it). */
export interface Write {
  segs: string[];
  value: Node | undefined;
}

/** A fault in what the caller sent (answered with 400). */
export class DataError extends Error {}

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

export function isBranch(node: Node | undefined): node is Branch {
  return typeof node === 'object' && node !== null;
}

export function newBranch(): Branch {
  return Object.create(null) as Branch;
}

export function isEmptyBranch(branch: Branch): boolean {
  for (const _ in branch) return false;
  return true;
}

const FORBIDDEN = new Set(['.', '$', '#', '[', ']', '/']);
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The reason a key is not valid, or null when it is. */
export function keyFault(key: string): string | null {
  if (key === '') return 'keys must not be empty';
  let ascii = true;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return 'keys must not contain control characters';
    if (FORBIDDEN.has(key[i])) return 'keys must not contain ".", "$", "#", "[", "]" or "/"';
    if (c >= 0x80) ascii = false;
  }
  // A key of plain ASCII has no surrogates, and as many bytes as characters.
  if (ascii) return key.length > MAX_KEY_BYTES ? `keys must not be longer than ${MAX_KEY_BYTES} bytes` : null;
  if (LONE_SURROGATE.test(key)) return 'keys must be well-formed text';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `keys must not be longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

export function checkKey(key: string): void {
  const fault = keyFault(key);
  if (fault) throw new DataError(`Invalid key ${JSON.stringify(key.slice(0, 80))}: ${fault}.`);
}

/** Splits a slash-separated path into checked keys; empty segments are dropped. */
export function splitPath(path: string): string[] {
  const segs = path.split('/').filter((s) => s !== '');
  for (const s of segs) checkKey(s);
  if (segs.length > MAX_DEPTH) throw new DataError(`Invalid path: more than ${MAX_DEPTH} levels.`);
  return segs;
}

export function getNode(root: Node | undefined, segs: readonly string[]): Node | undefined {
  let node = root;
  for (const seg of segs) {
    if (!isBranch(node)) return undefined;
    node = node[seg];
  }
  return node;
}

export interface ImportContext {
  /** Server time for {".sv": "timestamp"}. */
  now: number;
  /** The stored value at an absolute path, for {".sv": {"increment": n}}. */
  current(segs: readonly string[]): Node | undefined;
}

/**
 * Turns a parsed JSON value written at `at` into a stored node: arrays become
 * branches keyed by index, null and empty objects vanish, server values are
 * resolved, keys and depth are checked.
 */
export function importValue(value: unknown, at: readonly string[], ctx: ImportContext): Node | undefined {
  const segs = [...at];
  const walk = (v: unknown): Node | undefined => {
    if (v === null || v === undefined) return undefined;
    // Checked before descending, so that a hostile nesting cannot exhaust the stack.
    checkDepth(segs);
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return v;
      case 'number':
        if (!Number.isFinite(v)) throw new DataError('Invalid data; numbers must be finite.');
        return v;
      case 'object':
        break;
      default:
        throw new DataError('Invalid data; only JSON values can be stored.');
    }
    if (Array.isArray(v)) {
      const branch = newBranch();
      let any = false;
      for (let i = 0; i < v.length; i++) {
        segs.push(String(i));
        const child = walk(v[i]);
        segs.pop();
        if (child !== undefined) {
          branch[String(i)] = child;
          any = true;
        }
      }
      return any ? branch : undefined;
    }
    const record = v as Record<string, unknown>;
    const keys = Object.keys(record);
    if (Object.hasOwn(record, '.sv')) {
      if (keys.length !== 1) throw new DataError('Invalid data; a server value must be the only key of its object.');
      return serverValue(record['.sv'], segs, ctx);
    }
    const branch = newBranch();
    let any = false;
    for (const key of keys) {
      if (key.startsWith('.')) throw new DataError(`Invalid data; the key ${JSON.stringify(key)} is not supported.`);
      checkKey(key);
      segs.push(key);
      const child = walk(record[key]);
      segs.pop();
      if (child !== undefined) {
        branch[key] = child;
        any = true;
      }
    }
    return any ? branch : undefined;
  };
  return walk(value);
}

function checkDepth(segs: readonly string[]): void {
  if (segs.length > MAX_DEPTH) throw new DataError(`Invalid data; values must not be nested more than ${MAX_DEPTH} levels deep.`);
}

function serverValue(sv: unknown, segs: readonly string[], ctx: ImportContext): Leaf {
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const by = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof by === 'number' && Number.isFinite(by)) {
      const current = ctx.current(segs);
      const result = typeof current === 'number' ? current + by : by;
      // Infinity would be stored as null: the increment is refused instead.
      if (!Number.isFinite(result)) throw new DataError(`Invalid data; the increment at /${segs.join('/')} would not give a finite number.`);
      return result;
    }
  }
  throw new DataError('Invalid data; unknown server value.');
}

/** True for the keys "0".."n-1" in that order: such a branch is answered as an array. */
export function isDenseList(keys: string[]): boolean {
  if (keys.length === 0) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] !== String(i)) return false;
  return true;
}

const jsonCache = new WeakMap<Branch, string>();

/** JSON text of a node (null when empty); dense index-keyed branches become arrays. */
export function toJson(node: Node | undefined): string {
  if (node === undefined) return 'null';
  if (!isBranch(node)) return JSON.stringify(node);
  const cached = jsonCache.get(node);
  if (cached !== undefined) return cached;
  const text = branchJson(node);
  jsonCache.set(node, text);
  return text;
}

/** Subtrees whose JSON is at least this long keep it, so that a change elsewhere does not redo them. */
const KEEP_JSON_FROM = 16 * 1024;

function nodeJson(node: Node): string {
  if (!isBranch(node)) return JSON.stringify(node);
  let text = jsonCache.get(node);
  if (text === undefined) {
    text = branchJson(node);
    if (text.length >= KEEP_JSON_FROM) jsonCache.set(node, text);
  }
  return text;
}

function branchJson(branch: Branch): string {
  // Integer-like keys come first in ascending order, so a dense list shows as "0".."n-1".
  // Joined rather than concatenated: a flat string, not a deep rope that is slow to send.
  const keys = Object.keys(branch);
  const parts = new Array<string>(keys.length);
  if (isDenseList(keys)) {
    for (let i = 0; i < keys.length; i++) parts[i] = nodeJson(branch[keys[i]]);
    return `[${parts.join(',')}]`;
  }
  for (let i = 0; i < keys.length; i++) parts[i] = JSON.stringify(keys[i]) + ':' + nodeJson(branch[keys[i]]);
  return `{${parts.join(',')}}`;
}

/** Forgets the cached JSON of a branch that is about to change. */
export function forget(branch: Branch): void {
  jsonCache.delete(branch);
}

/** JSON text with keys sorted at every level: the same data always gives the same text. */
export function canonicalJson(node: Node | undefined): string {
  if (node === undefined) return 'null';
  if (!isBranch(node)) return JSON.stringify(node);
  const keys = Object.keys(node);
  if (isDenseList(keys)) return '[' + keys.map((k) => canonicalJson(node[k])).join(',') + ']';
  keys.sort();
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonicalJson(node[k])).join(',') + '}';
}

/** A plain JSON value (arrays for dense lists), for in-process callers. */
export function toPlain(node: Node | undefined): unknown {
  return JSON.parse(toJson(node));
}

/**
 * Sets (or, with `undefined`, removes) the node at `segs` in place and returns the
 * new root. Every branch on the way is passed to `touched` before it changes.
 */
export function applyWrite(
  root: Node | undefined,
  segs: readonly string[],
  value: Node | undefined,
  touched: (branch: Branch) => void,
): Node | undefined {
  if (segs.length === 0) return value;
  if (value !== undefined) {
    let top: Branch;
    if (isBranch(root)) {
      touched(root);
      top = root;
    } else top = newBranch();
    let parent = top;
    for (let i = 0; i < segs.length - 1; i++) {
      let next = parent[segs[i]];
      if (isBranch(next)) touched(next);
      else {
        next = newBranch();
        parent[segs[i]] = next;
      }
      parent = next;
    }
    parent[segs[segs.length - 1]] = value;
    return top;
  }
  const chain: Branch[] = [];
  let node = root;
  for (let i = 0; i < segs.length; i++) {
    if (!isBranch(node)) return root;
    chain.push(node);
    node = node[segs[i]];
  }
  if (node === undefined) return root;
  for (const b of chain) touched(b);
  delete chain[chain.length - 1][segs[segs.length - 1]];
  for (let i = chain.length - 1; i > 0; i--) {
    if (!isEmptyBranch(chain[i])) break;
    delete chain[i - 1][segs[i - 1]];
  }
  return isEmptyBranch(chain[0]) ? undefined : root;
}

/** Calls `leaf` for every leaf below a node, with its slash-separated path. */
export function forEachLeaf(node: Node | undefined, path: string, leaf: (path: string, value: Leaf) => void): void {
  if (node === undefined) return;
  if (!isBranch(node)) {
    leaf(path, node);
    return;
  }
  for (const key in node) forEachLeaf(node[key], path === '' ? key : `${path}/${key}`, leaf);
}

// Ordering, as the hosted service sorts keys and values.

const INTEGER_KEY = /^-?\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Keys that read as 32-bit integers come first, in numeric order; then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null && bi !== null) return ai - bi || a.length - b.length;
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: Node | undefined | null): number {
  if (v === undefined || v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** null < false < true < numbers < text < objects; objects are equal among themselves. */
export function compareValues(a: Node | undefined | null, b: Node | undefined | null): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

// Push keys: 8 characters of creation time, then 12 random ones, all from an alphabet
// in ASCII order, so that keys sort by creation time.

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandom: number[] = new Array(12).fill(0);

export function pushKey(now: number): string {
  const time = Math.max(now, lastPushTime);
  if (time === lastPushTime) {
    // Same millisecond: count up the random part, so keys stay ordered.
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i]++;
  } else {
    const bytes = randomBytes(12);
    for (let i = 0; i < 12; i++) lastRandom[i] = bytes[i] & 63;
    lastPushTime = time;
  }
  let t = time;
  let head = '';
  for (let i = 0; i < 8; i++) {
    head = PUSH_CHARS[t % 64] + head;
    t = Math.floor(t / 64);
  }
  return head + lastRandom.map((n) => PUSH_CHARS[n]).join('');
}
