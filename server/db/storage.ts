import Database from 'better-sqlite3';
import { join } from 'node:path';
import { leafAbove, type TreeView } from './rules.ts';
import { forEachLeaf, isBranch, newBranch, type Node } from './tree.ts';

/** One write of a request: the node at `segs` becomes `value` (undefined removes it). */
export interface Write {
  segs: string[];
  value: Node | undefined;
}

/**
 * The durable copy of the trees: one row per leaf, keyed by namespace and
 * slash-separated path (keys never contain "/", so a subtree is one key range).
 * WAL with synchronous=FULL: a commit returns only once it is on disk. The writes of
 * one batch share a transaction, each request's in a savepoint of its own.
 */
export class Storage {
  private db: Database.Database;
  private insert: Database.Statement;
  private deleteOne: Database.Statement;
  private deleteRange: Database.Statement;
  private deleteAll: Database.Statement;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'database.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID',
    );
    this.insert = this.db.prepare('INSERT OR REPLACE INTO leaves (ns, path, value) VALUES (?, ?, ?)');
    this.deleteOne = this.db.prepare('DELETE FROM leaves WHERE ns = ? AND path = ?');
    this.deleteRange = this.db.prepare('DELETE FROM leaves WHERE ns = ? AND path >= ? AND path < ?');
    this.deleteAll = this.db.prepare('DELETE FROM leaves WHERE ns = ?');
  }

  /** The whole tree of a namespace, as stored. */
  load(ns: string): Node | undefined {
    let root: Node | undefined;
    const rows = this.db.prepare('SELECT path, value FROM leaves WHERE ns = ? ORDER BY path').raw().iterate(ns) as IterableIterator<[string, string]>;
    for (const [path, text] of rows) {
      const value = JSON.parse(text) as Node;
      if (path === '') {
        root = value;
        continue;
      }
      const segs = path.split('/');
      if (!isBranch(root)) root = newBranch();
      let parent = root;
      for (let i = 0; i < segs.length - 1; i++) {
        let next = parent[segs[i]];
        if (!isBranch(next)) parent[segs[i]] = next = newBranch();
        parent = next;
      }
      parent[segs[segs.length - 1]] = value;
    }
    return root;
  }

  /** Opens the transaction that the writes of one batch share. */
  begin(): void {
    this.db.exec('BEGIN');
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /**
   * Stores the writes of one request in the open transaction, in a savepoint of
   * their own: when one fails, none of them stays and earlier writes are kept.
   * `before` is the data as it is before them: it tells which rows the writes
   * replace. Writes must not overlap.
   */
  write(ns: string, before: TreeView, writes: readonly Write[]): void {
    if (!this.db.inTransaction) throw new Error('no open transaction to store the writes in');
    this.db.transaction(() => {
      for (const { segs, value } of writes) {
        const path = segs.join('/');
        const old = before.get(segs);
        // A leaf above a new location turns into a branch: its row goes. Found without
        // building the branches above (which, with writes of the batch below them, would
        // mean copying them).
        if (old === undefined) {
          const leaf = leafAbove(before, segs);
          if (leaf >= 0) this.deleteOne.run(ns, segs.slice(0, leaf).join('/'));
        }
        if (isBranch(old)) {
          if (path === '') this.deleteAll.run(ns);
          else this.deleteRange.run(ns, path + '/', path + '0'); // "0" follows "/" in code order
        } else if (old !== undefined) this.deleteOne.run(ns, path);
        forEachLeaf(value, path, (p, leaf) => this.insert.run(ns, p, JSON.stringify(leaf)));
      }
    })();
  }

  /** Makes the open transaction durable: one fsync for all its writes. */
  commit(): void {
    this.db.exec('COMMIT');
  }

  /** Drops the open transaction, if SQLite has not already. */
  rollback(): void {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
