/*
 * Checks the artwork search by calling its handler directly, without a listening server: a known
 * song leads to its cover, and texts that name no song get an empty result.
 */
import { describe, expect, it } from 'vitest';
import { openArtworkSearch } from './service.ts';

describe('artwork search', () => {
  const search = openArtworkSearch();
  const get = async (path: string) => (await search.handle(new Request(`http://127.0.0.1:8099${path}`), { remoteAddress: '127.0.0.1' }))!;

  it('finds a demo song by its now-playing text and serves its cover', async () => {
    const res = await get(`/artwork/search?term=${encodeURIComponent('Marta Bellini - Sole d\'Inverno')}`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const reply = (await res.json()) as any;
    expect(reply.resultCount).toBe(1);
    expect(reply.results[0]).toMatchObject({ artistName: 'Marta Bellini', trackName: 'Sole d\'Inverno' });
    // Only the path is taken from the cover's address, because `get` puts its own origin in front.
    const cover = await get(new URL(reply.results[0].artworkUrl100).pathname);
    expect(cover.headers.get('content-type')).toBe('image/svg+xml');
    expect(await cover.text()).toContain('<svg');
  });

  // Texts a station sends between songs must give an ordinary empty answer, not an error. The
  // empty term ends before the songs are compared; " - " is trimmed to "-" and matches none.
  it.each(['OnAir', ' - ', '-', 'Artista Sconosciuto - Brano', ''])('answers %j with no results', async (term) => {
    expect(await (await get(`/artwork/search?term=${encodeURIComponent(term)}`)).json()).toEqual({ resultCount: 0, results: [] });
  });
});
