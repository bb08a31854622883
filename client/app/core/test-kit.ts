// Doubles for the unit tests of the catalogue, the navigator and the home list: modules
// looked up by name on the global object, a database, persistent storage and a launch address.
import { vi } from 'vitest';
import { _cloud } from '../../platform/cloud/index.ts';
import { _menu } from '../../framework/menu.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { O_Main_View } from '../../framework/views-table.ts';
import { _app } from '../../settings/settings.ts';

const g = globalThis as Record<string, any>;
const installed = new Set<string>();

/** Puts a record on the global object under its name, until `resetGlobals`. */
export function installGlobal(name: string, value: unknown): void {
  installed.add(name);
  g[name] = value;
}

export function resetGlobals(): void {
  for (const name of installed) delete g[name];
  installed.clear();
  for (const name of Object.keys(O_Main_View)) delete O_Main_View[name];
}

/** Views in the views table (removed by `resetGlobals`). */
export function installViews(views: Record<string, unknown>): void {
  Object.assign(O_Main_View, views);
}

const show = (args: unknown[]) => (args.length ? '(' + args.map((a) => JSON.stringify(a)).join(',') + ')' : '');

/** The side menu and the toast, recording their calls instead of drawing. */
export function recordMenuAndToast(calls: string[]): void {
  for (const op of ['setVisible', 'setLabel', 'addButton', 'removeButton', 'hide'] as const) {
    vi.spyOn(_menu, op).mockImplementation((...args: unknown[]) => void calls.push(`_menu.${op}${show(args)}`));
  }
  for (const op of ['show', 'showMessage'] as const) {
    vi.spyOn(_toastmessage, op).mockImplementation((...args: unknown[]) => void calls.push(`_toastmessage.${op}${show(args)}`));
  }
}

/** A record whose every operation is a spy that writes its name into the shared call list. */
export function recorder(name: string, calls: string[], ops: string[]): Record<string, any> {
  return Object.fromEntries(ops.map((op) => [op, vi.fn((...args: unknown[]) => calls.push(`${name}.${op}${show(args)}`))]));
}

export interface FakeDatabase {
  tree: Record<string, any>;
  reads: string[];
  failing: boolean;
}

function at(tree: unknown, path: string): unknown {
  let node: any = tree;
  for (const key of path.split('/').filter(Boolean)) node = node && typeof node === 'object' ? node[key] : undefined;
  return node ?? null;
}

/** The main database as the cloud client answers: reads and queries over a tree. */
export function fakeDatabase(tree: Record<string, any>, log?: string[]): FakeDatabase {
  const db: FakeDatabase = { tree, reads: log ?? [], failing: false };
  const fail = { ok: false as const, error: { code: 'database/network', message: 'offline' } };
  (_cloud as any).db = {
    async read(path: string) {
      db.reads.push('read ' + path);
      return db.failing ? fail : { ok: true, value: structuredClone(at(db.tree, path)) };
    },
    async query(path: string, field: string, value: unknown) {
      db.reads.push(`query ${path} ${field}=${JSON.stringify(value)}`);
      if (db.failing) return fail;
      const children = at(db.tree, path) as Record<string, any> | null;
      const found = Object.fromEntries(Object.entries(children ?? {}).filter(([, child]) => child?.[field] === value));
      return { ok: true, value: Object.keys(found).length ? structuredClone(found) : null };
    },
  };
  return db;
}

/** An in-memory localStorage. */
export function fakeStorage(): Map<string, string> {
  const data = new Map<string, string>();
  installGlobal('localStorage', {
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  });
  return data;
}

/** The start page's address, for the launch parameters. */
export function launchAddress(query: string): void {
  installGlobal('location', { href: 'http://127.0.0.1/app/index.html?' + query, protocol: 'http:' });
}

/** `_app` back to a fresh run of the given group. */
export function freshApp(group: string): void {
  Object.assign(_app, {
    radioIdGroup: group,
    radios: {},
    radioId: null,
    radioIdPrimary: null,
    radioName: '',
    radioLiveUrl: '',
    radioVideoUrl: '',
    gaCode: '',
    radioConfig: null,
    widgetConfig: {},
    cacheData: null,
    latestViewShowed: null,
  });
}

/** Lets pending promise continuations run (no time passes). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
