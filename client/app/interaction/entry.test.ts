/*
 * Checks the pure helpers that turn a contest form's texts into stored values, comparing fixed
 * inputs with literal results. No database or page is involved, and the hand-written digest is
 * held against Node's own.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { ageInYears, birthInstant, claimKeys, dayFromItalian, italianDay, localDay, normaliseEmail, normalisePhone, sha256Hex } from './entry.ts';

describe('contest entry values', () => {
  it('normalise e-mail and phone as entries store and compare them', () => {
    expect(normalisePhone(' 333 12.34/567 ')).toBe('3331234567');
    expect(normaliseEmail('  Ann.B@Example.COM ')).toBe('ann.b@example.com');
  });

  // Date months count from 0, so (2026, 5, 15) is 15 June: a birthday on the 16th gives 18 - 1 =
  // 17. Someone born on 29 February turns 18 on 1 March.
  it.each([
    // [birth day, today (local), completed years]
    ['2008-06-16', new Date(2026, 5, 15), 17],
    ['2008-06-15', new Date(2026, 5, 15), 18],
    ['2008-02-29', new Date(2026, 1, 28), 17],
    ['2008-02-29', new Date(2026, 2, 1), 18],
    ['2008-13-01', new Date(2026, 5, 15), null],
    ['15/06/2008', new Date(2026, 5, 15), null],
  ])('age of %s on %s is %s', (day, today, years) => {
    expect(ageInYears(day, today)).toBe(years);
  });

  // 29/02/2009 matches the pattern but rolls over to 1 March, so the parts differ and the result
  // is null.
  it.each([
    ['05/05/1990', '1990-05-05'],
    [' 5/5/1990 ', '1990-05-05'],
    ['29.02.2008', '2008-02-29'],
    ['31-12-1999', '1999-12-31'],
    ['05051990', '1990-05-05'],
    ['29/02/2009', null],
    ['1990-05-05', null],
    ['05/13/1990', null],
    ['5/5/90', null],
    ['', null],
  ])('birth day typed as %j is %s', (typed, day) => {
    expect(dayFromItalian(typed)).toBe(day);
    if (day) expect(dayFromItalian(italianDay(day))).toBe(day);
  });

  // One minute before local midnight, the UTC date may already be the 24th.
  it('keep the birth day at noon UTC and days as local calendar days', () => {
    expect(new Date(birthInstant('1990-01-31')!).toISOString()).toBe('1990-01-31T12:00:00.000Z');
    expect(birthInstant('1990-02-30')).toBeNull();
    expect(localDay(new Date(2026, 11, 23, 23, 59).getTime())).toBe('2026-12-23');
  });

  // The lengths exercise padding: 64 bytes need a second block, and 100 two-byte letters make 200
  // bytes in four blocks.
  it('make claims named by the account and its address, and a phone only as a digest', () => {
    for (const text of ['', 'abc', 'à'.repeat(100), 'x'.repeat(64)]) expect(sha256Hex(text)).toBe(createHash('sha256').update(text).digest('hex'));
    const a = claimKeys('k1', 'ann', 'ann.b@example.com', '3331234567');
    expect(a).toEqual({ account: 'u_ann', email: 'e_ann%2Eb@example%2Ecom', phone: expect.stringMatching(/^p_[0-9a-f]{64}$/) });
    expect(a.phone).not.toContain('3331234567');
    // The same phone in another contest is another record.
    expect(claimKeys('k2', 'ann', 'ann.b@example.com', '3331234567').phone).not.toBe(a.phone);
  });
});
