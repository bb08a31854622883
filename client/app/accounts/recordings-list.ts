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

const ms = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The entries of a stored list, in list order. The database gives an array, or a record
 * keyed by position when positions are missing; anything that is not an entry is dropped.
 */
export function entriesOf(stored: unknown): RecEntry[] {
  if (!stored || typeof stored !== 'object') return [];
  const items = Array.isArray(stored)
    ? stored
    : Object.keys(stored)
        .filter((k) => /^\d+$/.test(k))
        .sort((a, b) => Number(a) - Number(b))
        .map((k) => (stored as Record<string, unknown>)[k]);
  const out: RecEntry[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const e = item as Record<string, unknown>;
    if (!text(e.episode_id) || !text(e.date)) continue;
    out.push({
      episode_id: text(e.episode_id),
      date: text(e.date),
      radio_id: text(e.radio_id),
      group_id: text(e.group_id),
      program_id: text(e.program_id),
      title: text(e.title),
      description: text(e.description),
      image: text(e.image),
      time_from: ms(e.time_from),
      time_to: ms(e.time_to),
    });
  }
  return out;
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
 * The entries the screen shows: dated no earlier than `daysBackup` days before today
 * (7 when the setting is missing or not a whole number), and of the current radio
 * unless it is the group's primary one.
 */
export function shownEntries(list: readonly RecEntry[], today: string, daysBackup: unknown, radioId: string | null, primaryId: string | null): RecEntry[] {
  const n = Number(daysBackup);
  const days = daysBackup !== null && daysBackup !== undefined && daysBackup !== '' && Number.isInteger(n) && n >= 0 ? n : DEFAULT_DAYS_BACKUP;
  const first = addDays(today, -days);
  const anyRadio = radioId === primaryId;
  return list.filter((e) => e.date >= first && (anyRadio || e.radio_id === radioId));
}
