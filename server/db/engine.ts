/**
 * The database proper: one in-memory tree per namespace, kept in step with its
 * durable copy in SQLite, with the rules of each namespace, the listeners and the
 * in-process watchers. A request's writes are stored in one transaction before
 * they reach the memory tree, so an answer never reports a write that is not on
 * disk, and a failed commit leaves nothing behind.
 */
import { Storage, type Write } from './storage.ts';
import { StreamHub, type Change, type StreamOptions } from './streams.ts';
import { applyWrite, forget, getNode, type Branch, type Node } from './tree.ts';
import { forgetIndexes } from './query.ts';
import { parseRules, type RuleNode, type TreeView } from './rules.ts';
import type { Namespace } from './api.ts';

export const NAMESPACES: readonly Namespace[] = ['main', 'log'];

interface Watcher {
  ns: Namespace;
  segs: string[];
  onChange: () => void;
}

function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

function touched(branch: Branch): void {
  forget(branch);
  forgetIndexes(branch);
}

export class Engine {
  readonly hub: StreamHub;
  private trees = new Map<Namespace, Node | undefined>();
  private rules = new Map<Namespace, RuleNode>();
  private watchers = new Set<Watcher>();
  private storage: Storage;

  constructor(dataDir: string, rules: Record<Namespace, unknown>, streams: StreamOptions) {
    for (const ns of NAMESPACES) this.setRules(ns, rules[ns]);
    this.storage = new Storage(dataDir);
    for (const ns of NAMESPACES) this.trees.set(ns, this.storage.load(ns));
    this.hub = new StreamHub(streams, (ns) => this.trees.get(ns as Namespace));
  }

  tree(ns: Namespace): Node | undefined {
    return this.trees.get(ns);
  }

  view(ns: Namespace): TreeView {
    return { get: (segs) => getNode(this.trees.get(ns), segs) };
  }

  rulesOf(ns: Namespace): RuleNode {
    return this.rules.get(ns)!;
  }

  /** Replaces the rules of a namespace (throws on a fault, keeping the old ones); listeners are re-checked. */
  setRules(ns: Namespace, json: unknown): void {
    this.rules.set(ns, parseRules(json));
    this.hub?.recheck(ns);
  }

  /** Stores the writes durably, then applies them and tells listeners and watchers. */
  commit(ns: Namespace, writes: readonly Write[], change: Change): void {
    this.storage.commit(ns, this.trees.get(ns), writes);
    let root = this.trees.get(ns);
    for (const w of writes) root = applyWrite(root, w.segs, w.value, touched);
    this.trees.set(ns, root);
    this.hub.notify(ns, change);
    for (const watcher of this.watchers) {
      if (watcher.ns !== ns || !writes.some((w) => related(w.segs, watcher.segs))) continue;
      queueMicrotask(() => {
        if (!this.watchers.has(watcher)) return;
        try {
          watcher.onChange();
        } catch (error) {
          console.error('database watcher failed:', error);
        }
      });
    }
  }

  watch(ns: Namespace, segs: string[], onChange: () => void): () => void {
    const watcher: Watcher = { ns, segs, onChange };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  close(): void {
    this.hub.closeAll();
    this.watchers.clear();
    this.storage.close();
  }
}
