// Times of the schedule as pure functions: starts as HH:MM from a millisecond offset,
// times of day compared as text, resume points moved by seconds, the day labels. No
// clock is read here; callers pass "now", so every rule can be checked on its own.

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));

const HMS = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A start in milliseconds from the start of the broadcast day as HH:MM (hours not wrapped). */
export function startOf(ms: unknown): string {
  const total = Number(ms);
  if (!Number.isFinite(total) || total < 0) return '00:00';
  return pad2(Math.floor(total / 3_600_000)) + ':' + pad2(Math.floor((total % 3_600_000) / 60_000));
}

/** Seconds since midnight of HH:MM or HH:MM:SS; NaN when it does not read. */
export function secondsOf(time: string): number {
  const m = HMS.exec(time);
  if (!m) return NaN;
  return +m[1] * 3600 + +m[2] * 60 + (m[3] ? +m[3] : 0);
}

/** Seconds since midnight as HH:MM:SS (kept within the day). */
export function timeOfSeconds(seconds: number): string {
  const s = Math.max(0, Math.min(86_399, Math.floor(seconds)));
  return pad2(Math.floor(s / 3600)) + ':' + pad2(Math.floor((s % 3600) / 60)) + ':' + pad2(s % 60);
}

export function isResumePoint(text: unknown): text is string {
  return typeof text === 'string' && /^\d{2}:\d{2}:\d{2}$/.test(text) && !Number.isNaN(secondsOf(text));
}

/**
 * Whether a row lies in the future: its day after today, or today with a start later
 * than now. Compared as text, so a 10:00 row counts as started from 10:00:00.
 */
export function isFuture(date: string, time: string, today: string, now: string): boolean {
  return date > today || (date === today && time > now);
}

/**
 * The resume point moved on by what was listened since deferred listening last started
 * (start and stop are times of the same day); unchanged when that cannot be told.
 */
export function advancedResumePoint(from: string, start: string | undefined, stop: string | undefined): string {
  if (!start || !stop || !(stop > start)) return from;
  const listened = secondsOf(stop) - secondsOf(start);
  const at = secondsOf(from);
  if (!(listened > 0) || Number.isNaN(at)) return from;
  return timeOfSeconds(at + listened);
}

/** The label of a day in a row's time line. */
export function dayLabel(day: string, today: string, yesterday: string, tomorrow: string): string {
  if (day === today) return 'Oggi';
  if (day === yesterday) return 'Ieri';
  if (day === tomorrow) return 'Domani';
  return day.substring(8, 10) + '/' + day.substring(5, 7);
}

/** The heading of a day: "OGGI", "IERI", "DOMANI", or the long date given. */
export function dayHeading(day: string, today: string, yesterday: string, tomorrow: string, longDate: string): string {
  if (day === today) return 'OGGI';
  if (day === yesterday) return 'IERI';
  if (day === tomorrow) return 'DOMANI';
  return longDate;
}

/** A day setting of the radio configuration: a number (or its digits) above 0, else 3. */
export function daysSetting(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 3;
}
