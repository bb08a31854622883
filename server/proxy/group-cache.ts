// The group cache: one reply per group with its radios, their configurations,
// programmes and the episodes of each radio's schedule window. Each radio's part is
// kept serialised on its own and made again only when data under it changes, so an
// edited episode costs one radio's part, not the group's. Parts are made a few at a
// time between other requests, so a large group never holds up the server for long.
// The reply is the same document as one JSON.stringify of the whole group would give.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw } from 'node:zlib';
import type { DatabaseApi } from '../db/api.ts';
import { dayKey, windowDays } from '../demo/util.ts';

export const EMPTY_REPLY = '{"_radios":{},"radios":{}}';


/** A built reply: its bytes in pieces (never joined into one buffer), and a strong entity tag. */
export interface GroupReply {
  chunks: Buffer[];
  length: number;
  etag: string;
  parts: Part[];
}

export interface Part {
  /** `"<id>":<json>` (or a piece of the document between parts), and a digest of it. */
  bytes: Buffer;
  digest: string;
  /** The bytes compressed on their own, made when first asked for (see `gzipOf`). */
  packed?: Promise<Buffer>;
}

interface RadioPart extends Part {
  unwatch: (() => void)[];
}

interface GroupState {
  day: string;
  /** Radio records, dropped together when any radio record changes (they are small). */
  records: Map<string, Part>;
  radios: Map<string, RadioPart>;
  built?: GroupReply & { gzipped?: Promise<Buffer> };
  building?: Promise<GroupReply>;
}

export interface GroupCacheOptions {
  database: DatabaseApi;
  /** Groups kept at once; the oldest built is dropped beyond it. */
  maxGroups?: number;
  now?: () => number;
  /** Longest stretch of work on the server's thread before other requests get their turn, ms. */
  sliceMs?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const piece = (text: string): Part => ({ bytes: Buffer.from(text), digest: '' });
const OPEN_RECORDS = piece('{"_radios":{');
const BETWEEN = piece('},"radios":{');
const CLOSE = piece('}}');
const COMMA = piece(',');
const EMPTY_PART = piece(EMPTY_REPLY);
const EMPTY: GroupReply = { parts: [EMPTY_PART], chunks: [EMPTY_PART.bytes], length: EMPTY_PART.bytes.length, etag: `"${createHash('sha256').update(EMPTY_REPLY).digest('base64url').slice(0, 27)}"` };

/** A part from JSON text as the database keeps it (the same text JSON.stringify gives of the value read). */
function part(id: string, json: string): Part {
  const bytes = Buffer.from(`${JSON.stringify(id)}:${json}`);
  return { bytes, digest: createHash('sha256').update(bytes).digest('base64url') };
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createGroupCache(opts: GroupCacheOptions) {
  const db = opts.database;
  const maxGroups = opts.maxGroups ?? 200;
  const now = opts.now ?? Date.now;
  const sliceMs = opts.sliceMs ?? 4;
  const groups = new Map<string, GroupState>();
  let index: Map<string, string[]> | null = null;
  let builds = 0;
  let partsMade = 0;

  // A change of the radio records may move radios between groups: every group reads its
  // radio list and records again; the schedules of radios that stay are kept.
  const unwatchRadios = db.watch('main', '_radios', () => {
    index = null;
    for (const state of groups.values()) {
      state.records.clear();
      state.built = undefined;
    }
  });

  function dropRadio(state: GroupState, id: string): void {
    const radio = state.radios.get(id);
    if (!radio) return;
    state.radios.delete(id);
    for (const unwatch of radio.unwatch) unwatch();
  }

  function drop(group: string): void {
    const state = groups.get(group);
    if (!state) return;
    groups.delete(group);
    for (const id of [...state.radios.keys()]) dropRadio(state, id);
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

  function radioPart(group: string, state: GroupState, id: string): RadioPart {
    const base = `groups/${group}/radios/${id}`;
    const config = db.read('main', `${base}/configs/radio`);
    const json = (path: string) => {
      const text = db.readJson('main', `${base}/${path}`);
      return text === 'null' ? '{}' : text;
    };
    const days: string[] = [];
    for (const d of windowDays(state.day, config)) {
      const list = db.readJson('main', `${base}/modules/episodes/${d}`);
      if (list !== 'null') days.push(`${JSON.stringify(d)}:${list}`);
    }
    const made = part(id, `{"configs":{"radio":${json('configs/radio')},"widget":${json('configs/widget')}},"programs":${json('modules/programs')},"episodes":{${days.join(',')}}}`);
    partsMade++;
    // Only this radio's part goes when data under it changes.
    const invalidate = () => {
      if (state.radios.get(id)?.bytes !== made.bytes) return;
      dropRadio(state, id);
      state.built = undefined;
    };
    const unwatch = ['configs', 'modules/programs', 'modules/episodes'].map((path) => db.watch('main', `${base}/${path}`, invalidate));
    return { ...made, unwatch };
  }

  /** Makes the parts that are missing, a slice at a time, until every one is current. */
  async function build(group: string, state: GroupState): Promise<GroupReply> {
    builds++;
    for (;;) {
      const ids = radiosByGroup().get(group) ?? [];
      // Radios that left the group.
      for (const id of [...state.radios.keys()]) if (!ids.includes(id)) dropRadio(state, id);
      let slice = performance.now();
      for (const id of ids) {
        if (!state.records.has(id)) state.records.set(id, part(id, db.readJson('main', `_radios/${id}`)));
        if (!state.radios.has(id)) state.radios.set(id, radioPart(group, state, id));
        if (performance.now() - slice >= sliceMs) {
          await yieldTurn();
          slice = performance.now();
        }
      }
      // Something changed while the parts were made: make what went missing.
      const current = radiosByGroup().get(group) ?? [];
      if (current !== ids || ids.some((id) => !state.records.has(id) || !state.radios.has(id))) continue;
      const parts: Part[] = [OPEN_RECORDS];
      const digest = createHash('sha256').update(state.day);
      for (const list of [state.records, state.radios]) {
        if (list === state.radios) parts.push(BETWEEN);
        ids.forEach((id, i) => {
          const made = list.get(id)!;
          if (i) parts.push(COMMA);
          parts.push(made);
          digest.update(made.digest);
        });
      }
      parts.push(CLOSE);
      const chunks = parts.map((p) => p.bytes);
      const built = { parts, chunks, length: chunks.reduce((n, c) => n + c.length, 0), etag: `"${digest.digest('base64url').slice(0, 27)}"` };
      state.built = built;
      return built;
    }
  }

  /** The reply for a group; the empty reply for groups that hold no radio. */
  async function reply(group: string): Promise<GroupReply> {
    const day = dayKey(now());
    let state = groups.get(group);
    if (state && state.day !== day) {
      drop(group);
      state = undefined;
    }
    if (state?.built) return state.built;
    if (state?.building) return state.building;
    if (!radiosByGroup().has(group)) return EMPTY;
    if (!state) {
      state = { day, records: new Map(), radios: new Map() };
      groups.set(group, state);
      if (groups.size > maxGroups) drop(groups.keys().next().value!);
    }
    const current = state;
    current.building = build(group, current).finally(() => (current.building = undefined));
    return current.building;
  }

  /** The same reply gzip-compressed, made once per built reply from the parts compressed once each. */
  async function gzipped(group: string): Promise<Buffer> {
    const built = await reply(group);
    const state = groups.get(group);
    if (state?.built !== built) return gzipOf(built.parts, sliceMs);
    state.built.gzipped ??= gzipOf(state.built.parts, sliceMs);
    return state.built.gzipped;
  }

  return {
    reply,
    gzipped,
    /** How many replies were put together, and how many radio parts made, since start (for tests). */
    get builds() {
      return builds;
    },
    get partsMade() {
      return partsMade;
    },
    close() {
      unwatchRadios();
      for (const group of [...groups.keys()]) drop(group);
    },
  };
}

/** The entity tag of a reply's gzip-compressed form. */
export function gzipTag(etag: string): string {
  return etag.replace(/"$/, '-gz"');
}

const deflateRawAsync = promisify(deflateRaw);
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** An empty final block of fixed codes: the end of a deflate stream. */
const LAST_BLOCK = Buffer.from([3, 0]);

/**
 * One gzip member from parts compressed on their own (off the server's thread). Each
 * part is a raw deflate stream ended by a sync flush, so it stops on a byte boundary
 * without a final block and without references to earlier data: such streams can be
 * joined one after the other, closed by one final block (RFC 1951). The checksum
 * runs over the whole reply, a slice at a time.
 */
async function gzipOf(parts: Part[], sliceMs: number): Promise<Buffer> {
  // A few at a time: each compressor takes its own memory, set up on the server's thread.
  const packed: Buffer[] = new Array<Buffer>(parts.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < parts.length) {
        const i = next++;
        packed[i] = await (parts[i].packed ??= deflateRawAsync(parts[i].bytes, { finishFlush: constants.Z_SYNC_FLUSH }));
      }
    }),
  );
  let crc = 0;
  let size = 0;
  let slice = performance.now();
  for (const p of parts) {
    crc = crc32(p.bytes, crc);
    size += p.bytes.length;
    if (performance.now() - slice >= sliceMs) {
      await yieldTurn();
      slice = performance.now();
    }
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...packed, LAST_BLOCK, trailer]);
}

export type GroupCache = ReturnType<typeof createGroupCache>;
