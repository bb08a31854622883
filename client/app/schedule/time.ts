// Times of the schedule as pure functions: starts as HH:MM from a millisecond offset,
// resume points moved by what was heard, the day labels. No clock is read here; callers
// pass "now", so every rule can be checked on its own.
import * as TEXT from '../../service/texts.ts';

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));

/** A start in milliseconds from the start of the broadcast day as HH:MM (hours not wrapped). */
export function startOf(ms: unknown): string {
  const total = Number(ms);
  if (!Number.isFinite(total) || total < 0) return '00:00';
  return pad2(Math.floor(total / 3_600_000)) + ':' + pad2(Math.floor((total % 3_600_000) / 60_000));
}

/**
 * Whether a row lies in the future by its texts: its day after today, or today with a
 * start later than now, so a 10:00 row counts as started from 10:00:00. For rows whose
 * instant cannot be told.
 */
export function isFuture(date: string, time: string, today: string, now: string): boolean {
  return date > today || (date === today && time > now);
}

/**
 * The resume point moved on by what was heard since deferred listening last started
 * (instants of its start and stop); unchanged when that cannot be told.
 */
export function advancedResumeAt(resumeAt: number, startedAt: number | null, stoppedAt: number | null): number {
  if (startedAt === null || stoppedAt === null || !(stoppedAt > startedAt)) return resumeAt;
  return resumeAt + (stoppedAt - startedAt);
}

/** The label of a day in a row's time line. */
export function dayLabel(day: string, today: string, yesterday: string, tomorrow: string): string {
  if (day === today) return TEXT.today;
  if (day === yesterday) return TEXT.yesterday;
  if (day === tomorrow) return TEXT.tomorrow;
  return day.substring(8, 10) + '/' + day.substring(5, 7);
}

/** The heading of a day: "OGGI", "IERI", "DOMANI", or the long date given. */
export function dayHeading(day: string, today: string, yesterday: string, tomorrow: string, longDate: string): string {
  if (day === today) return TEXT.todayHeading;
  if (day === yesterday) return TEXT.yesterdayHeading;
  if (day === tomorrow) return TEXT.tomorrowHeading;
  return longDate;
}

/** A day setting of the radio configuration: a number (or its digits) above 0, else 3. */
export function daysSetting(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 3;
}
