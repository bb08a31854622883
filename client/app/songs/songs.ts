// The songs heard on a radio, as pure rules: which now-playing texts are songs, when a
// song is a new play rather than the same one read again, and what is kept (per radio the
// last 50, none older than 7 days, newest first). No clock or storage is read here.

/** A song as kept: when it was first heard (epoch ms), its title and its artist. */
export interface HeardSong {
  at: number;
  title: string;
  artist: string;
}

/** The kept songs by radio id, each list newest first. */
export type KeptSongs = Record<string, HeardSong[]>;

export const MAX_SONGS = 50;
export const KEEP_MS = 7 * 24 * 3_600_000;
/**
 * The same song as the newest kept, first heard less than this long ago, is that play
 * heard again: a repeated read, a reconnection, an ident between two reads, a reload.
 */
export const SAME_PLAY_MS = 30 * 60_000;

/** The storage key of a group's songs heard, beside "<group>__user". */
export const songsKey = (group: string): string => group + '__songs';

/** The broadcast side's form: "Artista - Titolo". */
const SEPARATOR = ' - ';

const plain = (text: string): string => text.replace(/\s+/g, ' ').trim().toLocaleLowerCase('it');

/**
 * A now-playing text read as a song, or null for a text that is not one: without an artist
 * and a title on either side of " - " (a station ident such as "OnAir", a blank " - ", the
 * radio's or the programme's name alone), or whose whole, artist or title is one of the
 * names given (the radio's, the programme's on air).
 */
export function songOf(text: string, names: readonly string[] = []): Pick<HeardSong, 'title' | 'artist'> | null {
  const cut = text.indexOf(SEPARATOR);
  if (cut < 0) return null;
  const artist = text.slice(0, cut).trim();
  const title = text.slice(cut + SEPARATOR.length).trim();
  if (artist === '' || title === '') return null;
  const taken = new Set(names.map(plain).filter((n) => n !== ''));
  if ([text, artist, title].some((t) => taken.has(plain(t)))) return null;
  return { title, artist };
}

const sameSong = (a: Pick<HeardSong, 'title' | 'artist'>, b: Pick<HeardSong, 'title' | 'artist'>): boolean => a.title === b.title && a.artist === b.artist;

function isSong(value: unknown): value is HeardSong {
  const v = value as Partial<HeardSong> | null;
  return (
    typeof v === 'object' && v !== null && typeof v.at === 'number' && Number.isFinite(v.at) && typeof v.title === 'string' && v.title !== '' && typeof v.artist === 'string' && v.artist !== ''
  );
}

/** One radio's list as kept: only songs, none older than 7 days, newest first, at most 50. */
function pruned(list: readonly HeardSong[], now: number): HeardSong[] {
  return list
    .filter((s) => s.at > now - KEEP_MS)
    .sort((a, b) => b.at - a.at)
    .slice(0, MAX_SONGS);
}

/** A stored value read back: anything that is not a kept list (a corrupt or older value) counts as nothing kept. */
export function readKept(value: unknown, now: number): KeptSongs {
  const kept: KeptSongs = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return kept;
  for (const [radioId, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const songs = pruned(
      list.filter(isSong).map((s) => ({ at: s.at, title: s.title, artist: s.artist })),
      now,
    );
    if (songs.length > 0) kept[radioId] = songs;
  }
  return kept;
}

/**
 * The kept songs with a song heard on a radio at `now`, or null when it is the play kept
 * last (nothing to write). Every radio's list is pruned on the way.
 */
export function withSong(kept: KeptSongs, radioId: string, song: Pick<HeardSong, 'title' | 'artist'>, now: number): KeptSongs | null {
  const newest = kept[radioId]?.[0];
  if (newest && sameSong(newest, song) && now >= newest.at && now - newest.at < SAME_PLAY_MS) return null;
  const next: KeptSongs = {};
  for (const [id, list] of Object.entries(kept)) {
    const songs = pruned(list, now);
    if (songs.length > 0) next[id] = songs;
  }
  next[radioId] = pruned([{ at: now, title: song.title, artist: song.artist }, ...(next[radioId] ?? [])], now);
  return next;
}
