// What a programme reminder says and when it fires, as pure functions.
import { _radioTime } from '../../framework/radio-time.ts';
import * as TEXT from '../../service/texts.ts';

/** "Sta per iniziare " and the programme's title, then " su " and the radio's name when known. */
export function reminderText(programmeTitle: string, radioName: string | null): string {
  return TEXT.startsSoon(programmeTitle, radioName);
}

/**
 * The instant of a reminder: milliseconds as given with the format "ms", otherwise the
 * text yyyy-mm-dd HH:MM:SS read as the radio's time; an empty instant is now. NaN when it
 * does not read.
 */
export function reminderInstant(instant: string | number | null | undefined, format: string | undefined, now: number): number {
  if (instant === undefined || instant === null || instant === '') return now;
  if (format === 'ms') {
    const ms = Number(instant);
    return Number.isFinite(ms) ? ms : NaN;
  }
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(String(instant).trim());
  if (!m) return NaN;
  const [y, mo, d] = m[1].split('-').map(Number);
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return NaN;
  return _radioTime.atTime(m[1], m[2]);
}

/** A stored list of episode ids: only texts are kept; anything else reads as an empty list. */
export function storedIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
