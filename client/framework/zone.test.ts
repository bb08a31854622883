import { describe, expect, it } from 'vitest';
import { addDays, isTimeZone, zoneOf } from './zone.ts';

const H = 3_600_000;
const iso = (t: number): string => new Date(t).toISOString().replace('.000', '');

describe('wall clocks of a zone', () => {
  // Rome: forward at 01:00Z on 28 March 2027 (02:00 -> 03:00), back at 01:00Z on 31 October 2027 (03:00 -> 02:00).
  it.each([
    ['Europe/Rome', '2027-01-02', 10 * H, 'first', '2027-01-02T09:00:00Z', 1],
    ['Europe/Rome', '2027-03-28', 1.5 * H, 'first', '2027-03-28T00:30:00Z', 1],
    // Skipped: the time names the instant the skip ends, so 02:00-03:00 has no length.
    ['Europe/Rome', '2027-03-28', 2 * H, 'first', '2027-03-28T01:00:00Z', 0],
    ['Europe/Rome', '2027-03-28', 2.5 * H, 'second', '2027-03-28T01:00:00Z', 0],
    ['Europe/Rome', '2027-03-28', 3 * H, 'first', '2027-03-28T01:00:00Z', 1],
    // Repeated: two instants an hour apart.
    ['Europe/Rome', '2027-10-31', 2.5 * H, 'first', '2027-10-31T00:30:00Z', 2],
    ['Europe/Rome', '2027-10-31', 2.5 * H, 'second', '2027-10-31T01:30:00Z', 2],
    ['Europe/Rome', '2027-10-31', 3 * H, 'first', '2027-10-31T02:00:00Z', 1],
    // Offsets of 24 h and more run into the next day.
    ['Europe/Rome', '2027-12-31', 24.5 * H, 'first', '2027-12-31T23:30:00Z', 1],
    ['America/New_York', '2027-03-14', 2.5 * H, 'first', '2027-03-14T07:00:00Z', 0],
    ['Asia/Tokyo', '2027-01-02', 0, 'first', '2027-01-01T15:00:00Z', 1],
  ] as const)('%s %s +%d ms (%s pass) is %s; passes %d', (name, day, offset, pass, instant, passes) => {
    const zone = zoneOf(name);
    expect(iso(zone.at(day, offset, pass))).toBe(instant);
    expect(zone.passes(day, offset)).toBe(passes);
    expect(zone.exists(day, offset)).toBe(passes > 0);
  });

  it.each([
    ['Europe/Rome', '2027-10-31T00:20:00Z', '2027-10-31', '02:20:00'],
    ['Europe/Rome', '2027-10-31T01:20:00Z', '2027-10-31', '02:20:00'],
    ['Europe/Rome', '2027-12-31T22:58:00Z', '2027-12-31', '23:58:00'],
    ['Europe/Rome', '2027-12-31T23:00:30Z', '2028-01-01', '00:00:30'],
    ['America/New_York', '2027-01-02T03:00:00Z', '2027-01-01', '22:00:00'],
    ['Asia/Kolkata', '2027-01-02T00:00:00Z', '2027-01-02', '05:30:00'],
  ])('%s at %s reads %s %s', (name, instant, day, time) => {
    const zone = zoneOf(name);
    expect(zone.day(Date.parse(instant))).toBe(day);
    expect(zone.time(Date.parse(instant))).toBe(time);
  });

  it('counts calendar days without a zone, and knows zone names', () => {
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
    expect(addDays('2027-03-28', 0)).toBe('2027-03-28');
    expect(isTimeZone('Europe/Rome')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('')).toBe(false);
    // An unknown name falls back to Rome rather than failing at every call.
    expect(zoneOf('Mars/Olympus').name).toBe('Europe/Rome');
  });
});
