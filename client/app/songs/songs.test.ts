/*
 * Checks the rules for songs heard: parsing a now-playing text, adding a play and reading a stored
 * value back. Everything hangs on the fixed instant NOW, with offsets in minutes or in the
 * module's own limits, so the window and age boundaries are hit exactly. Each record returned by
 * withSong is passed into later calls as the previous state.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_MS, MAX_SONGS, readKept, SAME_PLAY_MS, songOf, withSong, type HeardSong } from './songs.ts';

const NOW = Date.parse('2027-01-05T11:00:00Z');
const MIN = 60_000;
const song = (title: string, at: number, artist = 'Artista'): HeardSong => ({ at, title, artist });

describe('which now-playing texts are songs', () => {
  const names = ['Radio Uno', 'Buongiorno'];
  it.each([
    ['Artista - Titolo', { artist: 'Artista', title: 'Titolo' }],
    ['  I Lampioni  -  Notte di Vetro ', { artist: 'I Lampioni', title: 'Notte di Vetro' }],
    // Only the first separator parts the artist from the title.
    ['AC - DC - Back - In Black', { artist: 'AC', title: 'DC - Back - In Black' }],
    ['OnAir', null],
    [' - ', null],
    ['-', null],
    ['Artista -', null],
    ['- Titolo', null],
    ['Artista-Titolo', null],
    ['Radio Uno', null],
    // The radio's or the programme's name in either place, whatever the case and spacing.
    ['Radio Uno - Buongiorno', null],
    ['buongiorno  - Con Marta', null],
    ['Marta - BUONGIORNO', null],
  ])('%j', (text, expected) => {
    // The separator needs a space on both sides, so "Artista -" and "- Titolo" have none, while "
    // - " is found but leaves both parts empty. Names match after lowercasing and collapsing
    // spaces.
    expect(songOf(text, names)).toEqual(expected);
  });
});

describe('songs kept', () => {
  it('adds a new play first; the same song read again within its play adds nothing, a new play of it later does', () => {
    const first = withSong({}, 'r1', { title: 'Uno', artist: 'A' }, NOW)!;
    expect(first).toEqual({ r1: [{ at: NOW, title: 'Uno', artist: 'A' }] });
    // One millisecond inside the window still counts as the same play, and null tells the caller
    // there is nothing to write. The comparison is strict, so exactly SAME_PLAY_MS later is a new
    // play.
    expect(withSong(first, 'r1', { title: 'Uno', artist: 'A' }, NOW + SAME_PLAY_MS - 1)).toBeNull();
    // Another radio, another artist, or the same song half an hour on: new plays.
    expect(withSong(first, 'r2', { title: 'Uno', artist: 'A' }, NOW + MIN)?.r2).toHaveLength(1);
    expect(withSong(first, 'r1', { title: 'Uno', artist: 'B' }, NOW + MIN)?.r1.map((s) => s.artist)).toEqual(['B', 'A']);
    expect(withSong(first, 'r1', { title: 'Uno', artist: 'A' }, NOW + SAME_PLAY_MS)?.r1).toHaveLength(2);
    // Only the newest counts: a song back after another is a new play.
    const two = withSong(first, 'r1', { title: 'Due', artist: 'A' }, NOW + MIN)!;
    expect(withSong(two, 'r1', { title: 'Uno', artist: 'A' }, NOW + 2 * MIN)?.r1.map((s) => s.title)).toEqual(['Uno', 'Due', 'Uno']);
  });

  it('keeps at most 50 per radio and nothing older than 7 days, on write for every radio', () => {
    // The r1 songs run from s0, one minute old, to s49, fifty minutes old. The r2 song has one
    // minute left before the age limit, and the write below comes two minutes later.
    const full = { r1: Array.from({ length: MAX_SONGS }, (_, i) => song('s' + i, NOW - (i + 1) * MIN)), r2: [song('old', NOW - KEEP_MS + MIN)] };
    const next = withSong(full, 'r1', { title: 'new', artist: 'A' }, NOW + 2 * MIN)!;
    expect(next.r1).toHaveLength(MAX_SONGS);
    expect(next.r1[0].title).toBe('new');
    // The new song takes one of the 50 places, so s0 to s48 stay and s49, the oldest, drops out.
    expect(next.r1.at(-1)!.title).toBe('s' + (MAX_SONGS - 2));
    // r2's only song passed its 7 days meanwhile: the radio goes.
    expect(next.r2).toBeUndefined();
  });

  it('reads back only what it kept: newest first, pruned; anything else counts as nothing', () => {
    const stored = {
      r1: [song('b', NOW - 2 * MIN), song('week-old', NOW - KEEP_MS), song('a', NOW - MIN), { at: 'x', title: 't', artist: 'a' }, { at: NOW, title: '', artist: 'a' }, null, 7],
      r2: 'not a list',
      r3: [song('gone', NOW - KEEP_MS - 1)],
    };
    // A song exactly KEEP_MS old is already out. Malformed entries are dropped one by one without
    // losing the rest of r1, and a radio left with no songs gets no key.
    expect(readKept(stored, NOW)).toEqual({ r1: [song('a', NOW - MIN), song('b', NOW - 2 * MIN)] });
    const many = { r1: Array.from({ length: MAX_SONGS + 5 }, (_, i) => song('s' + i, NOW - i * MIN)) };
    expect(readKept(many, NOW).r1).toHaveLength(MAX_SONGS);
    for (const corrupt of [null, 'text', 42, [], [song('x', NOW)]]) expect(readKept(corrupt, NOW)).toEqual({});
  });
});
