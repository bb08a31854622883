// The recordings list as data: the entries read from the database, which of them the
// recordings screen shows, and the list after booking or unbooking an episode.
import { textOf as text } from '../../platform/values.ts';

export interface RecEntry {
  episode_id: string;
  date: string;
  radio_id: string;
  group_id: string;
  program_id: string;
  title: string;
  description: string;
  image: string;
  time_from: number;
  time_to: number;
}

/** Days back the screen shows when the radio's configuration does not say. */
export const DEFAULT_DAYS_BACKUP = 7;

/**
 * Where the list keeps entries the app cannot read (an older app's `{episode_id, date}`, say):
 * beside the entries, as they were, never shown, so that writing the list back neither drops
 * them nor sends a shape the rules refuse.
 */
export const KEPT = 'kept';
/** Positions the rules accept: 0 to 199. */
export const MAX_POSITIONS = 200;
/** The longest text the rules accept in a kept entry. */
const KEPT_TEXT = 8192;

/** A stored list: the entries the app reads, in list order, and those it keeps aside. */
export interface StoredList {
  entries: RecEntry[];
  kept: unknown[];
  /** Unreadable entries the rules could not hold aside either (records inside records, very long texts). */
  dropped: number;
}

const STRING_FIELDS: Record<string, number> = { group_id: 128, program_id: 128, title: 1024, description: 8192, image: 2048 };
const FIELDS = new Set(['episode_id', 'date', 'radio_id', 'time_from', 'time_to', ...Object.keys(STRING_FIELDS)]);
const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

const id = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 128;
const ms = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The entry, when it is one the rules accept as it is; otherwise null (kept aside instead). */
export function entryOf(item: unknown): RecEntry | null {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
  const e = item as Record<string, unknown>;
  if (Object.keys(e).some((k) => !FIELDS.has(k))) return null;
  if (!id(e.episode_id) || typeof e.date !== 'string' || !DAY.test(e.date) || !id(e.radio_id) || !ms(e.time_from) || !ms(e.time_to)) return null;
  for (const [field, most] of Object.entries(STRING_FIELDS)) {
    if (field in e && (typeof e[field] !== 'string' || (e[field] as string).length > most)) return null;
  }
  return {
    episode_id: e.episode_id,
    date: e.date,
    radio_id: e.radio_id,
    group_id: text(e.group_id),
    program_id: text(e.program_id),
    title: text(e.title),
    description: text(e.description),
    image: text(e.image),
    time_from: e.time_from,
    time_to: e.time_to,
  };
}

const keepableValue = (v: unknown) => v === null || typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'string' && v.length <= KEPT_TEXT);

/** Whether the rules hold the unreadable entry aside as it is: a value, or a record of values. */
function keepable(item: unknown): boolean {
  if (item && typeof item === 'object') return !Array.isArray(item) && Object.values(item).every(keepableValue);
  return keepableValue(item) && item !== null;
}

/** A record keyed by position (the database's form of a list with gaps) in position order. */
function positions(stored: object): unknown[] {
  if (Array.isArray(stored)) return stored;
  return Object.keys(stored)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => (stored as Record<string, unknown>)[k]);
}

/** The list as stored: an array, or a record keyed by position with the kept entries beside. */
export function readList(stored: unknown): StoredList {
  const list: StoredList = { entries: [], kept: [], dropped: 0 };
  if (!stored || typeof stored !== 'object') return list;
  const aside = Array.isArray(stored) ? null : (stored as Record<string, unknown>)[KEPT];
  const unread = [...(aside && typeof aside === 'object' ? positions(aside) : [])];
  // Children under other names cannot be written back where they are: they are kept too.
  if (!Array.isArray(stored)) for (const [k, v] of Object.entries(stored)) if (k !== KEPT && !/^\d+$/.test(k)) unread.push(v);
  for (const item of positions(stored)) {
    if (item === null || item === undefined) continue;
    const entry = entryOf(item);
    if (entry) list.entries.push(entry);
    else unread.push(item);
  }
  for (const item of unread) {
    if (item !== null && item !== undefined && keepable(item) && list.kept.length < MAX_POSITIONS) list.kept.push(item);
    else if (item !== null && item !== undefined) list.dropped++;
  }
  return list;
}

/** The entries of a stored list the app reads, in list order. */
export function entriesOf(stored: unknown): RecEntry[] {
  return readList(stored).entries;
}

/** What to write for the entries with the kept ones: a plain list when nothing is kept. */
export function storedForm(entries: readonly RecEntry[], kept: readonly unknown[]): unknown {
  if (!kept.length) return [...entries];
  return { ...Object.fromEntries(entries.map((e, i) => [String(i), e])), [KEPT]: [...kept] };
}

/** Whether the list holds that episode on that day. */
export function bookedIn(list: readonly RecEntry[] | null, id: string, day: string): boolean {
  return !!list?.some((e) => e.episode_id === id && e.date === day);
}

/** The list with the entry appended; undefined (nothing to write) when the episode is in it on any day. */
export function withBooking(list: RecEntry[], entry: RecEntry): RecEntry[] | undefined {
  if (list.some((e) => e.episode_id === entry.episode_id)) return undefined;
  return [...list, entry];
}

/** The list without its last entry of that episode and day; undefined when there is none. */
export function withoutBooking(list: RecEntry[], id: string, day: string): RecEntry[] | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].episode_id === id && list[i].date === day) return [...list.slice(0, i), ...list.slice(i + 1)];
  }
  return undefined;
}

/** yyyy-mm-dd moved by whole days. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d + n));
  return at.toISOString().slice(0, 10);
}

/**
 * The entries the screen shows, in date and time order whatever the order of booking:
 * dated no earlier than `daysBackup` days before today (7 when the setting is missing or
 * not a whole number), and of the current radio unless it is the group's primary one.
 */
export function shownEntries(list: readonly RecEntry[], today: string, daysBackup: unknown, radioId: string | null, primaryId: string | null): RecEntry[] {
  const n = Number(daysBackup);
  const days = daysBackup !== null && daysBackup !== undefined && daysBackup !== '' && Number.isInteger(n) && n >= 0 ? n : DEFAULT_DAYS_BACKUP;
  const first = addDays(today, -days);
  const anyRadio = radioId === primaryId;
  return list
    .filter((e) => e.date >= first && (anyRadio || e.radio_id === radioId))
    .sort((a, b) => (a.date === b.date ? a.time_from - b.time_from : a.date < b.date ? -1 : 1));
}
