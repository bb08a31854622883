/*
 * Checks the pure functions that work out an alarm's next ring and read kept alarms back, with no
 * clock, storage or timer involved. Each ring case builds an alarm from shared defaults, passes a
 * fixed UTC instant and the Rome zone to nextRing, and compares the answer as an ISO string. The
 * clock-change cases feed the first answer back in as both the last ring and the new starting
 * instant, as a ring that has just happened would.
 */
import { describe, expect, it } from 'vitest';
import { zoneOf } from '../../framework/zone.ts';
import { nextRing, readAlarms, type Alarm } from './next-ring.ts';

const rome = zoneOf('Europe/Rome');
const at = (iso: string): number => Date.parse(iso);
/**
 * Rings daily at 07:00, which is 06:00 UTC in a Rome winter; the overrides are spread last, so
 * they win over the defaults.
 */
const alarm = (over: Partial<Alarm> = {}): Alarm => ({
  id: 'a',
  time: '07:00',
  days: [],
  radioId: 'r1',
  programme: null,
  enabled: true,
  snoozeAt: null,
  rangAt: null,
  ...over,
});
/**
 * Null passes through, since new Date(null) would turn "never rings" into the 1970 epoch.
 */
const iso = (instant: number | null): string | null => (instant === null ? null : new Date(instant).toISOString());

describe('next ring of an alarm, on the radio\'s clock', () => {
  // 2027-01-03 is a Sunday; Rome is UTC+1 in winter.
  it.each([
    ['later today', alarm(), '2027-01-03T05:00:00Z', '2027-01-03T06:00:00.000Z'],
    ['past today: tomorrow', alarm(), '2027-01-03T06:00:00Z', '2027-01-04T06:00:00.000Z'],
    ['Mondays and Fridays only, from a Sunday', alarm({ days: [1, 5] }), '2027-01-03T05:00:00Z', '2027-01-04T06:00:00.000Z'],
    ['Sundays only, just rung: a week on', alarm({ days: [0] }), '2027-01-03T06:00:01Z', '2027-01-10T06:00:00.000Z'],
    ['the last instant it rang is never rung again', alarm({ rangAt: at('2027-01-03T06:00:00Z') }), '2027-01-03T05:00:00Z', '2027-01-04T06:00:00.000Z'],
    ['a snooze comes first', alarm({ snoozeAt: at('2027-01-03T06:10:00Z'), rangAt: at('2027-01-03T06:00:00Z') }), '2027-01-03T06:00:00Z', '2027-01-03T06:10:00.000Z'],
    ['a snooze already past is forgotten', alarm({ snoozeAt: at('2027-01-03T06:10:00Z') }), '2027-01-03T07:00:00Z', '2027-01-04T06:00:00.000Z'],
    ['switched off: never', alarm({ enabled: false }), '2027-01-03T05:00:00Z', null],
    ['an unreadable time: never', alarm({ time: '7:00' }), '2027-01-03T05:00:00Z', null],
  ])('%s', (_name, a, after, expected) => {
    // The bound is strict: starting at exactly 06:00 UTC gives tomorrow's ring. A later rangAt
    // raises that bound, so starting at 05:00 with a ring recorded at 06:00 also gives tomorrow.
    expect(iso(nextRing(a, at(after), rome))).toBe(expected);
  });

  it('rings once on the night the clocks skip an hour, when the skip ends', () => {
    // 2026-03-29: 02:00 becomes 03:00 in Rome (01:00 UTC).
    const a = alarm({ time: '02:30' });
    const first = nextRing(a, at('2026-03-29T00:00:00Z'), rome);
    expect(iso(first)).toBe('2026-03-29T01:00:00.000Z');
    // The skipped day's only candidate is 01:00 UTC, no longer after the bound, so the search
    // moves on to 02:30 summer time the next day.
    expect(iso(nextRing({ ...a, rangAt: first }, first!, rome))).toBe('2026-03-30T00:30:00.000Z');
  });

  it('rings once in the hour the clocks repeat, on its first pass', () => {
    // 2026-10-25: 03:00 goes back to 02:00 in Rome, so 02:30 comes at 00:30 and at 01:30 UTC.
    const a = alarm({ time: '02:30' });
    const first = nextRing(a, at('2026-10-24T23:00:00Z'), rome);
    expect(iso(first)).toBe('2026-10-25T00:30:00.000Z');
    // Each day offers one candidate, so the second 02:30, at 01:30 UTC on the 25th, is passed
    // over.
    expect(iso(nextRing({ ...a, rangAt: first }, first!, rome))).toBe('2026-10-26T01:30:00.000Z');
  });

  it('counts the days of the week in the radio\'s zone, not UTC', () => {
    // 00:30 on Monday in Rome is still Sunday in UTC.
    expect(iso(nextRing(alarm({ time: '00:30', days: [1] }), at('2027-01-03T12:00:00Z'), rome))).toBe('2027-01-03T23:30:00.000Z');
  });

  it('at a programme\'s start: its next known episode on the alarm\'s days, else its usual time', () => {
    const starts = [
      { programmeId: 'news', at: at('2027-01-03T05:30:00Z') }, // Sunday, past
      { programmeId: 'music', at: at('2027-01-03T08:00:00Z') },
      { programmeId: 'news', at: at('2027-01-04T07:15:00Z') }, // Monday
      { programmeId: 'news', at: at('2027-01-05T06:45:00Z') }, // Tuesday
    ];
    const a = alarm({ programme: { id: 'news', title: 'Notizie' }, time: '06:30' });
    const after = at('2027-01-03T06:00:00Z');
    // The music start on Sunday is sooner but belongs to another programme.
    expect(iso(nextRing(a, after, rome, starts))).toBe('2027-01-04T07:15:00.000Z');
    expect(iso(nextRing({ ...a, days: [2] }, after, rome, starts))).toBe('2027-01-05T06:45:00.000Z');
    // Nothing known on its days: the usual time.
    expect(iso(nextRing({ ...a, days: [3] }, after, rome, starts))).toBe('2027-01-06T05:30:00.000Z');
  });

  it('reads back only well-formed kept alarms', () => {
    // Day 9 is dropped and the repeated 1 merged; "d" survives its empty programme id, which reads
    // back as null.
    const kept = [alarm({ days: [5, 1, 1, 9] as number[] }), { id: 'b' }, 'x', { ...alarm(), id: 'c', time: '25:00' }, { ...alarm(), id: 'd', programme: { id: '' } }];
    expect(readAlarms(kept)).toEqual([alarm({ days: [1, 5] }), alarm({ id: 'd' })]);
    expect(readAlarms('nonsense')).toEqual([]);
  });
});
