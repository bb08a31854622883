// Small pure helpers shared by the demo edition and the services that generate its media.
// Days count in the radio group's zone (the edition's), never the machine's, so the demo's
// "today" is the app's whatever TZ the platform runs with; without a zone, the default one.
import { addDays, zoneOf, type Zone } from '../../client/framework/zone.ts';

export { addDays, type Zone };

/** FNV-1a, 32 bits: a stable hash for picking sounds, colours and texts. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** The calendar day of an instant in the radios' zone, yyyy-mm-dd. */
export function dayKey(at: number, zone: Zone = zoneOf()): string {
  return zone.day(at);
}

/** Days of a schedule window around today; "before" and "after" are 3 when absent or not above 0. */
export function windowDays(today: string, config: unknown): string[] {
  const c = (config && typeof config === 'object' ? config : {}) as Record<string, unknown>;
  const span = (v: unknown) => (typeof v === 'number' && v > 0 ? Math.floor(v) : typeof v === 'string' && Number(v) > 0 ? Math.floor(Number(v)) : 3);
  const before = span(c.palimpsest_days_before);
  const after = span(c.palimpsest_days_after);
  const days: string[] = [];
  for (let i = -before; i <= after; i++) days.push(addDays(today, i));
  return days;
}

/** The next midnight after an instant in the radios' zone. */
export function nextMidnight(at: number, zone: Zone = zoneOf()): number {
  return zone.at(addDays(zone.day(at), 1), 0);
}
