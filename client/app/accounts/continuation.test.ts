/*
 * Checks both halves of a kept continuation. The first group calls `readContinuation` directly
 * with a raw string and a fixed time, so parsing, field checks and age are tested without any
 * storage. The second puts a map in place of `sessionStorage` and goes through `keepContinuation`
 * and `takeContinuation`, looking at the map to see what stays behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTINUATION_LIFETIME_MS, DRAFT_MAX, keepContinuation, readContinuation, takeContinuation, type Continuation } from './continuation.ts';
import { _app } from '../../settings/settings.ts';

// What a sign-in was for, read back from the tab's session storage after the provider's
// redirect: outside input, so only a known action with checked arguments, and only while fresh.
const NOW = 1_700_000_000_000;
/**
 * `at` comes after the spread, so it wins over one in `value`; by default the entry is one minute
 * old, well inside the ten-minute lifetime.
 */
const stored = (value: unknown, at: unknown = NOW - 60_000) => JSON.stringify({ ...(value as object), at });

const record: Continuation = { action: 'record', radio: 'r1', episode: 'e-12', day: '2024-05-01' };
const message: Continuation = { action: 'message', radio: 'r1', programme: 'p1', topic: '-Nx_1', comment: '', draft: 'Ciao <b>radio</b>\n' };

describe('reading back a kept continuation', () => {
  it('gives each known action with its checked arguments, and nothing else it held', () => {
    for (const c of [
      record,
      { action: 'section', radio: 'r1', section: 7 },
      { action: 'vote', radio: 'r1', programme: 'p1' },
      message,
      { ...message, comment: 'c9', draft: '' },
      { action: 'contest', radio: 'r1' },
    ] as Continuation[]) {
      // `extra` disappears because `continuationOf` builds a new object from the checked fields
      // instead of passing on the parsed one.
      expect(readContinuation(stored({ ...c, extra: '<script>' }), NOW)).toEqual(c);
    }
  });

  // Each row breaks one rule while its time stays fresh, so the null comes from the field checks
  // and not from the age. `JSON.stringify` leaves out an undefined `radio`, so that row really has
  // no such field.
  it.each([
    ['an unknown action', { action: 'eval', radio: 'r1', code: 'alert(1)' }],
    ['no action', { radio: 'r1' }],
    ['no radio', { ...record, radio: undefined }],
    ['a radio that is no key', { ...record, radio: 'r1/../users' }],
    ['an episode with a path in it', { ...record, episode: 'e1/x' }],
    ['a day of another shape', { ...record, day: '01/05/2024' }],
    ['an episode that is a number', { ...record, episode: 12 }],
    ['a section that is not asked for at sign-in', { action: 'section', radio: 'r1', section: 0 }],
    ['a section as text', { action: 'section', radio: 'r1', section: '7' }],
    ['a topic with a control character', { ...message, topic: 't\u0000' }],
    ['a comment that is no key', { ...message, comment: 'a.b' }],
    ['a draft too long', { ...message, draft: 'x'.repeat(DRAFT_MAX + 1) }],
    ['a draft that is no text', { ...message, draft: ['x'] }],
  ])('drops %s', (_name, value) => {
    expect(readContinuation(stored(value), NOW)).toBeNull();
  });

  it.each([
    ['stale', { at: NOW - CONTINUATION_LIFETIME_MS - 1 }],
    ['from the future', { at: NOW + 1 }],
    ['without its time', {}],
    ['with a time as text', { at: String(NOW) }],
  ])('drops one %s', (_name, time) => {
    expect(readContinuation(JSON.stringify({ ...record, ...time }), NOW)).toBeNull();
  });

  // The age limit is inclusive: exactly 600000 ms passes, while the 'stale' row above, one
  // millisecond older, is dropped.
  it('takes one just within its age', () => {
    expect(readContinuation(stored(record, NOW - CONTINUATION_LIFETIME_MS), NOW)).toEqual(record);
  });

  // The last three are valid JSON, so they get past the parse and must be stopped by the check of
  // the value's shape.
  it.each([null, '', 'not json', 'null', '[1]', '"record"'])('drops the stored value %j', (raw) => {
    expect(readContinuation(raw, NOW)).toBeNull();
  });
});

describe('keeping a continuation for the next load', () => {
  const store = new Map<string, string>();
  beforeEach(() => {
    store.clear();
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    });
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('is taken once, of the radio current; none, or one that would not read back, keeps nothing', () => {
    _app.radioId = 'r1';
    keepContinuation({ action: 'record', episode: 'e-12', day: '2024-05-01' });
    expect([...store.keys()]).toEqual([_app.radioIdGroup + '__continuation']);
    // The radio was not passed in: `keepContinuation` added 'r1' from `_app.radioId` before
    // checking and storing.
    expect(takeContinuation()).toEqual(record);
    expect([takeContinuation(), store.size]).toEqual([null, 0]);

    keepContinuation(record);
    keepContinuation(null);
    expect(store.size).toBe(0);
    keepContinuation({ ...record, episode: 'a/b' });
    expect(store.size).toBe(0);
    // Without a current radio the key check fails, even though `record` names one, because the
    // current radio overwrites it.
    _app.radioId = null;
    keepContinuation(record);
    expect(store.size).toBe(0);
  });

  it('is taken away even when it cannot be read', () => {
    store.set(_app.radioIdGroup + '__continuation', stored({ action: 'eval' }));
    expect([takeContinuation(), store.size]).toEqual([null, 0]);
  });
});
