import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { PlatformService, RequestInfo } from '../service.ts';
import type { DatabaseApi, Namespace } from './api.ts';
import { Engine, NAMESPACES } from './engine.ts';
import { patchChildren, restHandler } from './rest.ts';
import { limit } from '../limits.ts';
import { deviceRecordBound } from './new-records.ts';
import { ownerToken } from '../owner.ts';
import { writeJson } from './json-bytes.ts';
import { getNode, importValue, isBranch, pushKey, splitPath, toJson, toPlain } from './tree.ts';

import type { IdTokenClaims } from './claims.ts';

export type { IdTokenClaims } from './claims.ts';

export interface DatabaseOptions {
  dataDir: string;
  /** Checks an ID token of the sign-in service; null when it is not valid (bad signature, expired). */
  verifyIdToken(token: string): IdTokenClaims | null;
  /** Largest request body taken from the administrator, bytes (default DB_BODY_LIMIT). */
  bodyLimit?: number;
  /** Largest request body taken from anyone else, bytes (default DB_LISTENER_BODY_LIMIT). */
  listenerBodyLimit?: number;
  /** Most children of one PATCH (default DB_PATCH_CHILDREN). */
  maxPatchChildren?: number;
  /** Rules per namespace, as the parsed JSON of a rules file or a file path; default the files at the repository root. */
  rules?: Partial<Record<Namespace, object | string>>;
  /**
   * The administrator credential (`Authorization: Bearer <it>`), accepted from this
   * machine only; default DB_OWNER_TOKEN, else the data folder's own (see owner.ts).
   */
  ownerToken?: string;
  /** Keep-alive interval of event streams, ms (default 30 s). */
  keepAliveMs?: number;
  /** Age at which an event stream is closed for the client to reconnect, ms (default 1 h). */
  streamLifetimeMs?: number;
  /** Most event streams open at once (default DB_STREAMS). */
  maxStreams?: number;
  /** Most event streams open at once from one address (default DB_STREAMS_PER_ADDRESS). */
  maxStreamsPerAddress?: number;
  /** Most device records one address adds in an hour (default DB_DEVICE_RECORDS_PER_ADDRESS). */
  maxDeviceRecordsPerAddress?: number;
  /** The clock of server timestamps, push keys, the rules' `now` and token expiry, epoch ms (default the machine's). */
  now?: () => number;
}

export interface DatabaseService extends PlatformService {
  api: DatabaseApi;
  /** Replaces a namespace's rules at run time; open streams that may no longer read are cancelled. */
  setRules(ns: Namespace, rules: object): void;
  /** Event streams open now. */
  streamCount(): number;
  /** Ends the streams whose ID token no longer holds (after a password change or an account's deletion). */
  recheckCredentials(): void;
  close(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..', '..');
const RULE_FILES: Record<Namespace, string> = {
  main: resolve(ROOT, 'database.rules.json'),
  log: resolve(ROOT, 'database.log.rules.json'),
};

function loadRules(source: object | string): unknown {
  return typeof source === 'string' ? JSON.parse(readFileSync(source, 'utf8')) : source;
}

/** Opens the realtime database stored in `dataDir` (created when missing). */
export function openDatabase(opts: DatabaseOptions): DatabaseService {
  const now = opts.now ?? (() => Date.now());
  const rules = Object.fromEntries(NAMESPACES.map((ns) => [ns, loadRules(opts.rules?.[ns] ?? RULE_FILES[ns])])) as Record<Namespace, unknown>;
  const engine = new Engine(opts.dataDir, rules, {
    keepAliveMs: opts.keepAliveMs ?? 30_000,
    lifetimeMs: opts.streamLifetimeMs ?? 3_600_000,
    maxQueuedBytes: 4 * 1024 * 1024,
    maxStreams: opts.maxStreams ?? limit('DB_STREAMS'),
    maxStreamsPerAddress: opts.maxStreamsPerAddress ?? limit('DB_STREAMS_PER_ADDRESS'),
    now,
  });
  const handle = restHandler(engine, {
    verifyIdToken: opts.verifyIdToken,
    bodyLimit: opts.bodyLimit ?? limit('DB_BODY_LIMIT'),
    listenerBodyLimit: opts.listenerBodyLimit ?? limit('DB_LISTENER_BODY_LIMIT'),
    maxPatchChildren: opts.maxPatchChildren ?? limit('DB_PATCH_CHILDREN'),
    ownerToken: opts.ownerToken ?? ownerToken(opts.dataDir),
    recordBounds: [deviceRecordBound(now, opts.maxDeviceRecordsPerAddress ?? limit('DB_DEVICE_RECORDS_PER_ADDRESS'))],
    now,
  });

  // In-process writes come after the requests' writes not yet durable, and commit them with their own.
  const context = (ns: Namespace) => {
    const latest = engine.latest(ns);
    return { now: now(), current: (at: readonly string[]) => latest.get(at) };
  };
  const set = (ns: Namespace, segs: string[], value: unknown) => {
    const node = importValue(value, segs, context(ns));
    engine.commitNow(ns, [{ segs, value: node }], { kind: 'put', segs, value: node });
  };

  const api: DatabaseApi = {
    read: (ns, path) => toPlain(getNode(engine.tree(ns), splitPath(path))),
    keys(ns, path) {
      const node = getNode(engine.tree(ns), splitPath(path));
      return isBranch(node) ? Object.keys(node) : [];
    },
    readJson: (ns, path) => toJson(getNode(engine.tree(ns), splitPath(path))),
    writeJson: (ns, path, out) => writeJson(out, getNode(engine.tree(ns), splitPath(path))),
    set: (ns, path, value) => set(ns, splitPath(path), value),
    update(ns, path, children) {
      const segs = splitPath(path);
      const list = patchChildren(children, segs, context(ns));
      if (list.length === 0) return;
      engine.commitNow(
        ns,
        list.map((c) => ({ segs: [...segs, ...c.rel], value: c.value })),
        { kind: 'patch', segs, children: list },
      );
    },
    push(ns, path, value) {
      const key = pushKey(now());
      set(ns, [...splitPath(path), key], value);
      return key;
    },
    remove: (ns, path) => set(ns, splitPath(path), null),
    watch: (ns, path, onChange) => engine.watch(ns, splitPath(path), onChange),
    isEmpty: (ns) => engine.tree(ns) === undefined,
  };

  return {
    api,
    handle: (request: Request, info: RequestInfo) => handle(request, info),
    setRules: (ns, json) => engine.setRules(ns, json),
    streamCount: () => engine.hub.count,
    recheckCredentials: () => engine.hub.recheckCredentials(),
    async close() {
      engine.close();
    },
  };
}
