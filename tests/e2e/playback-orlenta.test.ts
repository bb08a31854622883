// The native plugin backend, in an edition that names it, inside the simulated shell with a
// fake of the plugin that records what the app asks of it and can be driven through its states.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { GROUP, dbSet, drawRows, openPlayer, playbackSeed } from './playback.kit.ts';
import { beforeScripts, inPage, type PageApp } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;
let dist: string;

/**
 * Runs inside the page, so it uses nothing from this module's scope. It reports no state by
 * itself: a test moves the player on through `__orlenta.state(n)`.
 */
function fakePlugin(w: PageApp): void {
  const calls: { method: string; args: unknown[] }[] = [];
  const objects: { state: (n: number) => void }[] = [];
  // `state` reaches the object created last, as a newer source replaces the one before it, and
  // does nothing while none exists.
  w.__orlenta = { calls, state: (n: number) => objects.at(-1)?.state(n) };
  // Returning an object from a constructor makes `new` yield that object. The loaded and error
  // callbacks are accepted but not called.
  w.OrlentaPlayer = function (address: string, _loaded: () => void, _error: (c: number) => void, state: (n: number) => void) {
    const rec = (method: string, args: unknown[] = []) => calls.push({ method, args });
    // Creation is recorded in the same list as the method calls, so the tests can check its place
    // among them.
    rec('create', [address]);
    objects.push({ state });
    return {
      muted: false,
      paused: true,
      currentTime: 0,
      play() { rec('play'); this.paused = false; },
      pause() { rec('pause'); this.paused = true; },
      seek(s: number) { rec('seek', [s]); },
      // Position and duration answer at once and are not recorded, so the app's regular reading of
      // them does not disturb the expected call lists.
      getCurrentPosition(cb: (s: number) => void) { cb(this.currentTime); },
      getDuration(cb: (s: number) => void) { cb(120.7); },
      setTimeouts(a: number, b: number) { rec('setTimeouts', [a, b]); },
      setFades(a: number, b: number) { rec('setFades', [a, b]); },
      downloadAdvertising(list: string[]) { rec('downloadAdvertising', [list]); },
    };
  };
}

const withPlugin = async (page: Page): Promise<void> => {
  await beforeScripts(page, fakePlugin);
};

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'radio-orlenta-'));
  // The backend is chosen at build time, hence a separate build into a temporary directory. The
  // call blocks until the build ends and throws if it fails, so the platform below does not start
  // on a partial one; the long hook timeout leaves room for it.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, OUT_DIR: dist, PLAYER_BACKEND: 'orlenta' },
  });
  const seed = playbackSeed();
  const main = seed.main as Record<string, any>;
  // `delay_tail` is a string on purpose of the check below, which expects the number 7 to reach
  // the plugin.
  Object.assign(main._radios.r1, { delay_head: 5, delay_tail: '7', fading_head: 2, fading_tail: 3 });
  // The sequence names its spot by key: `attach: 'a'` leads to `spots.a`, whose address is what
  // the plugin should be handed.
  main.groups[GROUP].radios.r1.advertising = {
    sequences: { s1: { is_active: true, spots: [{ attach: 'a' }] } },
    spots: { a: { attach: '/files/ads/a.mp3' } },
  };
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(seed, { distDir: dist })]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await platform?.close();
  // Removed after the platform that serves from it has closed, and only if it was created.
  if (dist) rmSync(dist, { recursive: true, force: true });
});

type Call = { method: string; args: any[] };
const pluginCalls = (page: Page) => inPage(page, (w) => w.__orlenta.calls) as Promise<Call[]>;
/**
 * Gives the calls made after a mark: with 3 calls recorded beforehand, `since(page, 3)` starts at
 * the fourth. Take the mark just before the action under test.
 */
const since = async (page: Page, from: number) => (await pluginCalls(page)).slice(from);
/**
 * Gives an empty string while no toast is shown, so it can be polled against a text.
 */
const toastText = (page: Page) => page.evaluate(() => document.querySelector('#toastmessage.is-shown .fm-toast-text')?.textContent ?? '');

describe('native plugin backend', () => {
  it('plays the live row with its delays and fades, stops without deferred listening, and hands on advertising at "OnAir"', async () => {
    const { page, context, state } = await openPlayer(browser, platform, {
      phone: 'android',
      beforeLoad: withPlugin,
    });
    expect((await state()).typePlayer).toBe('orlenta');
    await drawRows(page, [{ id: 'e-live', title: 'Mattino', start: '08:00', live: true }]);
    // The live address was prepared at start; each new source pauses the object before it.
    let mark = (await pluginCalls(page)).length;
    await page.click('#play-e-live');
    await expect.poll(async () => (await since(page, mark)).map((c) => c.method)).toEqual(['pause', 'create', 'setTimeouts', 'setFades', 'play']);
    // The first entry, the pause of the prepared object, is skipped.
    const [, created, timeouts, fades] = await since(page, mark);
    // The user and provider are empty because nobody is signed in; the device id varies, so any
    // value passes.
    expect(created.args[0]).toMatch(/^\/stream\/r1\/live\?live=1&radioId=r1&deviceId=[^&]*&userId=&social=&type=streaming$/);
    expect([timeouts.args, fades.args]).toEqual([[5, 7], [2, 3]]);
    // `play` alone does not end the loading mark; it goes only when the plugin reports state 1.
    expect((await state()).loading).toBe(true);
    await inPage(page, (w) => w.__orlenta.state(1));
    await expect.poll(async () => (await state()).loading).toBe(false);
    expect(await inPage(page, (w) => w._player.status)).toBe('RUNNING');

    // Advertising: with the listener's position known, "OnAir" hands the sequence over.
    await inPage(page, (w) => Object.assign(w._app, { userLastLat: 45.46, userLastLon: 9.19 }));
    // A new mark keeps the calls of the start out of the advertising check.
    mark = (await pluginCalls(page)).length;
    await dbSet(platform, `groups/${GROUP}/radios/r1/logs/streaming/author_title`, 'OnAir');
    await expect.poll(() => since(page, mark)).toContainEqual({ method: 'downloadAdvertising', args: [['/files/ads/a.mp3']] });

    // Stop: the plugin pauses and the live row stays out of deferred mode.
    await page.click('#player-toggle');
    mark = (await pluginCalls(page)).length;
    await page.click('#player-play');
    await expect.poll(async () => (await since(page, mark)).map((c) => c.method)).toContain('pause');
    // An empty `from` and an unmarked row show that this stop left no point to resume from.
    expect(await inPage(page, (w) => ({ from: w._player.from, deferred: document.querySelector('#test-rows .is-live')?.classList.contains('is-deferred') }))).toEqual({ from: '', deferred: false });
    await context.close();
  });

  it('asks for an .aac episode as .mp3 with zero delays, and a failed one stops with message 98', async () => {
    const { page, context, state } = await openPlayer(browser, platform, { phone: 'android', beforeLoad: withPlugin });
    await drawRows(page, [{ id: 'ep1', title: 'Uno', source: '/files/r1/ep1-120s.aac' }]);
    const mark = (await pluginCalls(page)).length;
    await page.click('#play-ep1');
    await expect.poll(async () => (await since(page, mark)).map((c) => c.method)).toEqual(['pause', 'create', 'setTimeouts', 'setFades', 'play']);
    const [, created, timeouts, fades] = await since(page, mark);
    expect(created.args[0]).toMatch(/^\/files\/r1\/ep1-120s\.mp3\?souce=mp3&radioId=r1&.*&type=podcast$/);
    // r1 is seeded with delays 5 and 7 and fades 2 and 3, so the zeros show that an episode does
    // not take over the radio's values.
    expect([timeouts.args, fades.args]).toEqual([[0, 0], [0, 0]]);
    // State 2 stands for the failure here: the app must show its message, stop and close the
    // panel.
    await inPage(page, (w) => w.__orlenta.state(2));
    await expect.poll(() => toastText(page)).toBe('Ops! questa puntata non è al momento disponibile.');
    expect(await state()).toMatchObject({ isPlay: false, panelOpen: false });
    await context.close();
  });

  it('plays a standard radio box without setting delays or fades', async () => {
    const { page, context } = await openPlayer(browser, platform, { phone: 'ios', beforeLoad: withPlugin });
    const mark = (await pluginCalls(page)).length;
    await inPage(page, (w) => w._player.playStandardRadio('r2', ''));
    // The exact list matters: a `setTimeouts` or `setFades` call, even with zeros, would fail it.
    await expect.poll(async () => (await since(page, mark)).map((c) => c.method)).toEqual(['pause', 'create', 'play']);
    expect((await since(page, mark))[1].args[0]).toMatch(/^\/stream\/r2\/live\?live=1&/);
    await context.close();
  });
});
