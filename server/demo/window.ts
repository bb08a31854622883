// Keeps the demo schedule's days around today: the episodes of the window days are
// written, and days that have left the window (and the recordings' backup) removed.
import type { DatabaseApi } from '../db/api.ts';
import { RADIOS, type DemoRadio } from './catalogue.ts';
import { episodesOfDay } from './schedule.ts';
import { addDays, dayKey, type Zone } from './util.ts';

/** Marks a database seeded with the demo edition, so other seeds are never touched. */
export const DEMO_MARK = { edition: 'demo', version: 1 };

export function isDemoDatabase(db: DatabaseApi): boolean {
  return db.read('main', '_demo/edition') === DEMO_MARK.edition;
}

const span = (v: unknown, fallback: number) => (typeof v === 'number' && v > 0 ? Math.floor(v) : fallback);

/** The days a radio keeps: [first kept, first shown, last shown]. */
export function keptDays(today: string, config: Record<string, unknown> | null): { keepFrom: string; from: string; to: string } {
  const before = span(config?.palimpsest_days_before, 3);
  const after = span(config?.palimpsest_days_after, 3);
  const backup = span(config?.palimpsest_days_backup, 0);
  return { keepFrom: addDays(today, -Math.max(before, backup)), from: addDays(today, -before), to: addDays(today, after) };
}

export function windowEpisodes(radio: DemoRadio, today: string, config: Record<string, unknown> | null): Record<string, unknown> {
  const { keepFrom, to } = keptDays(today, config);
  const out: Record<string, unknown> = {};
  for (let day = keepFrom; day <= to; day = addDays(day, 1)) out[day] = episodesOfDay(radio, day);
  return out;
}

/** Brings every demo radio's episodes to the window around the given instant (days of the zone); writes only what changed. */
export function refreshEpisodes(db: DatabaseApi, now: number, zone?: Zone): number {
  if (!isDemoDatabase(db)) return 0;
  const today = dayKey(now, zone);
  let writes = 0;
  for (const radio of RADIOS) {
    const base = `groups/${radio.group}/radios/${radio.id}`;
    if (db.read('main', `_radios/${radio.id}/group_id`) !== radio.group) continue;
    const config = db.read('main', `${base}/configs/radio`) as Record<string, unknown> | null;
    const { keepFrom, to } = keptDays(today, config);
    const stored = db.read('main', `${base}/modules/episodes`);
    const have = new Set(stored && typeof stored === 'object' ? Object.keys(stored) : []);
    for (const day of have) {
      if (day < keepFrom) {
        db.set('main', `${base}/modules/episodes/${day}`, null);
        writes++;
      }
    }
    for (let day = keepFrom; day <= to; day = addDays(day, 1)) {
      if (have.has(day)) continue;
      db.set('main', `${base}/modules/episodes/${day}`, episodesOfDay(radio, day));
      writes++;
    }
  }
  return writes;
}
