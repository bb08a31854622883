// The schedule's programmes as spans of time, and where the listening is in them: the
// sleep timer ends with the programme being heard, the live timeline marks the
// programmes of its window. Schedule times are wall-clock times of the radio's day.
import { _clock } from '../../framework/clock.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { isRecord, rowContent, textOf, type Record_ } from '../schedule/episodes.ts';
import { port } from '../ports.ts';

export interface ProgrammeSpan {
  id: string;
  title: string;
  /** The row's info line: the episode's description, else its programme's abstract. */
  info: string;
  /** Instants; `end` is null when the schedule does not tell it. */
  start: number;
  end: number | null;
}

/** The radio's day (yyyy-mm-dd) of an instant. */
export function localDay(instant: number): string {
  return _radioTime.day(instant);
}

/**
 * A day's wall-clock offset in milliseconds (the schedule's `time_from`, `time_to`) as an
 * instant: the first pass of an hour shown twice; a time the clocks skip is where the
 * skip ends.
 */
export function dayInstant(day: string, offsetMs: number): number {
  return _radioTime.at(day, offsetMs);
}

const offset = (value: unknown): number | null => {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n < 0 ? null : n;
};

/**
 * The programmes of the given days (each day's episodes in order of start), one after the
 * other: a programme without its own end ends where the next begins; the last one's end
 * is then unknown. A programme left without length (inside the hour the clocks skip) is
 * not on the air at all.
 */
export function programmeSpans(days: Record<string, Record_[] | undefined>, programs: Record<string, Record_>): ProgrammeSpan[] {
  const spans: ProgrammeSpan[] = [];
  for (const day of Object.keys(days).sort()) {
    for (const episode of days[day] ?? []) {
      if (!isRecord(episode)) continue;
      const from = offset(episode.time_from);
      if (from === null) continue;
      const to = offset(episode.time_to);
      const start = dayInstant(day, from);
      const content = rowContent(episode, programs[textOf(episode.program_id)] ?? {});
      spans.push({
        id: textOf(episode._id),
        title: content.title,
        info: content.info,
        start,
        end: to !== null && to > from ? dayInstant(day, to) : null,
      });
    }
  }
  spans.sort((a, b) => a.start - b.start);
  for (let i = 0; i < spans.length - 1; i++) if (spans[i].end === null) spans[i].end = spans[i + 1].start;
  return spans.filter((span) => span.end === null || span.end > span.start);
}

/** The programme on at an instant: the latest started, unless it has already ended. */
export function spanAt(spans: readonly ProgrammeSpan[], instant: number): ProgrammeSpan | null {
  let found: ProgrammeSpan | null = null;
  for (const span of spans) {
    if (span.start <= instant) found = span;
    else break;
  }
  return found && (found.end === null || found.end > instant) ? found : null;
}

/**
 * The spans last worked out and what they came from. The schedule replaces a day's list
 * whenever it reads the day again, so the same lists, programmes and zone give the same
 * spans: the programme heard, asked once a second while a stream plays, costs a lookup.
 */
let lastSpans: { zone: unknown; programs: unknown; days: string[]; lists: unknown[]; spans: readonly ProgrammeSpan[] } | null = null;

/** The current radio's programmes of the days from `from` to `to`, as the schedule has read them. */
export function scheduleSpans(from: number, to: number): readonly ProgrammeSpan[] {
  const schedule = port('schedule');
  if (!schedule?.palinsesto) return [];
  const days: Record<string, Record_[] | undefined> = {};
  // From the day before: a programme that started yesterday may still be on.
  const last = localDay(to);
  for (let at = from - 86_400_000; localDay(at) <= last; at += 43_200_000) days[localDay(at)] = schedule.palinsesto[localDay(at)];
  const programs = schedule.programs ?? {};
  const names = Object.keys(days);
  const lists = names.map((day) => days[day]);
  const zone = _radioTime.zone();
  const known = lastSpans;
  if (known && known.zone === zone && known.programs === programs && known.days.length === names.length && names.every((day, i) => known.days[i] === day && known.lists[i] === lists[i])) {
    return known.spans;
  }
  const spans = programmeSpans(days, programs);
  lastSpans = { zone, programs, days: names, lists, spans };
  return spans;
}

/** What the player says it plays, as much as the listening point needs. */
export interface Listening {
  isPlay: boolean;
  type: string;
  source: string;
  /** The resume point's instant; null while live. */
  fromAt: number | null;
}

let anchor: { key: string; heard: number; at: number; playing: boolean } | null = null;

/**
 * The instant of the broadcast being heard now, for a stream: now when live; from a
 * resume point, that point moved on by the time heard since it began. Null for files.
 */
export function listeningInstant(player: Listening, now = _clock.now()): number | null {
  if (player.type !== 'streaming' || player.source === '') return null;
  if (player.fromAt === null) return now;
  const key = player.source + '|' + player.fromAt;
  if (!anchor || anchor.key !== key) anchor = { key, heard: player.fromAt, at: now, playing: player.isPlay };
  // Time stopped is not heard.
  if (anchor.playing) anchor.heard += now - anchor.at;
  anchor.at = now;
  anchor.playing = player.isPlay;
  return anchor.heard;
}
