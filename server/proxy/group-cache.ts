// The group cache: one reply per group with its radios, their configurations,
// programmes and the episodes of each radio's schedule window. Replies are built
// from the database once, kept serialised, and dropped when data under them changes.
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { DatabaseApi } from '../db/api.ts';
import { dayKey, windowDays } from '../demo/util.ts';

const gzipAsync = promisify(gzip);

export const EMPTY_REPLY = '{"_radios":{},"radios":{}}';

interface Entry {
  day: string;
  bytes: Buffer;
  gzipped?: Promise<Buffer>;
  unwatch: (() => void)[];
}

export interface GroupCacheOptions {
  database: DatabaseApi;
  /** Groups kept at once; the oldest built is dropped beyond it. */
  maxGroups?: number;
  now?: () => number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function createGroupCache(opts: GroupCacheOptions) {
  const db = opts.database;
  const maxGroups = opts.maxGroups ?? 200;
  const now = opts.now ?? Date.now;
  const entries = new Map<string, Entry>();
  let index: Map<string, string[]> | null = null;
  let builds = 0;

  // Any change of the radio records may move radios between groups: start over.
  const unwatchRadios = db.watch('main', '_radios', () => {
    index = null;
    for (const group of [...entries.keys()]) drop(group);
  });

  function drop(group: string): void {
    const entry = entries.get(group);
    if (!entry) return;
    entries.delete(group);
    for (const unwatch of entry.unwatch) unwatch();
  }

  function radiosByGroup(): Map<string, string[]> {
    if (index) return index;
    const map = new Map<string, string[]>();
    const radios = db.read('main', '_radios');
    if (isRecord(radios)) {
      for (const [id, radio] of Object.entries(radios)) {
        if (!isRecord(radio) || radio.group_id === undefined || radio.group_id === null) continue;
        const group = String(radio.group_id);
        const list = map.get(group) ?? [];
        list.push(id);
        map.set(group, list);
      }
    }
    index = map;
    return map;
  }

  function build(group: string, day: string): Entry {
    builds++;
    const ids = radiosByGroup().get(group) ?? [];
    const radioRecords: Record<string, unknown> = {};
    const radios: Record<string, unknown> = {};
    const unwatch: (() => void)[] = [];
    const invalidate = () => drop(group);
    for (const id of ids) {
      radioRecords[id] = db.read('main', `_radios/${id}`);
      const base = `groups/${group}/radios/${id}`;
      const config = db.read('main', `${base}/configs/radio`);
      const widget = db.read('main', `${base}/configs/widget`);
      const episodes: Record<string, unknown> = {};
      for (const d of windowDays(day, config)) {
        const list = db.read('main', `${base}/modules/episodes/${d}`);
        if (list !== null) episodes[d] = list;
      }
      radios[id] = {
        configs: { radio: config ?? {}, widget: widget ?? {} },
        programs: db.read('main', `${base}/modules/programs`) ?? {},
        episodes,
      };
      for (const path of ['configs', 'modules/programs', 'modules/episodes']) {
        unwatch.push(db.watch('main', `${base}/${path}`, invalidate));
      }
    }
    return { day, bytes: Buffer.from(JSON.stringify({ _radios: radioRecords, radios })), unwatch };
  }

  /** The serialised reply for a group; an empty reply for groups that hold no radio. */
  function reply(group: string): Buffer {
    const day = dayKey(now());
    const cached = entries.get(group);
    if (cached && cached.day === day) return cached.bytes;
    if (cached) drop(group);
    if (!radiosByGroup().has(group)) return Buffer.from(EMPTY_REPLY);
    const entry = build(group, day);
    entries.set(group, entry);
    if (entries.size > maxGroups) drop(entries.keys().next().value!);
    return entry.bytes;
  }

  /** The same reply compressed, made once per built reply. */
  function gzipped(group: string): Promise<Buffer> {
    const bytes = reply(group);
    const entry = entries.get(group);
    if (!entry) return gzipAsync(bytes);
    entry.gzipped ??= gzipAsync(bytes);
    return entry.gzipped;
  }

  return {
    reply,
    gzipped,
    /** How many replies were built since start (for tests). */
    get builds() {
      return builds;
    },
    close() {
      unwatchRadios();
      for (const group of [...entries.keys()]) drop(group);
    },
  };
}

export type GroupCache = ReturnType<typeof createGroupCache>;
