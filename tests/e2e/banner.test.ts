/*
 * Runs the app in a real browser against a seeded platform and checks when the leaderboard banner
 * is visible, which ad requests go out and which link messages the app obeys. One browser and one
 * platform serve all the tests, while each test works in a browser context that it closes itself.
 * Most tests start through a helper that opens the app for a group, records ad requests from the
 * first load on and returns once the radio's configuration is in. Visibility is then read from the
 * page, polled where the app may still be catching up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type RunningPlatform } from './harness.ts';
import { AGGREGATOR, GROUP, catalogueIn, chainDone, introSeen, radio, seedOf } from './catalogue-kit.ts';
import { inPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

/**
 * The order counts: the test compares this list with the tag's query keys as they come, so a
 * moved, repeated or additional parameter fails.
 */
const KEYS = ['out', 'nwid', 'siteid', 'pgname', 'fmtid', 'tgt', 'visit', 'tmstp', 'clcturl', 'pgDomain'];

/**
 * Radio 2 holds the number 1, truthy but not true, to pin the strict check. Radio 9 has the flag
 * truly on, so only its group can explain a hidden banner.
 */
const SEED = seedOf({
  '1': { record: radio('Con banner', { is_primary: true, banner: { leaderboard_active: true, fullscreen_active: false } }) },
  '2': { record: radio('Banner a 1', { banner: { leaderboard_active: 1 } }) },
  '9': { record: radio('Aggregata', { group_id: AGGREGATOR, is_primary: true, banner: { leaderboard_active: true } }) },
});

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(SEED)]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

/**
 * The request listener goes on before the page loads, otherwise the first tags could be missed.
 * The returned array keeps filling as later requests leave, so tests can poll it.
 */
async function open(group: string) {
  const tags: URL[] = [];
  const opened = await openApp(browser, platform.url, {
    query: `idgroup=${group}&start=home&css=demo`,
    beforeLoad: async (page) => {
      await introSeen(page);
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname === '/ads/ac') tags.push(url);
      });
    },
  });
  await catalogueIn(opened.page);
  return { ...opened, tags };
}

const leaderboardShown = (page: Page) => page.locator('#leaderboard').isVisible();

describe('leaderboard', () => {
  it('shows for a radio with "leaderboard_active" true, its tag in a sandboxed frame; 1 does not count', async () => {
    const { page, context, tags } = await open(GROUP);
    await expect.poll(() => leaderboardShown(page)).toBe(true);
    const frame = await page.locator('#banner-frame').evaluate((f) => ({ sandbox: f.getAttribute('sandbox'), height: f.getBoundingClientRect().height }));
    expect(frame).toEqual({ sandbox: 'allow-scripts allow-popups', height: 50 });
    expect((await page.locator('#leaderboard').boundingBox())?.height).toBe(50);
    await page.frameLocator('#banner-frame').locator('a[data-demo-ad]').waitFor();
    // Sorted because the two requests may leave in either order.
    await expect.poll(() => tags.map((t) => t.searchParams.get('fmtid')).sort()).toEqual(['3001', '3002']);
    for (const tag of tags) {
      expect([...tag.searchParams.keys()]).toEqual(KEYS);
      expect(tag.searchParams.get('pgDomain')).toBe(page.url());
    }
    // The interstitial's tag runs in a sandboxed frame of its own.
    expect(await page.locator('#interstitial iframe').getAttribute('sandbox')).toBe('allow-scripts allow-popups');

    // The wait is created before the radio changes, since a console line logged earlier would not
    // be seen.
    const done = chainDone(page, '2');
    await inPage(page, (w) => w._navigator.setRadio('2'));
    await done;
    await expect.poll(() => leaderboardShown(page)).toBe(false);
    await context.close();
  });

  it('hides while a text field has the focus and comes back after', async () => {
    const { page, context } = await open(GROUP);
    await expect.poll(() => leaderboardShown(page)).toBe(true);
    await page.locator('.home-search-field').focus();
    // Read once, without polling: the banner must already be hidden when the focus call returns.
    expect(await leaderboardShown(page)).toBe(false);
    await page.locator('.home-search-field').blur();
    await expect.poll(() => leaderboardShown(page)).toBe(true);
    await context.close();
  });

  it('never shows in the aggregator group, also after typing', async () => {
    const { page, context } = await open(AGGREGATOR);
    expect(await leaderboardShown(page)).toBe(false);
    // Typing and leaving the field takes the same path that brings the banner back in the other
    // group.
    await page.locator('.home-search-field').fill('a');
    await page.locator('.home-search-field').blur();
    expect(await leaderboardShown(page)).toBe(false);
    expect(await page.locator('#banner-frame').getAttribute('src')).toBeNull();
    await context.close();
  });

  it('the banner page opened on its own (not in the sandboxed frame) runs no tag', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The tag has a query of its own, so it is encoded below to stay one parameter.
    const tag = `${platform.url}/ads/ac?out=js`;
    await page.goto(`${platform.url}/app/banner.html?format=leaderboard&tag=${encodeURIComponent(tag)}`);
    expect(await page.locator('#ad script').count()).toBe(0);
    await context.close();
  });

  it('a tap on the ad asks the app to open its link; messages from elsewhere are ignored', async () => {
    const { page, context } = await open(GROUP);
    await inPage(page, (w) => {
      w.__opened = [];
      w._system.openBrowser = (url: string) => w.__opened.push(url);
    });
    const ad = page.frameLocator('#banner-frame').locator('a[data-demo-ad]');
    const href = await ad.getAttribute('href');
    await ad.click();
    await expect.poll(() => inPage(page, (w) => w.__opened)).toEqual([href]);
    // The frame stays on the banner page.
    expect(await page.frameLocator('#banner-frame').locator('#ad').count()).toBe(1);
    // A frame of some other page, the app's own window, and a script address: all ignored.
    await page.evaluate(
      () =>
        new Promise((ok) => {
          const other = document.createElement('iframe');
          other.srcdoc = '<script>parent.postMessage({ type: "open-link", url: "http://127.0.0.1:1/other-frame" }, "*")</script>';
          // The inline script runs before the frame's load event, so its message has been posted
          // by the time the promise resolves.
          other.onload = ok;
          document.body.append(other);
          window.postMessage({ type: 'open-link', url: 'http://127.0.0.1:1/own-window' }, '*');
        }),
    );
    const adFrame = page.frames().find((f) => f.url().includes('format=leaderboard'))!;
    await adFrame.evaluate(() => {
      parent.postMessage({ type: 'open-link', url: 'javascript:alert(1)' }, '*');
      // An acceptable link sent last serves as a marker: messages from one frame arrive in order,
      // so once it is listed the script address has already been handled.
      parent.postMessage({ type: 'open-link', url: 'http://127.0.0.1:1/last' }, '*');
    });
    await expect.poll(() => inPage(page, (w) => w.__opened)).toEqual([href, 'http://127.0.0.1:1/last']);
    await context.close();
  });
});
