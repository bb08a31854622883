/*
 * Checks the schedule's pure time rules with literal inputs and fixed instants, so results don't
 * depend on when the tests run. Starts, labels and day settings are mapped over lists that mix
 * ordinary values with edge cases, while resume points are computed from parsed UTC instants. No
 * case leaves state for another.
 */
import { describe, expect, it } from 'vitest';
import { advancedResumeAt, dayHeading, dayLabel, daysSetting, isFuture, startOf } from './time.ts';

describe('schedule times', () => {
  it('writes starts as HH:MM from the millisecond offset, past 24 hours too', () => {
    // 36,059,999 ms is one millisecond short of 10:01 and must still give 10:00, because minutes
    // are floored.
    expect([0, 36_000_000, 36_059_999, 37_800_000, 90_000_000].map(startOf)).toEqual(['00:00', '10:00', '10:00', '10:30', '25:00']);
    expect(startOf('bad')).toBe('00:00');
  });

  it.each([
    ['2024-03-05', '10:00', '2024-03-05', '09:59:59', true],
    ['2024-03-05', '10:00', '2024-03-05', '10:00:00', false],
    ['2024-03-06', '00:00', '2024-03-05', '23:59:59', true],
    ['2024-03-04', '23:00', '2024-03-05', '00:00:01', false],
  ])('row %s %s at %s %s is future: %s', (date, time, today, now, future) => {
    // Both sides compare as text, which works because they are zero-padded. "10:00" is a prefix of
    // "10:00:00" and so sorts before it, which makes the row count as started on the exact second.
    expect(isFuture(date, time, today, now)).toBe(future);
  });

  it('moves the resume point by what was heard since deferred listening last started', () => {
    const at = (hms: string) => Date.parse('2024-03-05T' + hms + 'Z');
    // Stop 10:20:00 gives 10:19:30; played 10:25:00 - 10:27:00; next play resumes at 10:21:30.
    expect(advancedResumeAt(at('10:19:30'), null, at('10:20:00'))).toBe(at('10:19:30'));
    expect(advancedResumeAt(at('10:19:30'), at('10:25:00'), at('10:27:00'))).toBe(at('10:21:30'));
    // A stop before the start (or equal) moves nothing.
    expect(advancedResumeAt(at('10:19:30'), at('10:27:00'), at('10:25:00'))).toBe(at('10:19:30'));
    expect(advancedResumeAt(at('10:00:00'), at('10:00:00'), at('10:00:00'))).toBe(at('10:00:00'));
    // Across midnight it is a plain span of time.
    expect(advancedResumeAt(at('23:59:00'), at('23:58:00'), Date.parse('2024-03-06T00:02:00Z'))).toBe(Date.parse('2024-03-06T00:03:00Z'));
  });

  it('labels and heads days around today', () => {
    const around = ['2024-03-05', '2024-03-04', '2024-03-06'] as const;
    expect(['2024-03-05', '2024-03-04', '2024-03-06', '2024-03-02'].map((d) => dayLabel(d, ...around))).toEqual(['Oggi', 'Ieri', 'Domani', '02/03']);
    expect(dayHeading('2024-03-02', ...around, 'Sabato 02 Marzo 2024')).toBe('Sabato 02 Marzo 2024');
    expect(dayHeading('2024-03-06', ...around, 'x')).toBe('DOMANI');
  });

  it('reads the days before and after: above 0, else 3', () => {
    // Zero, negatives and blank or non-numeric text fall back to 3; 4.7 is floored to 4.
    expect([undefined, null, 0, -2, '0', '', 'abc', 1, '2', 4.7].map(daysSetting)).toEqual([3, 3, 3, 3, 3, 3, 3, 1, 2, 4]);
  });
});
