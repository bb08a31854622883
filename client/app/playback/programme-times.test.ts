/*
 * Checks the time rules of the schedule and the sleep timer against fixed days and instants. One
 * list of spans is built once and shared by the tests on its order, ends and lookups. The
 * listening instant keeps state between calls, so its checks depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { fadeLevel, leftText, listeningKey } from './sleep-timer.ts';
import { dayInstant, listeningInstant, programmeSpans, spanAt } from './programme-times.ts';

process.env.TZ = 'Europe/Rome';
const H = 3_600_000;
const programs = { p: { title: 'Programma' }, q: { title: 'Altro' } };

describe('programme spans', () => {
  // Episode a borrows its programme's title, while b keeps its own. The end of c equals its start
  // and so counts as not given, and d is dropped because 'x' is not a number.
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
    expect(spans.map((s) => [s.id, s.title, new Date(s.start).toString().slice(4, 21), s.end === null ? null : new Date(s.end).toString().slice(16, 21)])).toEqual([
      ['a', 'Programma', 'Mar 05 2024 22:00', '23:00'],
      ['b', 'Notte', 'Mar 05 2024 23:00', '01:00'],
      ['c', 'Programma', 'Mar 06 2024 01:00', null],
    ]);
  });

  // At 00:30 on the 6th the latest start is still b's 23:00, and its end was filled in with c's
  // 01:00, so b is on.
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
  // Time left rounds up: 59 001 ms becomes 60 s, hence 1 min. The level stays 1 down to 10 s left,
  // then 2 500 ms gives 0.25.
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
    const now = new Date(2024, 2, 5, 10, 0, 0).getTime();
    const deferred = { isPlay: true, type: 'streaming', source: '/s', from: '09:00:00' };
    expect(listeningInstant({ ...deferred, from: '' }, now)).toBe(now);
    expect(listeningInstant(deferred, now)).toBe(now - H);
    expect(listeningInstant(deferred, now + 60_000)).toBe(now - H + 60_000);
    // Elapsed time is credited by the state the previous call recorded, so the minute before this
    // pause still counts and the next call adds nothing.
    expect(listeningInstant({ ...deferred, isPlay: false }, now + 120_000)).toBe(now - H + 120_000);
    expect(listeningInstant({ ...deferred, isPlay: false }, now + 600_000)).toBe(now - H + 120_000);
    expect(listeningInstant({ ...deferred, type: 'past' }, now)).toBeNull();
  });
});
