// The group cache: one reply per group with its radios, their configurations,
// programmes and the episodes of each radio's schedule window. Each radio's part is
// kept as bytes on its own and made again only when data under it changes, so an
// edited episode costs one radio's part, not the group's. Parts are written straight
// from the database's tree into a reused buffer (no text is made per radio, so a first
// build leaves the collector little to copy), a few at a time between other requests,
// and compressed in a thread of their own: a large group never holds up the server
// for long. The reply is the same document as one JSON.stringify of the whole group.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { DatabaseApi } from '../db/api.ts';
import { ByteWriter, writeString } from '../db/json-bytes.ts';
import { dayKey, windowDays, type Zone } from '../demo/util.ts';
import { openPacker, type Packer } from './packer.ts';

export const EMPTY_REPLY = '{"_radios":{},"radios":{}}';

/** A built reply: its bytes in pieces (never joined into one buffer), and a strong entity tag. */
export interface GroupReply {
  chunks: Buffer[];
  length: number;
  etag: string;
  parts: Part[];
}

export interface Part {
  /** `"<id>":<json>` of a radio, the radio records, or a piece of the document between parts; and a digest of it. */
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
  /** Radio records (`"<id>":<json>`), dropped together when any radio record changes (they are small). */
  records: Map<string, Buffer>;
  /** The records of the radios of `ids` as one part, from `{"_radios":{` to the radios' opening. */
  head?: Part & { ids: string[] };
  radios: Map<string, RadioPart>;
  built?: GroupReply & { gzipped?: Promise<Buffer> };
  building?: Promise<GroupReply>;
}

export interface GroupCacheOptions {
  database: DatabaseApi;
  /** Groups kept at once; the oldest built is dropped beyond it. */
  maxGroups?: number;
  now?: () => number;
  /** The radios' zone, whose calendar days the schedule window counts. */
  zone?: Zone;
  /** Longest stretch of work on the server's thread before other requests get their turn, ms. */
  sliceMs?: number;
  /** Starts the compressing thread (tests stand in a failing one). */
  openPacker?: () => Packer;
}

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url');
const piece = (text: string): Part => ({ bytes: Buffer.from(text), digest: '' });
const OPEN_RECORDS = Buffer.from('{"_radios":{');
const BETWEEN = Buffer.from('},"radios":{');
const CLOSE = piece('}}');
const COMMA = piece(',');
const EMPTY_PART = piece(EMPTY_REPLY);
const EMPTY: GroupReply = { parts: [EMPTY_PART], chunks: [EMPTY_PART.bytes], length: EMPTY_PART.bytes.length, etag: `"${digestOf(EMPTY_PART.bytes).slice(0, 27)}"` };

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createGroupCache(opts: GroupCacheOptions) {
  const db = opts.database;
  const maxGroups = opts.maxGroups ?? 200;
  const now = opts.now ?? Date.now;
  const sliceMs = opts.sliceMs ?? 4;
  const startPacker = opts.openPacker ?? openPacker;
  const groups = new Map<string, GroupState>();
  // One buffer that every part is written into, then copied out of at its size.
  const writer = new ByteWriter();
  let index: Map<string, string[]> | null = null;
  let builds = 0;
  let partsMade = 0;

  // A change of the radio records may move radios between groups: every group reads its
  // radio list and records again; the schedules of radios that stay are kept.
  const unwatchRadios = db.watch('main', '_radios', () => {
    index = null;
    for (const state of groups.values()) {
      state.records.clear();
      state.head = undefined;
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
    // Each record's group alone: the records themselves are not read here.
    for (const id of db.keys('main', '_radios')) {
      const groupId = db.read('main', `_radios/${id}/group_id`);
      if (groupId === null) continue;
      const group = String(groupId);
      const list = map.get(group) ?? [];
      list.push(id);
      map.set(group, list);
    }
    index = map;
    return map;
  }

  function recordBytes(id: string): Buffer {
    writeString(writer, id);
    writer.byte(0x3a);
    if (!db.writeJson('main', `_radios/${id}`, writer)) writer.ascii('null');
    return writer.take();
  }

  function radioPart(group: string, state: GroupState, id: string): RadioPart {
    const base = `groups/${group}/radios/${id}`;
    // Written straight as bytes: no text per radio is made, and none is kept.
    const w = writer;
    const value = (path: string) => {
      if (!db.writeJson('main', `${base}/${path}`, w)) w.ascii('{}');
    };
    writeString(w, id);
    w.ascii(':{"configs":{"radio":');
    const configAt = w.length;
    value('configs/radio');
    const config: unknown = JSON.parse(w.buf.toString('utf8', configAt, w.length));
    w.ascii(',"widget":');
    value('configs/widget');
    w.ascii('},"programs":');
    value('modules/programs');
    w.ascii(',"episodes":{');
    let days = 0;
    for (const d of windowDays(state.day, config)) {
      const mark = w.length;
      if (days) w.byte(0x2c);
      writeString(w, d);
      w.byte(0x3a);
      if (db.writeJson('main', `${base}/modules/episodes/${d}`, w)) days++;
      else w.length = mark;
    }
    w.ascii('}}');
    const bytes = w.take();
    partsMade++;
    // Only this radio's part goes when data under it changes.
    const invalidate = () => {
      if (state.radios.get(id)?.bytes !== bytes) return;
      dropRadio(state, id);
      state.built = undefined;
    };
    const unwatch = ['configs', 'modules/programs', 'modules/episodes'].map((path) => db.watch('main', `${base}/${path}`, invalidate));
    return { bytes, digest: digestOf(bytes), unwatch };
  }

  /** The radio records of the group in order, as one part. */
  function headPart(state: GroupState, ids: string[]): Part & { ids: string[] } {
    const pieces: Buffer[] = [OPEN_RECORDS];
    ids.forEach((id, i) => {
      if (i) pieces.push(COMMA.bytes);
      pieces.push(state.records.get(id)!);
    });
    pieces.push(BETWEEN);
    const bytes = Buffer.concat(pieces);
    return { bytes, digest: digestOf(bytes), ids };
  }

  /** Makes the parts that are missing, a slice at a time, until every one is current. */
  async function build(group: string, state: GroupState): Promise<GroupReply> {
    builds++;
    // Not in the turn of the request that asked: it has had its share already.
    await yieldTurn();
    for (;;) {
      const ids = radiosByGroup().get(group) ?? [];
      if (state.head && state.head.ids !== ids) state.head = undefined;
      // Radios that left the group.
      const wanted = new Set(ids);
      for (const id of [...state.radios.keys()]) if (!wanted.has(id)) dropRadio(state, id);
      let slice = performance.now();
      for (const id of ids) {
        if (!state.head && !state.records.has(id)) state.records.set(id, recordBytes(id));
        if (!state.radios.has(id)) state.radios.set(id, radioPart(group, state, id));
        if (performance.now() - slice >= sliceMs) {
          await yieldTurn();
          slice = performance.now();
        }
      }
      // Something changed while the parts were made: make what went missing.
      const current = radiosByGroup().get(group) ?? [];
      if (current !== ids || ids.some((id) => !state.radios.has(id) || (!state.head && !state.records.has(id)))) continue;
      if (!state.head) {
        state.head = headPart(state, ids);
        state.records.clear();
      }
      const parts: Part[] = [state.head];
      const digest = createHash('sha256').update(state.day).update(state.head.digest);
      ids.forEach((id, i) => {
        const made = state.radios.get(id)!;
        if (i) parts.push(COMMA);
        parts.push(made);
        digest.update(made.digest);
      });
      parts.push(CLOSE);
      const chunks = parts.map((p) => p.bytes);
      const built = { parts, chunks, length: chunks.reduce((n, c) => n + c.length, 0), etag: `"${digest.digest('base64url').slice(0, 27)}"` };
      state.built = built;
      return built;
    }
  }

  /** The reply for a group; the empty reply for groups that hold no radio. */
  async function reply(group: string): Promise<GroupReply> {
    const day = dayKey(now(), opts.zone);
    let state = groups.get(group);
    if (state && state.day !== day) {
      drop(group);
      state = undefined;
    }
    if (state?.built) return state.built;
    if (state?.building) return state.building;
    if (!index) {
      // The radios' groups are read in a turn of their own, not the asking request's.
      await yieldTurn();
      radiosByGroup();
      return reply(group);
    }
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

  // Started at the first compressed reply, ended with the cache.
  let packer: Packer | undefined;

  /** The same reply gzip-compressed, made once per built reply from the parts compressed once each. */
  async function gzipped(group: string): Promise<Buffer> {
    const built = await reply(group);
    // A thread that ended (it failed, or was stopped) is replaced, so one fault does not last.
    if (!packer?.alive) packer = startPacker();
    const state = groups.get(group);
    if (state?.built !== built) return gzipOf(built.parts, packer, sliceMs);
    if (!state.built.gzipped) {
      const made = gzipOf(state.built.parts, packer, sliceMs);
      const kept = state.built;
      kept.gzipped = made;
      // A failed compression is not kept: the next reply tries again.
      made.catch(() => {
        if (kept.gzipped === made) kept.gzipped = undefined;
      });
    }
    return state.built.gzipped!;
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
      void packer?.close();
      packer = undefined;
    },
  };
}

/** The entity tag of a reply's gzip-compressed form. */
export function gzipTag(etag: string): string {
  return etag.replace(/"$/, '-gz"');
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** An empty final block of fixed codes: the end of a deflate stream. */
const LAST_BLOCK = Buffer.from([3, 0]);
/** Parts handed to the compressing thread at once: enough to keep it busy, few enough to hold little memory. */
const IN_FLIGHT = 8;

/**
 * One gzip member from parts compressed on their own. Each part is a raw deflate
 * stream ended by a sync flush, so it stops on a byte boundary without a final block
 * and without references to earlier data: such streams can be joined one after the
 * other, closed by one final block (RFC 1951). The checksum runs over the whole
 * reply, a slice at a time.
 */
async function gzipOf(parts: Part[], packer: Packer, sliceMs: number): Promise<Buffer> {
  const packed: Buffer[] = new Array<Buffer>(parts.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < parts.length) {
        const i = next++;
        const part = parts[i];
        // A failed compression is tried again by the next reply.
        part.packed ??= packer.pack(part.bytes).catch((fault: unknown) => {
          part.packed = undefined;
          throw fault;
        });
        packed[i] = await part.packed;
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
