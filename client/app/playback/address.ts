// Stream addresses: live, deferred from an instant, or a file as it is. Pure functions
// of their arguments (times of day in the radio's zone), so the forms can be checked
// without a player.
import { _radioTime } from '../../framework/radio-time.ts';
import { addDays } from '../../framework/zone.ts';
import * as TEXT from '../../service/texts.ts';

export interface Listener {
  radioId: string;
  deviceId: string;
  userId: string;
  social: string;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Whether a source is a file (".aac" or ".mp3" anywhere in it) rather than a stream. */
export function isFileSource(source: string): boolean {
  return source.includes('.aac') || source.includes('.mp3');
}

/** A text found after the first character: the test the tap and the video rules use. */
export function containsAfterFirst(text: string, part: string): boolean {
  return text.indexOf(part) > 0;
}

/** Whether a source is an HLS playlist. */
export function isHlsSource(source: string): boolean {
  return /\.m3u8(?:$|[?#])/i.test(source);
}

/** A resume point later than now by more than this was taken yesterday (before midnight). */
const YESTERDAY_AHEAD_MS = 3_600_000;

/**
 * A resume point given as a time of day HH:MM:SS, of the radio's day of `now`, or of the
 * day before when that would lie hours ahead (a point taken before midnight). Of a time
 * that day shows twice, the later pass that is not ahead of now. Resume points are kept
 * as instants; this reads one that arrived as text.
 */
export function resumeInstant(from: string, now: number): number | null {
  if (!/^\d{2}:\d{2}:\d{2}$/.test(from)) return null;
  const today = _radioTime.day(now);
  const second = _radioTime.atTime(today, from, 'second');
  if (second <= now) return second;
  const first = _radioTime.atTime(today, from, 'first');
  if (first <= now || first - now <= YESTERDAY_AHEAD_MS) return first;
  return _radioTime.atTime(addDays(today, -1), from, 'second');
}


/** An address made absolute against the page (the system's controls need one); '' for none or one that does not read. */
export function absoluteAddress(address: string, base = document.baseURI): string {
  if (!address) return '';
  try {
    return new URL(address, base).href;
  } catch {
    return '';
  }
}

/** An instant written in UTC as 14 digits: yyyyMMddHHmmss. */
export function utcDigits(instant: number): string {
  const d = new Date(instant);
  return (
    pad(d.getUTCFullYear(), 4) +
    pad(d.getUTCMonth() + 1) +
    pad(d.getUTCDate()) +
    pad(d.getUTCHours()) +
    pad(d.getUTCMinutes()) +
    pad(d.getUTCSeconds())
  );
}

/** The radio's time of day of an instant as HH:MM:SS. */
export function timeOfDay(instant: number): string {
  return _radioTime.time(instant);
}

/** The listener query; each value is encoded so that no value can add keys of its own. */
export function listenerQuery(listener: Listener): string {
  const value = (v: string): string => encodeURIComponent(v);
  return (
    '&radioId=' + value(listener.radioId) +
    '&deviceId=' + value(listener.deviceId) +
    '&userId=' + value(listener.userId) +
    '&social=' + value(listener.social) +
    '&type=streaming'
  );
}

/**
 * The address handed to the media. A file goes unchanged; a stream gets "live=1" or,
 * with a resume instant, the deferred form, then the listener query. A source that
 * already carries a query gets the new keys after "&".
 */
export function streamAddress(source: string, resumeAt: number | null, listener: Listener): string {
  if (isFileSource(source)) return source;
  const join = source.includes('?') ? '&' : '?';
  const head = resumeAt === null ? 'live=1' : 'DVR&wowzadvrplayliststart=' + utcDigits(resumeAt);
  return source + join + head + listenerQuery(listener);
}

/**
 * The description of deferred listening from a resume instant: how far behind live it is.
 * N whole minutes behind reads "DIFFERITA (N minuti dalla diretta)".
 */
export function deferredDescription(resumeAt: number | null, now: number): string {
  const minutes = resumeAt === null ? 0 : Math.max(0, Math.floor((now - resumeAt) / 60000));
  return TEXT.deferredMinutes(minutes);
}


/** A distance from live in words: whole seconds under a minute, else whole minutes. */
export function distanceText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return seconds < 60 ? TEXT.seconds(seconds) : TEXT.minutes(Math.floor(seconds / 60));
}

/** The same, short, for the live label of a row: "20 s", "2 min". */
export function distanceShort(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
}

/** Whether an address asks for deferred listening (from an instant). */
export function isDeferredAddress(address: string): boolean {
  return address.includes('wowzadvrplayliststart=');
}

/** A device clock ahead of the servers by more than this is corrected for. */
export const FAST_CLOCK_MS = 2000;

/**
 * The instant to ask a streaming server for, from one read off the device clock (a resume
 * point), given the servers' offset (server minus device). A fast device clock would ask
 * for sound not broadcast yet, so it is corrected; a slow one asks for sound already
 * recorded, and resume points then stay the schedule's own times.
 */
export function streamInstant(deviceInstant: number, offsetMs: number): number {
  return offsetMs < -FAST_CLOCK_MS ? deviceInstant + offsetMs : deviceInstant;
}

/** The instant a resume point stands for (an instant, or a time of day HH:MM:SS), null for live. */
export function resumePointAt(from: number | string | null | undefined, now: number): number | null {
  if (typeof from === 'number') return Number.isFinite(from) ? from : null;
  return from && from !== 'live' ? resumeInstant(from, now) : null;
}
