// When an alarm rings next: pure functions of the alarm, an instant and the radio's zone.
// Times count on the radio's wall clock, as the schedule does. On the night the clocks
// skip an hour, a time inside it rings once, when the skip ends; on the night they go back,
// a time in the repeated hour rings once, on its first pass.
import { addDays, type Zone } from '../../framework/zone.ts';

/** An alarm as kept on the device. */
export interface Alarm {
  id: string;
  /** HH:MM on the radio's clock. */
  time: string;
  /** Days of the week it rings, 0 Sunday to 6 Saturday; none rings every day. */
  days: number[];
  radioId: string;
  /** Rings at this programme's next start instead of at `time` (the time then is its usual start). */
  programme: { id: string; title: string } | null;
  enabled: boolean;
  /** A ring put off by "Posticipa 10 min": the instant it rings again, if any. */
  snoozeAt: number | null;
  /** The last instant it rang, so one instant never rings twice. */
  rangAt: number | null;
}

/** An episode's start, as the schedule gives it. */
export interface ProgrammeStart {
  programmeId: string;
  at: number;
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DAY_MS = 86_400_000;
/** A week and a day: any weekday set has a ring day within it. */
const SEARCH_DAYS = 8;

export function minutesOf(time: string): number | null {
  const m = CLOCK.exec(time);
  return m ? +m[1] * 60 + +m[2] : null;
}

/** The weekday (0 Sunday) of a yyyy-mm-dd day. */
export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The first instant after `after` at which the alarm's time falls on one of its days (any day when none). */
export function nextTimeRing(time: string, days: readonly number[], after: number, zone: Zone): number | null {
  const minutes = minutesOf(time);
  if (minutes === null) return null;
  const today = zone.day(after);
  for (let i = 0; i <= SEARCH_DAYS; i++) {
    const day = addDays(today, i);
    if (days.length > 0 && !days.includes(weekday(day))) continue;
    const at = zone.at(day, minutes * 60_000, 'first');
    if (at > after) return at;
  }
  return null;
}

/** The next known start of the programme after `after`, on the alarm's days (of the radio's calendar). */
export function nextProgrammeRing(programmeId: string, days: readonly number[], starts: readonly ProgrammeStart[], after: number, zone: Zone): number | null {
  let best: number | null = null;
  for (const s of starts) {
    if (s.programmeId !== programmeId || !(s.at > after) || s.at - after > SEARCH_DAYS * DAY_MS) continue;
    if (days.length > 0 && !days.includes(weekday(zone.day(s.at)))) continue;
    if (best === null || s.at < best) best = s.at;
  }
  return best;
}

/**
 * The instant the alarm rings next after `after`: a pending snooze first, else the
 * programme's next start when the schedule knows one (else its usual time), else the time.
 */
export function nextRing(alarm: Alarm, after: number, zone: Zone, starts: readonly ProgrammeStart[] = []): number | null {
  if (!alarm.enabled) return null;
  const floor = Math.max(after, alarm.rangAt ?? -Infinity);
  if (alarm.snoozeAt !== null && alarm.snoozeAt > floor) return alarm.snoozeAt;
  const own = alarm.programme ? nextProgrammeRing(alarm.programme.id, alarm.days, starts, floor, zone) : null;
  return own ?? nextTimeRing(alarm.time, alarm.days, floor, zone);
}

/** A kept value read back as an alarm, or null when it is not one. */
export function readAlarm(value: unknown): Alarm | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || typeof v.time !== 'string' || minutesOf(v.time) === null || typeof v.radioId !== 'string') return null;
  const days = Array.isArray(v.days) ? [...new Set(v.days.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6))].sort() : [];
  const p = v.programme as Record<string, unknown> | null | undefined;
  const programme = p && typeof p.id === 'string' && p.id !== '' ? { id: p.id, title: typeof p.title === 'string' ? p.title : '' } : null;
  const instant = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  return { id: v.id, time: v.time, days, radioId: v.radioId, programme, enabled: v.enabled !== false, snoozeAt: instant(v.snoozeAt), rangAt: instant(v.rangAt) };
}

export function readAlarms(value: unknown): Alarm[] {
  return Array.isArray(value) ? value.map(readAlarm).filter((a): a is Alarm => a !== null) : [];
}
