/*
 * Checks the arithmetic behind a survey's result bars, from a stored vote count to the printed
 * percentage and the bar width, and the height the composing box takes for a given text.
 */
import { describe, expect, it } from 'vitest';
import { shareText, shareWidth, votesOf } from './shares.ts';
import { boxHeight } from './messages.ts';

describe('survey shares', () => {
  it.each([
    [[1, 1, 1], ['33.3', '33.3', '33.3']],
    [[1, 3], ['25.0', '75.0']],
    [[1, 1], ['50.0', '50.0']],
    [[0, 0], ['0', '0']],
    [[2, 0], ['100.0', '0.0']],
  ])('votes %j show %j', (votes, shown) => {
    const total = votes.reduce((a, b) => a + b, 0);
    expect(votes.map((v) => shareText(v, total))).toEqual(shown);
    // Widths stay unrounded, so three equal shares fill the bar to 100 although their texts add up
    // to 99.9.
    expect(votes.map((v) => shareWidth(v, total)).reduce((a, b) => a + b, 0)).toBeCloseTo(total ? 100 : 0);
  });

  it('count a missing or broken total as no vote', () => {
    expect([{ totals: 3 }, {}, { totals: '7' }, { totals: -2 }, null].map(votesOf)).toEqual([3, 0, 0, 0, 0]);
  });
});

// Each further line adds 22 px to the first 44, until four lines reach the cap of 110.
describe('composing box', () => {
  it.each([
    ['', 44],
    ['una riga', 44],
    ['a\nb', 66],
    ['a\nb\nc\nd', 110],
    ['a\nb\nc\nd\ne\nf\ng', 110],
  ])('%j is %i px high', (text, px) => {
    expect(boxHeight(text)).toBe(px);
  });
});
