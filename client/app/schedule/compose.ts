// What a programme reminder says and when it fires, as pure functions.

/** "Sta per iniziare " and the programme's title, then " su " and the radio's name when known. */
export function reminderText(programmeTitle: string, radioName: string | null): string {
  return 'Sta per iniziare ' + programmeTitle + (radioName ? ' su ' + radioName : '');
}

/**
 * The instant of a reminder: milliseconds as given with the format "ms", otherwise the
 * text yyyy-mm-dd HH:MM:SS read as local time; an empty instant is now. NaN when it does not read.
 */
export function reminderInstant(instant: string | number | null | undefined, format: string | undefined, now: number): number {
  if (instant === undefined || instant === null || instant === '') return now;
  if (format === 'ms') {
    const ms = Number(instant);
    return Number.isFinite(ms) ? ms : NaN;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(instant).trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return NaN;
  return at.getTime();
}

/** A stored list of episode ids: only texts are kept; anything else reads as an empty list. */
export function storedIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
