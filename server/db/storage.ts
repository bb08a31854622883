import Database from 'better-sqlite3';
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { leafAbove, type TreeView } from './rules.ts';
import { forEachLeaf, isBranch, newBranch, type Branch, type Node, type Write } from './tree.ts';

/** The most rows stored by one INSERT. */
const ROWS_AT_ONCE = 16;

/**
 * Whether each leaf of `old` is a leaf of `value` at the same place, so that storing the
 * rows of `value` replaces every row of `old`. Looks at ROWS_AT_ONCE leaves at most.
 */
function replacedBy(old: Node, value: Node): boolean {
  if (!isBranch(old) || !isBranch(value)) return !isBranch(old) && !isBranch(value);
  let left = ROWS_AT_ONCE;
  const covers = (was: Branch, now: Branch): boolean => {
    for (const key in was) {
      const a = was[key];
      const b = now[key];
      if (b === undefined || isBranch(a) !== isBranch(b) || --left < 0) return false;
      if (isBranch(a) && !covers(a, b as Branch)) return false;
    }
    return true;
  };
  return covers(old, value);
}

/** One write of a request: the node at `segs` becomes `value` (undefined removes it). */
export type { Write } from './tree.ts';

/**
 * The durable copy of the trees: one row per leaf, keyed by namespace and
 * slash-separated path (keys never contain "/", so a subtree is one key range).
 * WAL: a commit hands the log to the system, and `sync` (or `syncNow`) then puts it
 * on disk with an fsync of the log, the one SQLite's synchronous=FULL makes at each
 * commit, here away from the loop's thread. The writes of one batch share a
 * transaction, each request's in a savepoint of its own.
 */
export class Storage {
  private db: Database.Database;
  private insert: Database.Statement;
  private deleteOne: Database.Statement;
  private deleteRange: Database.Statement;
  private deleteAll: Database.Statement;
  /** INSERT statements of 1 to ROWS_AT_ONCE rows, by their number of rows. */
  private inserts: Database.Statement[] = [];
  private dir: string;
  /** The write-ahead log, opened for its fsyncs once a commit has made it. */
  private log: number | null = null;
  /** fsyncs running on the thread pool: the log stays open until they end. */
  private syncs = 0;
  private closed = false;

  constructor(dataDir: string) {
    this.dir = dataDir;
    this.db = new Database(join(dataDir, 'database.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // The log is synced after each commit by `sync`; SQLite still syncs it before each checkpoint.
    this.db.pragma('synchronous = NORMAL');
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
    if (writes.length === 1 && this.writeInOne(ns, before, writes[0])) return;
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

  /**
   * Stores a write that only adds or replaces a few rows (a new record, a record written
   * again with the same fields, a changed leaf) as one statement, which is all or nothing
   * by itself: no savepoint. False for any other write, which is left undone.
   */
  private writeInOne(ns: string, before: TreeView, { segs, value }: Write): boolean {
    if (value === undefined) return false;
    const old = before.get(segs);
    if (old === undefined ? leafAbove(before, segs) >= 0 : !replacedBy(old, value)) return false;
    const rows: string[] = [];
    let fits = true;
    forEachLeaf(value, segs.join('/'), (path, leaf) => {
      if (rows.length === 3 * ROWS_AT_ONCE) fits = false;
      else rows.push(ns, path, JSON.stringify(leaf));
    });
    if (!fits) return false;
    this.insertRows(rows.length / 3).run(rows);
    return true;
  }

  private insertRows(count: number): Database.Statement {
    let statement = this.inserts[count];
    if (!statement) {
      const values = Array.from({ length: count }, () => '(?, ?, ?)').join(', ');
      statement = this.inserts[count] = this.db.prepare(`INSERT OR REPLACE INTO leaves (ns, path, value) VALUES ${values}`);
    }
    return statement;
  }

  /** Ends the open transaction; it is durable once a `sync` begun after this has ended. */
  commit(): void {
    this.db.exec('COMMIT');
  }

  /** Puts every commit so far on disk, away from the loop's thread (one fsync for all of them). */
  sync(): Promise<void> {
    let log: number;
    try {
      log = this.logFile();
    } catch (error) {
      return Promise.reject(error);
    }
    this.syncs++;
    return new Promise((resolve, reject) =>
      fsync(log, (error) => {
        if (--this.syncs === 0 && this.closed) this.closeLog();
        if (error) reject(error);
        else resolve();
      }),
    );
  }

  /** The same, before it returns. */
  syncNow(): void {
    fsyncSync(this.logFile());
  }

  private logFile(): number {
    if (this.log === null) {
      this.log = openSync(join(this.dir, 'database.sqlite-wal'), 'r');
      // The log's name in its folder is made durable too, once.
      const folder = openSync(this.dir, 'r');
      try {
        fsyncSync(folder);
      } finally {
        closeSync(folder);
      }
    }
    return this.log;
  }

  private closeLog(): void {
    if (this.log !== null) closeSync(this.log);
    this.log = null;
  }

  /** Drops the open transaction, if SQLite has not already. */
  rollback(): void {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  close(): void {
    if (this.db.open) this.db.close();
    this.closed = true;
    if (this.syncs === 0) this.closeLog();
  }
}
