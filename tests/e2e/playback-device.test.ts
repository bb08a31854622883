/*
 * Runs the player as it works inside the phone app, where sound goes through a media plugin and
 * not through the page's own audio element. `openPlayer` with a phone simulates the device shell,
 * which records the plugin calls, and `calls` reads that record back. The tests thus check both
 * what is heard and what the plugins were asked to do, in order. Browser and platform are shared,
 * while every test opens a context of its own and so starts with an empty record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { drawRows, expectAudioAdvancing, openPlayer, playbackSeed } from './playback.kit.ts';
import { inPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(playbackSeed())]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

/**
 * The recorded calls of one plugin, oldest first. Without a method they cover all its methods; the
 * missing name travels as an empty string and becomes undefined again in the page.
 */
const calls = (page: Page, plugin: string, method?: string) =>
  inPage(page, (w, [p, m]) => w.__shell.callsOf(p, m || undefined), [plugin, method ?? '']) as Promise<{ method: string; args: unknown[] }[]>;

describe('device media backend', () => {
  it('prepares the live stream at start, plays through the media plugin with background mode on every play and off on every stop', async () => {
    const { page, context, state } = await openPlayer(browser, platform, { phone: 'android' });
    expect((await state()).typePlayer).toBe('device');
    await expect.poll(async () => (await calls(page, 'Media', 'create')).length).toBeGreaterThan(0);
    const [prepared] = await calls(page, 'Media', 'create');
    // The plugin gets full addresses: it would read a root-relative one as a file of the device.
    expect(String(prepared.args[0]).startsWith(platform.url + '/stream/r1/live?live=1&radioId=r1&')).toBe(true);
    // Preparing creates the media object but must not start it: no sound before the listener asks.
    expect(await calls(page, 'Media', 'play')).toEqual([]);

    // Put in place after start-up and before the first tap, so the list holds just what these
    // plays log.
    await inPage(page, (w) => {
      w.__plays = [];
      w._auth.log = (...args: unknown[]) => w.__plays.push(args);
    });
    await drawRows(page, [
      { id: 'e-live', title: 'Mattino', start: '08:00', live: true },
      { id: 'ep1', title: 'Uno', source: '/files/r1/ep1-120s.mp3' },
    ]);
    await page.click('#play-e-live');
    // The simulated plugin plays through audio elements of its own, and the last one belongs to
    // the newest media object.
    await expectAudioAdvancing(page, 'audio[data-sim-media]:last-of-type');
    await expect.poll(async () => (await state()).loading).toBe(false);
    expect(await inPage(page, (w) => w.cordova.plugins.backgroundMode.isEnabled())).toBe(true);

    await page.click('#player-toggle');
    await page.click('#player-play'); // stop, panel stays
    await page.click('#player-play'); // play again
    await page.click('#player-toggle');
    await page.click('#play-ep1'); // another source
    // Three plays: the live stream, the same stream again after the stop, then the episode.
    await expect.poll(async () => (await calls(page, 'Media', 'play')).length).toBe(3);
    await page.click('#player-play'); // stop
    const switches = (await calls(page, 'backgroundMode')).map((c) => c.method);
    // In order: live starts, live stops, live starts again, the episode starts, the episode stops.
    // Going straight from live to the episode is not a stop, so two "enable" calls follow each
    // other with no "disable" between them.
    expect(switches).toEqual(['enable', 'disable', 'enable', 'enable', 'disable']);
    expect(await inPage(page, (w) => w.cordova.plugins.backgroundMode.isEnabled())).toBe(false);
    // Episodes are logged with "past" as their content type; live listening is not logged.
    expect(await inPage(page, (w) => w.__plays)).toEqual([['play', 'listening', 'past', 'ep1', null]]);
    // Each new source replaced (stopped and released) the media object before it.
    expect((await calls(page, 'Media', 'release')).length).toBe((await calls(page, 'Media', 'create')).length - 1);
    await context.close();
  });

  it('stops an episode that plays to its end, as the web backend does', async () => {
    const { page, context, state } = await openPlayer(browser, platform, { phone: 'android' });
    await drawRows(page, [{ id: 'ep-short', title: 'Breve', source: '/files/r1/short-2s.mp3' }]);
    await page.click('#play-ep-short');
    await expectAudioAdvancing(page, 'audio[data-sim-media]:last-of-type');
    // The live stream was prepared first, so the episode's media object is the last one created.
    expect(String((await calls(page, 'Media', 'create')).at(-1)!.args[0])).toBe(platform.url + '/files/r1/short-2s.mp3');
    await expect.poll(async () => (await state()).isPlay, { timeout: 10_000 }).toBe(false);
    // Unlike a stop by hand, which leaves the panel open, reaching the end also closes it and
    // clears the mark on the row.
    expect(await state()).toMatchObject({ panelOpen: false, playMark: false });
    expect(await inPage(page, (w) => w.cordova.plugins.backgroundMode.isEnabled())).toBe(false);
    await context.close();
  });

  it('seeks an episode in milliseconds while next is held', async () => {
    const { page, context } = await openPlayer(browser, platform, { phone: 'android' });
    await drawRows(page, [{ id: 'ep1', title: 'Uno', source: '/files/r1/ep1-200s.mp3' }]);
    await page.click('#play-ep1');
    await expectAudioAdvancing(page, 'audio[data-sim-media]:last-of-type');
    // A touch that starts and is not yet ended counts as holding the button, so the seeks repeat
    // until "touchend" below.
    await page.dispatchEvent('#player-next', 'touchstart');
    await expect.poll(async () => (await calls(page, 'Media', 'seekTo')).length).toBeGreaterThan(1);
    await page.dispatchEvent('#player-next', 'touchend');
    const seeks = (await calls(page, 'Media', 'seekTo')).map((c) => Number(c.args[0]));
    // The unit shows in the size of the step: 1 % of 200 seconds is 2000 in milliseconds but would
    // be just 2 in seconds.
    expect(seeks[1] - seeks[0]).toBeGreaterThanOrEqual(2000); // 1 % of 200 s per tick, at least
    await context.close();
  });

  it('hands a live video address to the full-screen video player and stops the audio', async () => {
    const { page, context, state } = await openPlayer(browser, platform, { phone: 'android' });
    // The live row has no source of its own and plays this address, so it has to be set before the
    // tap.
    await inPage(page, (w) => (w._app.radioLiveUrl = '/stream/r1/tv.mp4'));
    await drawRows(page, [{ id: 'e-live', title: 'Mattino', start: '08:00', live: true }]);
    await page.click('#play-e-live');
    await expect.poll(async () => (await calls(page, 'streamingMedia', 'playVideo')).length).toBe(1);
    expect((await calls(page, 'streamingMedia', 'playVideo'))[0].args[0]).toBe(platform.url + '/stream/r1/tv.mp4');
    expect(await state()).toMatchObject({ isPlay: false, panelOpen: false });
    // The audio prepared at start is left unplayed, so the video does not sound over a second
    // stream.
    expect(await calls(page, 'Media', 'play')).toEqual([]);
    await context.close();
  });
});
