// Date and time conversions between the forms the database, the schedule and the
// screens use. "Local" is the radio's time zone (an edition setting) with its summer
// time, not the device's; "now" comes from the clock seam so tests can fix it. Spread
// into `_system`, which is how the rest of the app calls them.
import { _clock } from './clock.ts';
import { _radioTime } from './radio-time.ts';
import { addDays, type Wall } from './zone.ts';
import * as TEXT from '../service/texts.ts';

/** Epoch milliseconds, given as a number or as a text of digits. */
export type EpochInput = number | string;

const WEEKDAYS = TEXT.weekdays;
const MONTHS = TEXT.months;

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));
const pad4 = (n: number): string => String(n).padStart(4, '0');

const wallAt = (instant: number): Wall => _radioTime.zone().wall(instant);

const ymd = (d: Wall): string => `${pad4(d.year)}-${pad2(d.month)}-${pad2(d.day)}`;
const dmy = (d: Wall): string => `${pad2(d.day)}/${pad2(d.month)}/${pad4(d.year)}`;
const hm = (d: Wall): string => `${pad2(d.hours)}:${pad2(d.minutes)}`;
const hms = (d: Wall): string => `${hm(d)}:${pad2(d.seconds)}`;

// Same test as `_system.isNull`; repeated here so this file stays free of imports
// from system.ts (which spreads this record).
const blank = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 'null' || (v as any) == '';

/** A date read from a text, and whether the text gave a time of day. */
interface WallClock extends Wall {
  hasTime: boolean;
}

// Reads "yyyy-mm-dd", optionally followed by " HH:MM[:SS]" or "THH:MM[:SS]"; the date may
// use "/" instead of "-". Impossible dates (a 13th month, 30 February) do not read.
function readWallClock(text: unknown): WallClock | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})([-/])(\d{2})\2(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const w: WallClock = {
    year: +m[1],
    month: +m[3],
    day: +m[4],
    hours: m[5] ? +m[5] : 0,
    minutes: m[6] ? +m[6] : 0,
    seconds: m[7] ? +m[7] : 0,
    hasTime: m[5] !== undefined,
  };
  const check = new Date(Date.UTC(w.year, w.month - 1, w.day, w.hours, w.minutes, w.seconds));
  const valid =
    check.getUTCFullYear() === w.year && check.getUTCMonth() === w.month - 1 && check.getUTCDate() === w.day &&
    check.getUTCHours() === w.hours && check.getUTCMinutes() === w.minutes && check.getUTCSeconds() === w.seconds;
  return valid ? w : null;
}

const dayMs = (w: Pick<Wall, 'hours' | 'minutes' | 'seconds'>): number => ((w.hours * 60 + w.minutes) * 60 + w.seconds) * 1000;

/** A wall time of the radio's zone as an instant (the first pass of a repeated hour). */
const localInstant = (w: WallClock): number => _radioTime.at(ymd(w), dayMs(w));

const floorDiv = (d: number, unit: number): number => Math.floor(d / unit);

export const _dates = {
  /** Today, local, as yyyy-mm-dd. */
  dateNow(): string {
    return ymd(wallAt(_clock.now()));
  },

  /** The local time as HH:MM:SS; with seconds > 0, the time that many seconds ago. */
  timeNow(seconds?: number): string {
    const back = seconds !== undefined && seconds > 0 ? seconds * 1000 : 0;
    return hms(wallAt(_clock.now() - back));
  },

  /** Local date of an instant as dd/mm/yyyy. */
  dateFromUnix(ms: EpochInput): string {
    return dmy(wallAt(Number(ms)));
  },

  /** Local date and time of an instant as dd/mm/yyyy HH:MM:SS. */
  convertDateToString(ms: EpochInput): string {
    const d = wallAt(Number(ms));
    return `${dmy(d)} ${hms(d)}`;
  },

  /** Local time of an instant as HH:MM. */
  timeFromUnixDate(ms: EpochInput): string {
    return hm(wallAt(Number(ms)));
  },

  /** A duration in milliseconds (a time of day in the schedule) as hh:mm, hours not wrapped at 24. */
  timeFromUnix(ms: EpochInput): string {
    const total = Number(ms);
    const hours = Math.floor(total / 3600000);
    const minutes = Math.floor((total % 3600000) / 60000);
    return `${pad2(hours)}:${pad2(minutes)}`;
  },

  /** A duration in seconds as HH:MM:SS, hours not wrapped at 24. */
  timeFromSeconds(seconds: number): string {
    const total = Number(seconds);
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    const secs = Math.floor(total % 60);
    return `${pad2(hours)}:${pad2(minutes)}:${pad2(secs)}`;
  },

  /** dd/mm/yyyy to yyyy-mm-dd, by character positions. */
  dateStandard(date: string): string {
    return `${date.substring(6, 10)}-${date.substring(3, 5)}-${date.substring(0, 2)}`;
  },

  /** A text starting with yyyy-mm-dd to dd/mm/yyyy, by character positions. */
  dateToShow(date: string): string {
    return `${date.substring(8, 10)}/${date.substring(5, 7)}/${date.substring(0, 4)}`;
  },

  /** The HH:MM:SS of a 19-character date and time. */
  timeToShowExtended(dateTime: string): string {
    return dateTime.substring(11, 19);
  },

  /**
   * Now moved by a number of calendar days (keeping the local time of day where it
   * exists on that day): its yyyy-mm-dd, or with mode "epoch" the instant itself.
   */
  dateBack(days: number, mode?: string): string | number {
    const current = _clock.now();
    const day = addDays(ymd(wallAt(current)), Number(days));
    if (mode !== 'epoch') return day;
    const offset = dayMs(wallAt(current));
    const zone = _radioTime.zone();
    if (zone.exists(day, offset)) return zone.at(day, offset);
    // A time the clocks skip that day moves on by the skip, as a calendar would.
    const [y, m, d] = day.split('-').map(Number);
    const asUtc = Date.UTC(y, m - 1, d) + offset;
    return asUtc - zone.offset(asUtc - 86_400_000);
  },

  /** The first "yyyy-mm-dd HH:MM" in a text, taken as UTC, in epoch milliseconds (NaN when none). */
  dateToEpoch(text: string): number {
    const m = /(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(String(text));
    return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) : NaN;
  },

  /**
   * Second date minus first, in the named interval. Two plain dates are compared as
   * calendar days, so a summer-time change in between does not lose a day; a date
   * with a time of day is a local instant. NaN when a date does not read.
   */
  dateDiff(first: string, second: string, interval: string): number | undefined {
    const a = readWallClock(first);
    const b = readWallClock(second);
    const plainDays = a !== null && b !== null && !a.hasTime && !b.hasTime;
    const instant = (w: WallClock | null): number =>
      w === null ? NaN : plainDays ? Date.UTC(w.year, w.month - 1, w.day) : localInstant(w);
    const d = instant(b) - instant(a);
    const part = (w: WallClock | null, f: (w: WallClock) => number): number => (w === null ? NaN : f(w));
    switch (interval) {
      case 'years':
        return part(b, (w) => w.year) - part(a, (w) => w.year);
      case 'months':
        return part(b, (w) => w.year * 12 + w.month) - part(a, (w) => w.year * 12 + w.month);
      case 'weeks':
        return floorDiv(d, 604800000);
      case 'days':
        return floorDiv(d, 86400000);
      case 'hours':
        return floorDiv(d, 3600000);
      case 'minutes':
        return floorDiv(d, 60000);
      case 'seconds':
        return floorDiv(d, 1000);
      default:
        return undefined;
    }
  },

  /**
   * The seconds part (0-59) of the distance between a local date and time
   * (yyyy-mm-dd HH:MM:SS or yyyy/mm/dd HH:MM:SS; now when absent) and now;
   * the empty text when it does not read.
   */
  dateTimeDiff(dateTime?: string): number | '' {
    const current = _clock.now();
    let at = current;
    if (dateTime !== undefined && dateTime !== null) {
      const w = readWallClock(dateTime);
      if (w === null || !w.hasTime) return '';
      at = localInstant(w);
    }
    return Math.floor(Math.abs(at - current) / 1000) % 60;
  },

  /**
   * A yyyy-mm-dd date written in one of the shown forms; names use "&igrave;" because
   * callers insert the result into markup.
   */
  dateConvertToShow(date: unknown, format?: unknown): string {
    if (blank(date) || date === '0000-00-00') return '';
    const text = String(date);
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    const w = m ? readWallClock(m[0]) : null;
    if (w === null) return '';
    const dd = pad2(w.day);
    const mm = pad2(w.month);
    const yyyy = pad4(w.year);
    const weekday = WEEKDAYS[new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay()];
    const month = MONTHS[w.month - 1];
    switch (blank(format) ? 'day dd month yyyy' : String(format)) {
      case 'day dd month yyyy':
      case 'day dd mounth yyyy':
        return `${weekday} ${dd} ${month} ${yyyy}`;
      case 'dd mounth yyyy':
        return `${dd} ${month} ${yyyy}`;
      case 'dd/mm/yyyy':
        return `${dd}/${mm}/${yyyy}`;
      case 'mm/dd/yyyy':
        return `${mm}/${dd}/${yyyy}`;
      case 'yyyy/mm/dd':
        return `${yyyy}/${mm}/${dd}`;
      case 'dd':
        return dd;
      case 'mm':
        return mm;
      case 'yyyy':
        return yyyy;
      default:
        return text;
    }
  },
};
