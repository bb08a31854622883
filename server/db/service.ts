import type { PlatformService } from '../service.ts';
import type { DatabaseApi } from './api.ts';

export interface IdTokenClaims {
  uid: string;
  exp: number;
  [claim: string]: unknown;
}

export interface DatabaseOptions {
  dataDir: string;
  /** Checks an ID token of the sign-in service; null when it is not valid (bad signature, expired). */
  verifyIdToken(token: string): IdTokenClaims | null;
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
}

export interface DatabaseService extends PlatformService {
  api: DatabaseApi;
  close(): Promise<void>;
}

// Placeholder until the realtime database lands: an in-memory tree with no protocol.
export function openDatabase(_opts: DatabaseOptions): DatabaseService {
  const trees: Record<string, unknown> = { main: null, log: null };
  const parts = (path: string) => path.split('/').filter(Boolean);
  const api: DatabaseApi = {
    read(ns, path) {
      let node: any = trees[ns];
      for (const p of parts(path)) node = node && typeof node === 'object' ? node[p] : undefined;
      return node ?? null;
    },
    set(ns, path, value) {
      const ps = parts(path);
      if (!ps.length) { trees[ns] = value; return; }
      let node: any = (trees[ns] ??= {});
      for (const p of ps.slice(0, -1)) node = node[p] ??= {};
      node[ps[ps.length - 1]] = value;
    },
    update(ns, path, children) {
      for (const [k, v] of Object.entries(children)) api.set(ns, `${path}/${k}`, v);
    },
    push(ns, path, value) {
      const key = Date.now().toString(36);
      api.set(ns, `${path}/${key}`, value);
      return key;
    },
    watch() { return () => {}; },
    isEmpty(ns) { return trees[ns] === null; },
  };
  return { api, async handle() { return null; }, async close() {} };
}
