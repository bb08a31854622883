/**
 * The database as the other services of the local platform use it in-process
 * (the feed proxy's group cache, the demo's broadcast side, seeding). Writes made
 * here are administrator writes: no rules apply, and listeners see them as usual.
 * Paths are slash-separated; values are JSON, with server values
 * ({".sv": "timestamp"}, {".sv": {"increment": n}}) resolved. An invalid key or
 * value throws.
 */
import type { ByteWriter } from './json-bytes.ts';

export type Namespace = 'main' | 'log';

export interface DatabaseApi {
  /** The value at a slash-separated path, null when nothing is stored. */
  read(ns: Namespace, path: string): unknown;
  /** The keys of the children at a path (none for a leaf or an empty location). */
  keys(ns: Namespace, path: string): string[];
  /** The same value as JSON text (cached until it changes: cheap for large, unchanged subtrees). */
  readJson(ns: Namespace, path: string): string;
  /**
   * Writes the same JSON text as UTF-8 into `out`, without making or keeping the text
   * (for serialising much of the tree once); false, writing nothing, when nothing is stored.
   */
  writeJson(ns: Namespace, path: string, out: ByteWriter): boolean;
  /** Replaces the value at the path (null removes it). Durable when it returns. */
  set(ns: Namespace, path: string, value: unknown): void;
  /** Shallow merge of the children at the path (keys may be paths; null removes). Durable when it returns. */
  update(ns: Namespace, path: string, children: Record<string, unknown>): void;
  /** Adds a child under a new push key and returns the key. */
  push(ns: Namespace, path: string, value: unknown): string;
  /** Removes the value at the path. Durable when it returns. */
  remove(ns: Namespace, path: string): void;
  /** Calls back after any write at, below or above the path; returns the unsubscribe call. */
  watch(ns: Namespace, path: string, onChange: () => void): () => void;
  /** True when nothing at all is stored in the namespace. */
  isEmpty(ns: Namespace): boolean;
}
