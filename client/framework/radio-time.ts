// The radio's clock: its time zone (an edition setting) and "now" from the clock seam.
// Days and hours of the schedule, deferred listening, reminders and recordings count
// here, not in the device's zone: a listener abroad hears the programme the radio has
// on air, announced at the radio's own times.
import { edition } from '../platform/edition.ts';
import { _clock } from './clock.ts';
import { DEFAULT_TIME_ZONE, zoneOf, type Pass, type Zone } from './zone.ts';
import * as TEXT from '../service/texts.ts';

let zone: Zone = zoneOf(edition?.timeZone ?? DEFAULT_TIME_ZONE);
let label = edition?.timeZoneLabel ?? TEXT.radioZone;

const MINUTE = 60_000;

export const _radioTime = {
  zone(): Zone {
    return zone;
  },

  /** Another zone (tests, or an edition switched at run time). */
  use(name: string, zoneLabel = label): void {
    zone = zoneOf(name);
    label = zoneLabel;
  },

  /** How listeners elsewhere are told whose times the schedule shows ("ora italiana"). */
  label(): string {
    return label;
  },

  now(): number {
    return _clock.now();
  },

  /** The radio's day (yyyy-mm-dd) of an instant, now by default. */
  day(instant = _clock.now()): string {
    return zone.day(instant);
  },

  /** The radio's time of day HH:MM:SS of an instant. */
  time(instant = _clock.now()): string {
    return zone.time(instant);
  },

  /** The radio's HH:MM of an instant. */
  hm(instant: number): string {
    return zone.time(instant).slice(0, 5);
  },

  /** The instant of a day's wall-clock offset in milliseconds (the schedule's `time_from`). */
  at(day: string, offsetMs: number, pass: Pass = 'first'): number {
    return zone.at(day, offsetMs, pass);
  },

  /** The instant a row's day and HH:MM (or HH:MM:SS) stand for; NaN when they do not read. */
  atTime(day: string, time: string, pass: Pass = 'first'): number {
    const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(time);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !m) return NaN;
    return zone.at(day, ((+m[1] * 60 + +m[2]) * 60 + (m[3] ? +m[3] : 0)) * 1000, pass);
  },

  /**
   * Whether the device's clock shows other hours than the radio's at an instant: then
   * the schedule says whose times it shows, and reminders give the listener's own time.
   */
  deviceDiffers(instant = _clock.now()): boolean {
    return -new Date(instant).getTimezoneOffset() * MINUTE !== zone.offset(instant);
  },

  /** The device's own HH:MM of an instant. */
  deviceHm(instant: number): string {
    const d = new Date(instant);
    return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  },
};
