// The songs heard, kept on the device under "<group>__songs": a song heard while the
// current radio plays live joins its radio's list, unless it is the play kept last. Loads
// with the first now-playing text heard; the songs screen reads the lists through it.
import { _app } from '../../settings/settings.ts';
import { _clock } from '../../framework/clock.ts';
import { _storage } from '../../platform/storage.ts';
import { _playbackState, shownTitle } from '../playback/state.ts';
import { readKept, songOf, songsKey, withSong, type HeardSong } from './songs.ts';

const listeners = new Set<() => void>();

function kept(now: number) {
  return readKept(_storage.getJSON<unknown>(songsKey(_app.radioIdGroup), null), now);
}

export const _heardSongs = {
  /** A now-playing text heard live on a radio: kept when it is a song and a new play. */
  heard(radioId: string, text: string): void {
    // Not songs: the radio's own name and the programme on air, when the log gives them as its text.
    const song = songOf(text, [_app.radioName, shownTitle(_playbackState.current)]);
    if (!song) return;
    const now = _clock.now();
    const next = withSong(kept(now), radioId, song, now);
    if (!next) return;
    if (!_storage.setJSON(songsKey(_app.radioIdGroup), next)) console.warn('songs heard: not kept (storage refused)');
    for (const listener of [...listeners]) listener();
  },

  /** A radio's songs heard, newest first (the last 50 of 7 days). */
  list(radioId: string): HeardSong[] {
    return kept(_clock.now())[radioId] ?? [];
  },

  /** Runs after each song kept; answers the call that stops it. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
