/*
 * Checks the schedule's time rules on fixed inputs. The functions take the day and time as
 * arguments, so no fake clock is needed and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { advancedResumePoint, dayHeading, dayLabel, daysSetting, isFuture, startOf } from './time.ts';

describe('schedule times', () => {
  it('writes starts as HH:MM from the millisecond offset, past 24 hours too', () => {
    // 36_059_999 is one millisecond short of 10:01 and is floored to 10:00; 90_000_000 is 25
    // hours, left unwrapped.
    expect([0, 36_000_000, 36_059_999, 37_800_000, 90_000_000].map(startOf)).toEqual(['00:00', '10:00', '10:00', '10:30', '25:00']);
    expect(startOf('bad')).toBe('00:00');
  });

  it.each([
    ['2024-03-05', '10:00', '2024-03-05', '09:59:59', true],
    ['2024-03-05', '10:00', '2024-03-05', '10:00:00', false],
    ['2024-03-06', '00:00', '2024-03-05', '23:59:59', true],
    ['2024-03-04', '23:00', '2024-03-05', '00:00:01', false],
  ])('row %s %s at %s %s is future: %s', (date, time, today, now, future) => {
    // Text order decides: '10:00' is a prefix of '10:00:00', so it sorts before it and the row has
    // started.
    expect(isFuture(date, time, today, now)).toBe(future);
  });

  it('moves the resume point by what was listened since deferred listening last started', () => {
    // Stop 10:20:00 gives 10:19:30; played 10:25:00 - 10:27:00; next play resumes at 10:21:30.
    expect(advancedResumePoint('10:19:30', undefined, '10:20:00')).toBe('10:19:30');
    // 10:25:00 to 10:27:00 is 120 seconds, added to 10:19:30.
    expect(advancedResumePoint('10:19:30', '10:25:00', '10:27:00')).toBe('10:21:30');
    // A stop before the start (or equal) moves nothing.
    expect(advancedResumePoint('10:19:30', '10:27:00', '10:25:00')).toBe('10:19:30');
    expect(advancedResumePoint('10:00:00', '10:00:00', '10:00:00')).toBe('10:00:00');
    // An hour past 23:59:00 would cross midnight, so the result is capped at 86,399 seconds.
    expect(advancedResumePoint('23:59:00', '10:00:00', '11:00:00')).toBe('23:59:59');
  });

  it('labels and heads days around today', () => {
    const around = ['2024-03-05', '2024-03-04', '2024-03-06'] as const;
    expect(['2024-03-05', '2024-03-04', '2024-03-06', '2024-03-02'].map((d) => dayLabel(d, ...around))).toEqual(['Oggi', 'Ieri', 'Domani', '02/03']);
    expect(dayHeading('2024-03-02', ...around, 'Sabato 02 Marzo 2024')).toBe('Sabato 02 Marzo 2024');
    // The long date is ignored once a relative day matches.
    expect(dayHeading('2024-03-06', ...around, 'x')).toBe('DOMANI');
  });

  it('reads the days before and after: above 0, else 3', () => {
    // Digits in text are converted, and 4.7 is floored to 4.
    expect([undefined, null, 0, -2, '0', '', 'abc', 1, '2', 4.7].map(daysSetting)).toEqual([3, 3, 3, 3, 3, 3, 3, 1, 2, 4]);
  });
});
