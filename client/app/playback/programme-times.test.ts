/*
 * Checks how schedule rows become spans of instants, how the span on at a moment is found, and how
 * the sleep timer and the listening point follow what plays. The process runs on Tokyo time while
 * the expected values are Rome times, so a slip into the device's zone would show. The cached
 * spans and the listening anchor live in the tested module and carry over from one expectation to
 * the next, so the order of those lines matters.
 */
import { describe, expect, it } from 'vitest';
import { fadeLevel, leftText, listeningKey } from './sleep-timer.ts';
import { dayInstant, listeningInstant, programmeSpans, scheduleSpans, spanAt } from './programme-times.ts';
import { registerPorts, type SchedulePort } from '../ports.ts';

// The device is elsewhere: spans follow the radio's clock (Rome) all the same.
process.env.TZ = 'Asia/Tokyo';
const H = 3_600_000;
/**
 * Names the zone outright, since the process default is Tokyo: 22:00 on 5 March in Rome would
 * otherwise print as 06:00 on the 6th.
 */
const rome = (instant: number): string => new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Rome', dateStyle: 'medium', timeStyle: 'short' }).format(instant);
const programs = { p: { title: 'Programma' }, q: { title: 'Altro' } };

describe('the schedule\'s spans, asked again and again', () => {
  const schedule = { programs, palinsesto: {} as Record<string, Record<string, unknown>[]> };
  registerPorts({ schedule: schedule as unknown as SchedulePort });
  const at = dayInstant('2024-03-05', 22.5 * H);
  const titleAt = () => spanAt(scheduleSpans(at, at), at)?.title ?? null;

  it('follow a day read again, other programmes and another day, and stay the same while nothing changes', () => {
    schedule.palinsesto['2024-03-05'] = [{ _id: 'a', program_id: 'p', time_from: 22 * H, time_to: 23 * H }];
    expect(titleAt()).toBe('Programma');
    // `toBe` compares identity: the second call must hand back the very array of the first, not an
    // equal one built again.
    expect(scheduleSpans(at, at)).toBe(scheduleSpans(at, at));
    // The schedule keeps a day it reads again as a new list.
    schedule.palinsesto['2024-03-05'] = [{ _id: 'a', program_id: 'q', time_from: 22 * H, time_to: 23 * H }];
    expect(titleAt()).toBe('Altro');
    // A new object is needed: programmes are compared by reference, so a title changed inside the
    // old one would go unnoticed.
    schedule.programs = { ...programs, q: { title: 'Rinominato' } };
    expect(titleAt()).toBe('Rinominato');
    // A programme of the day before still on at midnight.
    schedule.palinsesto['2024-03-04'] = [{ _id: 'late', program_id: 'p', time_from: 23 * H, time_to: 23.5 * H }];
    const midnight = dayInstant('2024-03-05', 0);
    expect(spanAt(scheduleSpans(midnight, midnight), midnight)?.id ?? null).toBe(null);
    // Without `time_to` the row runs to the next start, 22:00 on the 5th, so it covers midnight;
    // with an end at 23:30 it did not.
    schedule.palinsesto['2024-03-04'] = [{ _id: 'late', program_id: 'p', time_from: 23 * H }];
    expect(spanAt(scheduleSpans(midnight, midnight), midnight)?.id ?? null).toBe('late');
  });
});

describe('programme spans', () => {
  // Row b has no end, c ends where it starts, which counts as no end, and d has a start that is
  // not a number, so it is dropped.
  const spans = programmeSpans(
    {
      '2024-03-05': [
        { _id: 'a', program_id: 'p', time_from: 22 * H, time_to: 23 * H },
        { _id: 'b', program_id: 'q', title: 'Notte', time_from: 23 * H },
      ],
      '2024-03-06': [
        { _id: 'c', program_id: 'p', time_from: 1 * H, time_to: 1 * H },
        { _id: 'd', program_id: 'q', time_from: 'x' },
      ],
    },
    programs,
  );

  it('runs one after the other across midnight; an end not given is the next start, the last one unknown', () => {
    expect(spans.map((s) => [s.id, s.title, rome(s.start), s.end === null ? null : rome(s.end)])).toEqual([
      ['a', 'Programma', '5 Mar 2024, 22:00', '5 Mar 2024, 23:00'],
      ['b', 'Notte', '5 Mar 2024, 23:00', '6 Mar 2024, 01:00'],
      ['c', 'Programma', '6 Mar 2024, 01:00', null],
    ]);
  });

  it('on the clock-change days: the skipped hour holds no programme, the repeated one lasts two hours', () => {
    const day = (date: string) =>
      programmeSpans(
        {
          [date]: [
            { _id: 'one', program_id: 'p', time_from: 1 * H, time_to: 2 * H },
            { _id: 'two', program_id: 'p', time_from: 2 * H, time_to: 3 * H },
            { _id: 'three', program_id: 'q', time_from: 3 * H },
            { _id: 'four', program_id: 'q', time_from: 4 * H },
          ],
        },
        programs,
      ).map((s) => [s.id, s.end === null ? null : (s.end - s.start) / H]);
    // Clocks go from 02:00 to 03:00: both ends of `two` land on the same instant, so it has no
    // length and is filtered out, while `one` still ends an hour after it starts.
    expect(day('2027-03-28')).toEqual([['one', 1], ['three', 1], ['four', null]]);
    // 02:00 means its first pass, 00:00 UTC, and 03:00 is 02:00 UTC, hence two hours.
    expect(day('2027-10-31')).toEqual([['one', 1], ['two', 2], ['three', 1], ['four', null]]);
  });

  it.each([
    ['before the first', dayInstant('2024-03-05', 21 * H), null],
    ['at a start', dayInstant('2024-03-05', 22 * H), 'a'],
    ['after midnight, still on', dayInstant('2024-03-06', 0.5 * H), 'b'],
    ['the last, without an end', dayInstant('2024-03-06', 9 * H), 'c'],
  ])('the programme on %s', (_name, at, id) => {
    expect(spanAt(spans, at)?.id ?? null).toBe(id);
  });
});

describe('sleep timer rules', () => {
  // Both units round up: 60,001 ms reads 2 min and 2,500 ms reads 3 s. Seconds take over at 59,000
  // ms. The level is still full at 10,000 ms and a quarter at 2,500.
  it.each([
    [15 * 60_000, '15 min', 1],
    [60_001, '2 min', 1],
    [60_000, '1 min', 1],
    [59_001, '1 min', 1],
    [59_000, '59 s', 1],
    [10_000, '10 s', 1],
    [2_500, '3 s', 0.25],
    [0, '0 s', 0],
  ])('%i ms left reads %s at level %d', (ms, text, level) => {
    expect(leftText(ms)).toBe(text);
    expect(fadeLevel(ms)).toBe(level);
  });

  it('follows a radio whether live or deferred, and each episode on its own', () => {
    const live = listeningKey({ type: 'streaming', source: '/stream/r1/live', idSource: null });
    expect(listeningKey({ type: 'streaming', source: '/stream/r1/live', idSource: 'x' })).toBe(live);
    expect(listeningKey({ type: 'streaming', source: '/stream/r2/live', idSource: null })).not.toBe(live);
    expect(listeningKey({ type: 'past', source: '/f/a.mp3', idSource: 'e1' })).not.toBe(listeningKey({ type: 'past', source: '/f/a.mp3', idSource: 'e2' }));
  });
});

describe('listening instant', () => {
  it('is now live; from a resume point it moves on only while playing', () => {
    const now = Date.UTC(2024, 2, 5, 10, 0, 0);
    const deferred = { isPlay: true, type: 'streaming', source: '/s', fromAt: now - H };
    expect(listeningInstant({ ...deferred, fromAt: null }, now)).toBe(now);
    expect(listeningInstant(deferred, now)).toBe(now - H);
    expect(listeningInstant(deferred, now + 60_000)).toBe(now - H + 60_000);
    // The player was still playing at the previous call, so the minute up to this one counts even
    // though it now reports a stop; the next call, eight minutes later, adds nothing.
    expect(listeningInstant({ ...deferred, isPlay: false }, now + 120_000)).toBe(now - H + 120_000);
    expect(listeningInstant({ ...deferred, isPlay: false }, now + 600_000)).toBe(now - H + 120_000);
    expect(listeningInstant({ ...deferred, type: 'past' }, now)).toBeNull();
  });
});
