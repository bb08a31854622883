// The artwork search: answers like the iTunes Search API for the demo songs, with
// generated cover pictures.
import type { PlatformService } from '../service.ts';
import { SONGS } from '../demo/catalogue.ts';
import { svgPicture } from '../feeds/images.ts';

/**
 * Any origin may read the answers, since the page asking can come from another one.
 */
const HEADERS = { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' };
/**
 * NFC makes an accented letter equal whether it is stored as one character or as letter plus
 * accent.
 */
const norm = (s: string) => s.toLowerCase().normalize('NFC').replace(/\s+/g, ' ').trim();

/** The demo song a now-playing text names ("Artist - Song"), or -1. */
export function findSong(term: string): number {
  // Both sides are normalised alike, and the dash may be missing: "marta  bellini sole d'inverno"
  // finds the same song as the full "Artist - Title" text. With duplicates the first in the list
  // wins.
  const wanted = norm(term);
  if (!wanted) return -1;
  return SONGS.findIndex((s) => norm(`${s.artist} - ${s.title}`) === wanted || norm(`${s.artist} ${s.title}`) === wanted);
}

/**
 * Answers null outside its own prefix, which lets the caller ask the next service; below the
 * prefix, unknown paths end in a 404 here.
 */
export function openArtworkSearch(): PlatformService {
  return {
    async handle(request) {
      const url = new URL(request.url);
      const path = url.pathname;
      if (!path.startsWith('/artwork/')) return null;
      if (path === '/artwork/search' || path === '/artwork/search/') {
        const index = findSong(url.searchParams.get('term') ?? '');
        if (index < 0) return new Response('{"resultCount":0,"results":[]}', { headers: HEADERS });
        const song = SONGS[index];
        // The song's position in SONGS is its cover's number, so reordering the list changes what
        // an already cached cover address stands for.
        const results = [
          {
            wrapperType: 'track',
            kind: 'song',
            artistName: song.artist,
            trackName: song.title,
            collectionName: `${song.title} (Singolo)`,
            artworkUrl30: `${url.origin}/artwork/covers/${index}-30.svg`,
            artworkUrl60: `${url.origin}/artwork/covers/${index}-60.svg`,
            artworkUrl100: `${url.origin}/artwork/covers/${index}-100.svg`,
            primaryGenreName: 'Pop',
            country: 'ITA',
          },
        ];
        return new Response(JSON.stringify({ resultCount: results.length, results }), { headers: HEADERS });
      }
      // Size 600 is served though the search result doesn't list it; a client reaches it by
      // changing the size in the address.
      const cover = /^\/artwork\/covers\/(\d{1,3})-(30|60|100|600)\.svg$/.exec(path);
      // Three digits can exceed the list; such a number finds no song and falls through to the
      // 404.
      if (cover && SONGS[Number(cover[1])]) {
        const song = SONGS[Number(cover[1])];
        const size = Number(cover[2]);
        // The text passed first is the same for every size of a song. Covers of 30 and 60 carry no
        // title, those from 100 up do.
        const body = svgPicture(`cover:${song.artist}:${song.title}`, { width: size, height: size, label: size >= 100 ? song.title : '' });
        return new Response(body, { headers: { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400', 'access-control-allow-origin': '*' } });
      }
      return new Response('Not found\n', { status: 404, headers: { 'access-control-allow-origin': '*' } });
    },
  };
}
