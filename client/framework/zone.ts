// Wall clocks of a named time zone (the radio's, not the device's): the calendar day
// and time of an instant there, and the instant of a wall time there. Pure functions
// of the zone's rules, taken from the platform's Intl data, so a listener abroad sees
// the radio's own times. Shared with the local platform, which keeps its demo days in
// the same zone.

/** The radio's zone when the edition names none. */
export const DEFAULT_TIME_ZONE = 'Europe/Rome';

export interface Wall {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/**
 * Which instant a wall time names where it names two (the hour repeated when the clocks
 * go back): the first pass or the second.
 */
export type Pass = 'first' | 'second';

const HOUR = 3_600_000;
/** Zone offsets change on quarter hours of UTC: one offset per quarter is exact. */
const QUARTER = 900_000;
/** No offset change lies closer than this to another, nor is any offset larger. */
const REACH = 15 * HOUR;

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));
const pad4 = (n: number): string => String(n).padStart(4, '0');

export function dayText(w: Pick<Wall, 'year' | 'month' | 'day'>): string {
  return `${pad4(w.year)}-${pad2(w.month)}-${pad2(w.day)}`;
}

export function timeText(w: Pick<Wall, 'hours' | 'minutes' | 'seconds'>): string {
  return `${pad2(w.hours)}:${pad2(w.minutes)}:${pad2(w.seconds)}`;
}

/** A yyyy-mm-dd day moved by whole calendar days (no zone involved). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d + n));
  return dayText({ year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() });
}

/** Whether a zone name is one the platform knows. */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export interface Zone {
  readonly name: string;
  /** Wall time minus UTC at an instant, in milliseconds. */
  offset(instant: number): number;
  wall(instant: number): Wall;
  /** yyyy-mm-dd of an instant. */
  day(instant: number): string;
  /** HH:MM:SS of an instant. */
  time(instant: number): string;
  /**
   * The instant of a wall time given as a day and milliseconds from its midnight (the
   * schedule's offsets; 24:00 and later run into the next days). A time the clocks skip
   * names the instant the skip ends, so a span inside the skipped hour has no length.
   */
  at(day: string, offsetMs: number, pass?: Pass): number;
  /** Whether the wall time exists that day (not inside an hour the clocks skip). */
  exists(day: string, offsetMs: number): boolean;
  /** The number of instants a wall time names that day: 0 (skipped), 1, or 2 (repeated). */
  passes(day: string, offsetMs: number): number;
}

const zones = new Map<string, Zone>();

/** The zone of a name; an unknown name falls back to the default zone. */
export function zoneOf(name: string = DEFAULT_TIME_ZONE): Zone {
  const known = zones.get(name);
  if (known) return known;
  const zone = makeZone(isTimeZone(name) ? name : DEFAULT_TIME_ZONE);
  zones.set(name, zone);
  return zone;
}

function makeZone(name: string): Zone {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const offsets = new Map<number, number>();

  function measure(instant: number): number {
    const p: Record<string, number> = {};
    for (const part of format.formatToParts(new Date(instant))) if (part.type !== 'literal') p[part.type] = Number(part.value);
    const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    return asUtc - Math.floor(instant / 1000) * 1000;
  }

  function offset(instant: number): number {
    const quarter = Math.floor(instant / QUARTER);
    let found = offsets.get(quarter);
    if (found === undefined) {
      found = measure(quarter * QUARTER);
      if (offsets.size > 4096) offsets.clear();
      offsets.set(quarter, found);
    }
    return found;
  }

  function wall(instant: number): Wall {
    const d = new Date(instant + offset(instant));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hours: d.getUTCHours(),
      minutes: d.getUTCMinutes(),
      seconds: d.getUTCSeconds(),
    };
  }

  /** The instants that show a wall time (given as if it were UTC), earliest first. */
  function candidates(asUtc: number): number[] {
    const found: number[] = [];
    for (const o of new Set([offset(asUtc - REACH), offset(asUtc + REACH)])) {
      const t = asUtc - o;
      if (offset(t) === o) found.push(t);
    }
    return found.sort((a, b) => a - b);
  }

  function asUtcOf(day: string, offsetMs: number): number {
    const [y, m, d] = day.split('-').map(Number);
    return Date.UTC(y, m - 1, d) + offsetMs;
  }

  return {
    name,
    offset,
    wall,
    day: (instant) => dayText(wall(instant)),
    time: (instant) => timeText(wall(instant)),
    at(day, offsetMs, pass = 'first') {
      const asUtc = asUtcOf(day, offsetMs);
      const found = candidates(asUtc);
      if (found.length > 0) return pass === 'second' ? found[found.length - 1] : found[0];
      // Skipped: the skip ends where the offset changes, somewhere between the instants
      // the offsets after and before it would give.
      const after = offset(asUtc + REACH);
      let t = Math.ceil((asUtc - after) / QUARTER) * QUARTER;
      while (offset(t) !== after) t += QUARTER;
      return t;
    },
    exists: (day, offsetMs) => candidates(asUtcOf(day, offsetMs)).length > 0,
    passes: (day, offsetMs) => candidates(asUtcOf(day, offsetMs)).length,
  };
}
