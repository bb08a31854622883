/*
 * Checks the pure rules for kept places on literal values, with no page, storage or clock to set
 * up. The place factory feeds the cases on resuming, continuing, merging and reading; the finished
 * table passes bare position and duration pairs. Times of keeping are small integers, since the
 * rules only compare them.
 */
import { describe, expect, it } from 'vitest';
import { bounded, heardHere, isFinished, keptRate, merged, minutesLeft, readPlace, resumeAt, slotOf, toContinue, type Place } from './places-rules.ts';

/**
 * Leaves `here` unset, so a case about the device's mark has to add it.
 */
const place = (id: string, position: number, duration: number, at: number): Place => ({ id, source: `/files/${id}.mp3`, title: id, cover: '', type: 'past', position, duration, at });

describe('kept places', () => {
  it.each([
    [0, 3600, false, 60],
    [700, 3600, false, 49],
    [3420, 3600, true, 3],
    // A long file is heard past 95 % of it, a short one in its last 30 s.
    [3419, 3600, false, 4],
    [89, 120, false, 1],
    [90, 120, true, 1],
    [0, 0, false, 1],
  ])('at %d s of %d s: finished %s, minutes left %d', (position, duration, finished, left) => {
    expect(isFinished({ position, duration })).toBe(finished);
    // With duration 0 only the finished flag is checked.
    if (duration > 0) expect(minutesLeft({ position, duration })).toBe(left);
  });

  it('play again from the kept point, from the start once heard or barely begun', () => {
    expect(resumeAt(place('a', 700, 3600, 1))).toBe(700);
    expect(resumeAt(place('a', 3590, 3600, 1))).toBe(0);
    // Under 1 s counts as barely begun, so 0.4 gives 0.
    expect(resumeAt(place('a', 0.4, 3600, 1))).toBe(0);
    expect(resumeAt(undefined)).toBe(0);
  });

  it('go on with the last three begun and not finished, the latest first', () => {
    // "done" is the latest but has 10 s left, and "fresh" is at 0, so both drop out; "old" is
    // fourth and is cut.
    const list = [place('old', 100, 3600, 1), place('done', 3590, 3600, 9), place('new', 50, 3600, 8), place('fresh', 0, 3600, 7), place('mid', 300, 3600, 5), place('b', 20, 3600, 6)];
    expect(toContinue(list).map((p) => p.id)).toEqual(['new', 'b', 'mid']);
    expect(toContinue([])).toEqual([]);
  });

  it('join the device and the account, the later copy of each item winning', () => {
    const joined = merged([place('a', 100, 3600, 5), place('b', 10, 3600, 1)], [place('a', 900, 3600, 7), place('b', 20, 3600, 0)]);
    expect(joined.map((p) => [p.id, p.position])).toEqual([
      ['a', 900],
      ['b', 10],
    ]);
  });

  it('keep on the device after a sign-out only what was heard on it, and send the account no mark of the device', () => {
    const here = { ...place('a', 100, 3600, 5), here: true };
    // The account's copy of "a" wins by time (7 over 5), yet the mark carries over from the older
    // device copy.
    const joined = merged([here], [place('a', 900, 3600, 7), place('b', 20, 3600, 6)]);
    expect(joined.map((p) => [p.id, p.position, p.here === true])).toEqual([
      ['a', 900, true],
      ['b', 20, false],
    ]);
    expect(heardHere(joined).map((p) => p.id)).toEqual(['a']);
    expect(bounded(here)).toEqual(place('a', 100, 3600, 5));
  });

  it('read only well formed places, and a speed among those offered', () => {
    expect(readPlace({ ...place('a', 1, 2, 3), extra: 1 })).toEqual(place('a', 1, 2, 3));
    for (const bad of [null, 'x', { ...place('a', 1, 2, 3), position: -1 }, { ...place('a', 1, 2, 3), source: '' }, { ...place('a', 1, 2, 3), at: 'x' }]) expect(readPlace(bad)).toBeNull();
    // null becomes 0, which is not an offered speed, so it falls back to 1.
    expect([keptRate('1.5'), keptRate('3'), keptRate(null), keptRate('0.8')]).toEqual([1.5, 1, 1, 0.8]);
  });

  it('name a slot of two hex digits, the same for the same item', () => {
    expect(slotOf('e1|2024-05-01')).toMatch(/^[0-9a-f]{2}$/);
    expect(slotOf('e1|2024-05-01')).toBe(slotOf('e1|2024-05-01'));
    // Ids may share a slot among the 256, so this asks for spread, not uniqueness.
    expect(new Set(Array.from({ length: 200 }, (_, i) => slotOf('item' + i))).size).toBeGreaterThan(100);
  });
});
