/*
 * Checks which stored values contestLink turns into an address to open, and which become an empty
 * string. The database address is passed in, so no cloud connection is needed.
 */
import { describe, expect, it } from 'vitest';
import { contestLink } from './contests.ts';

describe('contest links', () => {
  const DB = 'https://radio-demo.example/db/main';
  it.each([
    ['https://example.com/regolamento', 'https://example.com/regolamento'],
    ['/feeds/docs/regolamento.html', 'https://radio-demo.example/feeds/docs/regolamento.html'],
    ['docs/privacy.html', 'https://radio-demo.example/docs/privacy.html'],
    ['  http://example.com/a b ', 'http://example.com/a%20b'],
    ['javascript:alert(1)', ''],
    ['mailto:info@example.com', ''],
    ['', ''],
    [null, ''],
  ])('%j opens %j, resolved against the database origin', (stored, opened) => {
    expect(contestLink(stored, DB)).toBe(opened);
  });

  // An empty database address gives no origin, and a relative path without a base cannot be
  // parsed, so the result is empty.
  it('opens nothing relative when no database address is known', () => {
    expect(contestLink('/feeds/docs/regolamento.html', '')).toBe('');
  });
});
