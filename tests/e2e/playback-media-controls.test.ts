/*
 * Checks two browser features the web player relies on: HLS playlists, played by hls.js or by the
 * browser itself, and the Media Session behind the system's media controls. Both need hooks set
 * before the app loads, which is what the `beforeLoad` callbacks are for: hiding native HLS,
 * watching for the hls.js chunk and keeping the registered action handlers. The playlist is made
 * up from one recording on the platform, so real audio plays without an HLS server. Browser and
 * platform are shared; each test has its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { drawRows, expectAudioAdvancing, openPlayer, playbackSeed } from './playback.kit.ts';
import { beforeScripts, inPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(playbackSeed())]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

/** A web view without native HLS, as most Android ones are. */
async function withoutNativeHls(page: Page): Promise<void> {
  // Runs ahead of the page's own scripts, so the app gets the altered answer from its first
  // question on. Changing the prototype covers audio elements created later too.
  await page.addInitScript(() => {
    const canPlay = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      // An empty string is how `canPlayType` says no. Other types still get the browser's real
      // answer, so plain streams are unaffected.
      return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
    };
  });
}

/** A playlist of three pieces of one recording, by byte range. */
async function servePlaylist(page: Page): Promise<void> {
  // Only the headers are needed, as the pieces are cut by the file's length in bytes.
  const head = await platform.admin('/files/r1/hls-30s.mp3', { method: 'HEAD' });
  const size = Number(head.headers.get('content-length'));
  const piece = Math.floor(size / 3);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-TARGETDURATION:11', '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let k = 0; k < 3; k++) {
    // The last piece takes the remainder of the division, so the ranges cover the file exactly:
    // 100 bytes would give 33 at 0, 33 at 33 and 34 at 66.
    const length = k === 2 ? size - 2 * piece : piece;
    // A byte range is written as length@offset, and all three entries name the same file.
    lines.push('#EXTINF:10.0,', `#EXT-X-BYTERANGE:${length}@${k * piece}`, '/files/r1/hls-30s.mp3');
  }
  // The end mark makes this a finished list, so a player starts at its beginning and does not ask
  // for it again to find new pieces.
  lines.push('#EXT-X-ENDLIST');
  // The trailing wildcard is needed because the player adds a query to the live address.
  await page.route('**/hls/r1/live.m3u8**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/vnd.apple.mpegurl', body: lines.join('\n') + '\n' }),
  );
}

/**
 * No `source`: a live row plays whatever `radioLiveUrl` holds when it is tapped, which is how the
 * tests switch between playlist and plain stream.
 */
const LIVE_ROW = { id: 'e-live', title: 'Mattino', start: '08:00', live: true };

describe('HLS', () => {
  it('plays a playlist through hls.js, loaded only when needed', async () => {
    const chunks: string[] = [];
    const { page, context, state } = await openPlayer(browser, platform, {
      beforeLoad: async (p) => {
        await withoutNativeHls(p);
        // Listening starts before the load, so a chunk fetched during start-up would be counted as
        // well.
        p.on('request', (r) => /\/assets\/hls[^/]*\.js$/.test(r.url()) && chunks.push(r.url()));
      },
    });
    await servePlaylist(page);
    expect(chunks).toEqual([]);
    await inPage(page, (w) => (w._app.radioLiveUrl = '/hls/r1/live.m3u8'));
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    expect(chunks).toHaveLength(1);
    expect(await state()).toMatchObject({ isPlay: true, loading: false });
    // hls.js feeds the element through a Media Source, which appears as a blob address instead of
    // that of the playlist.
    expect((await state()).audioSrc).toMatch(/^blob:/);

    // Back to a plain stream: hls.js lets go of the element.
    await page.click('#play-e-live');
    await inPage(page, (w) => (w._app.radioLiveUrl = '/stream/r1/live'));
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    expect((await state()).audioSrc).toContain('/stream/r1/live?live=1&');
    await context.close();
  });

  it('leaves a playlist to a web view that plays HLS itself', async () => {
    const chunks: string[] = [];
    const { page, context } = await openPlayer(browser, platform, {
      beforeLoad: async (p) => {
        p.on('request', (r) => /\/assets\/hls[^/]*\.js$/.test(r.url()) && chunks.push(r.url()));
      },
    });
    await servePlaylist(page);
    // Whether HLS is native depends on the browser running the test. An empty answer means it is
    // not, and the checks below then do not apply.
    const native = await page.evaluate(() => document.createElement('audio').canPlayType('application/vnd.apple.mpegurl'));
    await inPage(page, (w) => (w._app.radioLiveUrl = '/hls/r1/live.m3u8'));
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    if (native !== '') {
      await expect.poll(() => page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentSrc)).toContain('/hls/r1/live.m3u8?live=1&');
      // With native support the playlist address goes straight to the element, so the chunk must
      // not have been fetched at all.
      expect(chunks).toEqual([]);
    }
    await context.close();
  });
});

describe('media session', () => {
  it('carries what plays and runs the player for the system controls; seeking only for episodes', async () => {
    const { page, context, state } = await openPlayer(browser, platform, {
      beforeLoad: async (p) => {
        await beforeScripts(p, (w) => {
          w.__actions = {};
          // Bound to the session because a browser method called without its object throws.
          const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
          navigator.mediaSession.setActionHandler = (action, handler) => {
            // The browser gives no way to read handlers back, so they are kept here and also
            // passed on. A handler removed with null is stored as null, which makes `seekable`
            // false below.
            w.__actions[action] = handler;
            set(action, handler);
          };
        });
      },
    });
    const session = () =>
      inPage(page, (w) => {
        const ms = navigator.mediaSession;
        const actions = w.__actions;
        return {
          title: ms.metadata?.title,
          artist: ms.metadata?.artist,
          artwork: ms.metadata?.artwork.map((a) => a.src),
          state: ms.playbackState,
          seekable: typeof actions.seekto === 'function',
        };
      });
    // Calls the kept handler just as the system would when one of its buttons is pressed. It fails
    // if the app registered nothing for that action.
    const act = (action: string, details: Record<string, unknown> = {}) =>
      inPage(page, (w, [a, d]) => w.__actions[a as string]({ action: a, ...(d as object) }), [action, details] as const);

    await drawRows(page, [
      { ...LIVE_ROW, cover: '/covers/mattino.png' },
      { id: 'ep1', title: 'Uno', abstract: 'Ieri, dalle 10:00', source: '/files/r1/ep1-120s.mp3', cover: '/covers/uno.png' },
    ]);
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    // The artist is the now-playing text, which arrives some time after the sound, hence the
    // longer poll.
    await expect.poll(async () => (await session()).artist, { timeout: 8000 }).toBe('Artista Uno - Canzone Uno');
    // The covers are given as root-relative paths, while the session reports them as full
    // addresses.
    expect(await session()).toMatchObject({ title: 'Mattino', state: 'playing', seekable: false, artwork: [platform.url + '/covers/mattino.png'] });

    await page.click('#play-ep1');
    await expectAudioAdvancing(page);
    // An episode has no now-playing text, so its abstract takes the artist's place, and seeking
    // becomes available.
    expect(await session()).toMatchObject({ title: 'Uno', artist: 'Ieri, dalle 10:00', state: 'playing', seekable: true });
    await act('seekto', { seekTime: 60 });
    expect(await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentTime)).toBeGreaterThanOrEqual(60);
    await act('pause');
    // A pause from the system controls stops the sound but leaves the panel, so the same episode
    // can be taken up again by "play".
    expect(await state()).toMatchObject({ isPlay: false, panelOpen: true });
    expect((await session()).state).toBe('paused');
    await act('play');
    await expectAudioAdvancing(page);
    expect((await state()).isPlay).toBe(true);
    expect((await session()).state).toBe('playing');
    await context.close();
  });
});
