/*
 * Checks the pure rules behind schedule rows and reminders on plain literals, with no page or
 * database. Day records go through `dayList` and single episodes through `rowContent`, while the
 * reminder cases cover text, firing instant and stored ids. The cases share no state, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_COVER, dayList, rowContent } from './episodes.ts';
import { reminderInstant, reminderText, storedIds } from './compose.ts';

describe('episodes of a day', () => {
  it('keeps only "CONTAINER" episodes, earliest first, same starts in key order', () => {
    // Key order matters here: `c` stands before `b` and both start at 36,000,000 ms, so the stable
    // sort must leave `c` first. `n` has no `_id` and takes its key.
    const day = {
      c: { _id: 'c', type: 'CONTAINER', time_from: 36_000_000 },
      a: { _id: 'a', type: 'CONTAINER', time_from: 3_600_000 },
      j: { _id: 'j', type: 'JINGLE', time_from: 0 },
      b: { _id: 'b', type: 'CONTAINER', time_from: 36_000_000 },
      broken: 'text',
      n: { type: 'CONTAINER', time_from: 7_200_000 },
    };
    expect(dayList(day).map((e) => e._id)).toEqual(['a', 'n', 'c', 'b']);
    expect(dayList(null)).toEqual([]);
    expect(dayList([])).toEqual([]);
  });

  // The description of one space counts as empty, because texts are trimmed before the fallback is
  // chosen.
  it.each([
    ['own texts and picture', { title: 'T', description: 'D', image: 'e.png' }, { title: 'P', abstract: 'A', image: 'p.png' }, ['T', 'D', 'e.png']],
    ['empty texts fall back to the programme', { title: '', description: ' ', image: '' }, { title: 'P', abstract: 'A', image: 'p.png' }, ['P', 'A', 'p.png']],
    ['no picture anywhere', {}, { title: 'P', abstract: 'A', image: '' }, ['P', 'A', DEFAULT_COVER]],
  ])('row content: %s', (_name, own, programme, [title, info, cover]) => {
    // 37,800,000 ms is 10.5 hours into the day, hence the start 10:30.
    const content = rowContent({ _id: 'e1', program_id: 'p1', time_from: 37_800_000, is_interactive: true, is_recordable: 0, ...own }, programme);
    expect(content).toMatchObject({ id: 'e1', programmeId: 'p1', start: '10:30', title, info, cover, interactive: true, recordable: false });
  });
});

describe('reminders', () => {
  it('says what starts and where, and fires at the programme start in local time', () => {
    expect(reminderText('Notte Fonda', 'Radio Demo')).toBe('Sta per iniziare Notte Fonda su Radio Demo');
    expect(reminderText('Notte Fonda', null)).toBe('Sta per iniziare Notte Fonda');
    expect(reminderInstant('2024-03-06 21:00:00', undefined, 0)).toBe(Date.UTC(2024, 2, 6, 20, 0, 0)); // Rome's 21:00, whatever the device's zone
    expect(reminderInstant('', undefined, 123)).toBe(123);
    expect(reminderInstant(456, 'ms', 0)).toBe(456);
    // `Date.UTC` rolls 30 February 2024 over to 1 March, so the month no longer matches and the
    // result is NaN.
    expect(reminderInstant('2024-02-30 21:00:00', undefined, 0)).toBeNaN();
    expect(reminderInstant('21:00', undefined, 0)).toBeNaN();
  });

  it('reads stored ids as a list of texts only', () => {
    expect(storedIds(['a', 3, 'b', null])).toEqual(['a', 'b']);
    expect(storedIds({ a: 1 })).toEqual([]);
    expect(storedIds(null)).toEqual([]);
  });
});
