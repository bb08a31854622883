// The lock-screen and notification controls inside the native shell (music controls plugin).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { GROUP, dbSet, drawRows, expectAudioAdvancing, openPlayer, playbackSeed } from './playback.kit.ts';
import { inPage } from './page-handle.ts';

/**
 * Both tests share this one browser and platform. Each test closes its own page context, but a
 * value written with dbSet is not put back, so a later test must not count on the seeded text.
 */
let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(playbackSeed())]);
});
afterAll(async () => {
  // If startup fails these are still unset, since both are assigned together once both promises
  // resolve; the optional calls keep that first error in view.
  await browser?.close();
  await platform?.close();
});

type Call = { method: string; args: any[] };
const controls = (page: Page) =>
  inPage(page, (w) => w.__shell.callsOf('MusicControls')) as Promise<Call[]>;
/**
 * Gives undefined until a first create is recorded, which a poll simply takes as a miss and tries
 * again.
 */
const lastCreate = async (page: Page) => (await controls(page)).filter((c) => c.method === 'create').at(-1)?.args[0];
/**
 * The message goes in as an argument because the callback runs in the page, where this test's
 * variables do not exist.
 */
const tapOnLockScreen = (page: Page, message: string) =>
  inPage(page, (w, m) => w.__shell.musicEvent(m), message);

describe('lock-screen controls in the native shell', () => {
  it('follow play, pause, the now-playing text and the cover, and go when the player is hidden', async () => {
    const { page, context, state } = await openPlayer(browser, platform, { phone: 'android' });
    expect(await controls(page)).toEqual([]); // nothing before anything plays

    await drawRows(page, [{ id: 'e-live', title: 'Mattino', start: '08:00', live: true, cover: 'whitelabel/logo.svg' }]);
    await page.click('#play-e-live');
    // Each simulated Media object appends its own audio element to the body and leaves it there
    // after release, so the last one belongs to the newest player.
    await expectAudioAdvancing(page, 'audio[data-sim-media]:last-of-type');
    await expect.poll(() => lastCreate(page)).toMatchObject({ track: 'Mattino', isPlaying: true, hasClose: true, dismissable: false });
    // The row's relative cover path has to arrive as a full address under /app/; the port is
    // matched as any digits.
    expect((await lastCreate(page)).cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/whitelabel\/logo\.svg$/);
    expect((await controls(page)).filter((c) => c.method === 'listen')).toHaveLength(1);

    // The now-playing text reaches the lock screen.
    await dbSet(platform, `groups/${GROUP}/radios/r1/logs/streaming/author_title`, 'Artista Tre - Canzone Tre');
    // New text is looked for in a fresh create call. String() turns a missing artist into plain
    // text, so toContain can fail and be polled again.
    await expect.poll(async () => String((await lastCreate(page))?.artist)).toContain('Canzone Tre');

    // Pause from the lock screen: the player stops, the panel stays, the controls say paused.
    await tapOnLockScreen(page, 'music-controls-pause');
    await expect.poll(async () => (await state()).isPlay).toBe(false);
    expect((await state()).panelOpen).toBe(true);
    await expect.poll(async () => (await controls(page)).filter((c) => c.method === 'updateIsPlaying').at(-1)?.args).toEqual([false]);

    // Play again from the lock screen.
    await tapOnLockScreen(page, 'music-controls-play');
    await expect.poll(async () => (await state()).isPlay).toBe(true);
    // The last recorded update was [false], so [true] can only come from a call made after this
    // tap.
    await expect.poll(async () => (await controls(page)).filter((c) => c.method === 'updateIsPlaying').at(-1)?.args).toEqual([true]);

    // Close (the plugin removes its controls itself): the player stops and hides, and
    // nothing puts the controls back.
    const before = (await controls(page)).length;
    await tapOnLockScreen(page, 'music-controls-destroy');
    await expect.poll(async () => (await state()).panelOpen).toBe(false);
    expect((await state()).isPlay).toBe(false);
    // Slicing at the count taken before the tap leaves out the creates from earlier playback.
    expect((await controls(page)).slice(before).map((c) => c.method)).not.toContain('create');
    await context.close();
  });

  it('are removed when the listener stops and closes the player in the app', async () => {
    const { page, context } = await openPlayer(browser, platform, { phone: 'ios' });
    await drawRows(page, [{ id: 'ep1', title: 'Uno', source: '/files/r1/ep1-120s.mp3' }]);
    await page.click('#play-ep1');
    // Waiting for the playing state matters: the next tap is on the same button and must find the
    // episode playing to stop it.
    await expect.poll(() => lastCreate(page)).toMatchObject({ track: 'Uno', isPlaying: true });
    await page.click('#play-ep1'); // a second tap stops and hides the player
    // Looks at the very last call, so a destroy followed by another control call does not match.
    await expect.poll(async () => (await controls(page)).at(-1)?.method).toBe('destroy');
    await context.close();
  });
});
