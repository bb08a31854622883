/**
 * The database proper: one in-memory tree per namespace, kept in step with its
 * durable copy in SQLite, with the rules of each namespace, the listeners and the
 * in-process watchers.
 *
 * Group commit: the writes decided in one turn of the event loop share one SQLite
 * transaction, so one fsync makes the whole batch durable. Each write is stored
 * in the open transaction as it is decided (in a savepoint of its own, so a write
 * that fails leaves the others as they were), and later writes of the batch are
 * decided against the data as it will be (`latest`). The memory tree, readers,
 * listeners and watchers see the batch only once it is on disk, and every write
 * is acknowledged only then; a failed commit leaves nothing behind.
 *
 * The fsync runs off the loop's thread, one at a time: while one batch goes to disk,
 * the next one gathers the writes that arrive (decided against the data as the
 * batches on their way will leave it), and is committed as soon as the disk is
 * free. Batches reach the memory tree in the order they were committed.
 */
import { Storage, type Write } from './storage.ts';
import { StreamHub, type Change, type StreamOptions } from './streams.ts';
import { applyWrite, forget, getNode, type Branch, type Node } from './tree.ts';
import { forgetIndexes } from './query.ts';
import { afterWrites, leafAboveIn, parseRules, type RuleNode, type TreeView } from './rules.ts';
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

/** A batch this large is committed at once rather than at the end of the turn (each write of a batch looks through the ones before it). */
const MOST_BATCHED = 64;
/** Turns of the loop a batch stays open while writes keep joining it. */
const MOST_TURNS = 4;

/** The writes of one turn, stored in one open transaction and acknowledged together. */
interface Batch {
  entries: { ns: Namespace; writes: readonly Write[]; change: Change }[];
  /** The data as it will be after the batch, per namespace it wrote. */
  latest: Map<Namespace, TreeView>;
  /** Settles once the batch is durable (true) or failed (false); never rejects. */
  settled: Promise<boolean>;
  /** Done gathering writes: committed as soon as the sync under way ends. */
  ready: boolean;
  settle(ok: boolean): void;
}

/** What is durable in a namespace, as rules see it: always its current tree. */
class DurableView implements TreeView {
  constructor(
    private readonly trees: Map<Namespace, Node | undefined>,
    private readonly ns: Namespace,
  ) {}

  get(segs: readonly string[]): Node | undefined {
    return getNode(this.trees.get(this.ns), segs);
  }

  leafAbove(segs: readonly string[]): number {
    return leafAboveIn(this.trees.get(this.ns), segs);
  }
}

export class Engine {
  readonly hub: StreamHub;
  private trees = new Map<Namespace, Node | undefined>();
  private views = new Map<Namespace, DurableView>();
  private rules = new Map<Namespace, RuleNode>();
  private watchers = new Set<Watcher>();
  private storage: Storage;
  private batch: Batch | null = null;
  /** Committed batches on their way to disk, oldest first. */
  private syncing: Batch[] = [];
  /** A failed fsync: what is on disk is no longer known, so no write is taken any more. */
  private broken: unknown = null;
  private diskBusy = false;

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
    let view = this.views.get(ns);
    if (!view) this.views.set(ns, (view = new DurableView(this.trees, ns)));
    return view;
  }

  rulesOf(ns: Namespace): RuleNode {
    return this.rules.get(ns)!;
  }

  /** Replaces the rules of a namespace (throws on a fault, keeping the old ones); listeners are re-checked. */
  setRules(ns: Namespace, json: unknown): void {
    this.rules.set(ns, parseRules(json));
    this.hub?.recheck(ns);
  }

  /**
   * The data a write decided now must see: what is durable and the writes of the
   * open batch before it. Readers use `view` and `tree`, which hold only what is durable.
   */
  latest(ns: Namespace): TreeView {
    const open = this.batch?.latest.get(ns);
    if (open) return open;
    for (let i = this.syncing.length - 1; i >= 0; i--) {
      const view = this.syncing[i].latest.get(ns);
      if (view) return view;
    }
    return this.view(ns);
  }

  /**
   * Adds the writes to the open batch, opening one (committed at the end of this
   * turn of the loop). Throws when they cannot be stored, leaving the batch as it
   * was. The result settles once they are durable (true) or the batch failed (false).
   */
  commit(ns: Namespace, writes: readonly Write[], change: Change): Promise<boolean> {
    const batch = this.add(ns, writes, change);
    if (batch.entries.length >= MOST_BATCHED) this.flush(batch);
    return batch.settled;
  }

  /** Stores the writes and makes them durable, with any open batch and those on their way, before it returns. */
  commitNow(ns: Namespace, writes: readonly Write[], change: Change): void {
    const error = this.flush(this.add(ns, writes, change), true);
    if (error !== undefined) throw error;
  }

  /** Settles with the last batch not yet durable (true at once when there is none). */
  settled(): Promise<boolean> {
    return (this.batch ?? this.syncing[this.syncing.length - 1])?.settled ?? Promise.resolve(true);
  }

  private add(ns: Namespace, writes: readonly Write[], change: Change): Batch {
    if (this.broken) throw new Error('database writes are refused after a failed sync to disk', { cause: this.broken });
    let batch = this.batch;
    if (!batch) {
      this.storage.begin();
      const opened = (batch = this.batch = this.newBatch());
      this.closeWhenQuiet(opened, 0, 0);
    }
    const before = this.latest(ns);
    try {
      this.storage.write(ns, before, writes);
    } catch (error) {
      // Some faults (a full disk, an I/O error) undo the whole transaction: the batch is lost.
      if (!this.storage.inTransaction) this.fail(batch, error);
      throw error;
    }
    batch.latest.set(ns, afterWrites(before, writes));
    batch.entries.push({ ns, writes, change });
    return batch;
  }

  /**
   * Commits the batch at the end of the first turn of the loop that added no write to
   * it (or after MOST_TURNS turns): writes from clients answered by the previous commit
   * arrive a turn after the others and share this one's fsync instead of needing their own.
   */
  private closeWhenQuiet(batch: Batch, seen: number, turns: number): void {
    setImmediate(() => {
      if (this.batch !== batch) return;
      const now = batch.entries.length;
      if (now > seen && turns < MOST_TURNS) this.closeWhenQuiet(batch, now, turns + 1);
      else if (this.diskBusy) batch.ready = true;
      else this.flush(batch);
    });
  }

  private newBatch(): Batch {
    let settle!: (ok: boolean) => void;
    const settled = new Promise<boolean>((resolve) => (settle = resolve));
    return { entries: [], latest: new Map(), settled, settle, ready: false };
  }

  private fail(batch: Batch, error: unknown): void {
    if (this.batch === batch) this.batch = null;
    this.storage.rollback();
    console.error('database commit failed; its writes were not carried out:', error);
    batch.settle(false);
  }

  /**
   * Commits the batch and sends it to disk (at once, on this thread, with `now`); once
   * there, its writes are applied in order and listeners and watchers told. Returns the
   * fault of a failed commit or sync.
   */
  private flush(batch: Batch, now = false): unknown {
    if (this.batch !== batch) return undefined;
    this.batch = null;
    try {
      this.storage.commit();
    } catch (error) {
      this.fail(batch, error);
      return error;
    }
    this.syncing.push(batch);
    if (now) return this.syncAll();
    this.startSync();
    return undefined;
  }

  /** Sends what is committed to disk, unless a sync is under way (the next one then starts when it ends). */
  private startSync(): void {
    const last = this.syncing[this.syncing.length - 1];
    if (this.diskBusy || !last) return;
    this.diskBusy = true;
    this.storage.sync().then(
      () => {
        this.diskBusy = false;
        this.durable(last);
        if (this.batch?.ready) this.flush(this.batch);
        // Whatever was committed meanwhile (a full batch; or the ready one, if its commit failed).
        this.startSync();
      },
      (error: unknown) => {
        this.diskBusy = false;
        this.syncFailed(error);
      },
    );
  }

  /** Makes every committed batch durable on this thread, and applies them. Returns the fault of a failed sync. */
  private syncAll(): unknown {
    const last = this.syncing[this.syncing.length - 1];
    if (!last) return undefined;
    try {
      this.storage.syncNow();
    } catch (error) {
      this.syncFailed(error);
      return error;
    }
    this.durable(last);
    return undefined;
  }

  /** The batch and every one committed before it are on disk: they reach the memory tree, in order. */
  private durable(batch: Batch): void {
    const at = this.syncing.indexOf(batch);
    if (at < 0) return;
    for (const done of this.syncing.splice(0, at + 1)) {
      for (const { ns, writes, change } of done.entries) this.apply(ns, writes, change);
      done.settle(true);
    }
  }

  /**
   * A sync to disk failed: whether the batches on their way are there is not known.
   * None is acknowledged or applied, and no write is taken any more (the memory tree
   * keeps what is known to be on disk, and reads go on).
   */
  private syncFailed(error: unknown): void {
    if (this.broken) return;
    this.broken = error;
    console.error('database sync to disk failed; writes are refused until the database is opened again:', error);
    const lost = this.syncing.splice(0);
    if (this.batch) {
      lost.push(this.batch);
      this.batch = null;
      this.storage.rollback();
    }
    for (const batch of lost) batch.settle(false);
  }

  private apply(ns: Namespace, writes: readonly Write[], change: Change): void {
    let root = this.trees.get(ns);
    for (const w of writes) root = applyWrite(root, w.segs, w.value, touched);
    this.trees.set(ns, root);
    try {
      this.hub.notify(ns, change);
    } catch (error) {
      // The write is durable: a fault in telling listeners must not report it as failed.
      console.error('database listeners failed:', error);
    }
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
    // Writes already decided are kept and acknowledged, not dropped.
    if (this.batch) this.flush(this.batch, true);
    else this.syncAll();
    this.hub.closeAll();
    this.watchers.clear();
    this.storage.close();
  }
}
