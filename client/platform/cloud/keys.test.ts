/*
 * Checks the database's child key order, first on a bare list of keys and then on rebuilt records.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, ordered } from './keys.ts';

describe('child key order', () => {
  it('puts 32-bit integer keys first by number, then the rest by text', () => {
    // "1" and "01" are the same number, so the shorter goes first; "2147483648" is one past the
    // 32-bit limit and sorts as text.
    const keys = ['b', '10', 'a', '-5', '2', 'A', '4294967296', '1', '-', '01', 'key10', 'key2', '2147483647', '2147483648'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-5', '1', '01', '2', '10', '2147483647',
      '-', '2147483648', '4294967296', 'A', 'a', 'b', 'key10', 'key2',
    ]);
  });

  it('rebuilds records, nested ones too, with keys inserted in that order', () => {
    const value = ordered({ z: 1, b: { y: true, c: null, x: [{ k: 1, j: 2 }] }, a: 'x', 3: 'n' });
    // Key lists are compared because toEqual on the records would ignore insertion order.
    expect(Object.keys(value)).toEqual(['3', 'a', 'b', 'z']);
    expect(Object.keys(value.b)).toEqual(['c', 'x', 'y']);
    expect(Object.keys(value.b.x[0])).toEqual(['j', 'k']);
    expect(ordered(null)).toBeNull();
    expect(ordered('text')).toBe('text');
  });
});
