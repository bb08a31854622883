/*
 * Checks a full-screen ad in a real browser, against one platform seeded with a single radio. Each
 * test opens its own page through `open`, which can swap the ad server's script, then watches
 * `#interstitial`. Ad frames report to the app by `postMessage`, so a test that expects nothing to
 * show first uses `handled` to be sure that earlier messages have been dealt with. The browser and
 * platform are shared by the tests; each context is closed by the test that opened it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type OpenAppOptions, type RunningPlatform } from './harness.ts';
import { GROUP, catalogueIn, chainDone, introSeen, radio, seedOf } from './catalogue-kit.ts';
import { loadEdition } from '../../editions/load.ts';
import { inPage, untilInPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

/**
 * Taken from the demo edition, which `open` also selects with `css=demo`. The route matches on
 * this id, so requests for other formats, such as the leaderboard's, keep their normal answer.
 */
const FORMAT_ID = loadEdition('demo').ads.interstitialFormatId;
/**
 * The leaderboard is active so that the page has a second ad frame: one test waits for its ad,
 * another posts from it.
 */
const SEED = seedOf({
  '1': { record: radio('Con banner', { is_primary: true, banner: { leaderboard_active: true, fullscreen_active: false } }) },
});

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(SEED)]);
});
afterAll(async () => {
  // The optional calls keep the teardown from throwing when start-up failed and neither variable
  // was assigned.
  await browser?.close();
  await platform?.close();
});

/** Opens the app with the interstitial let through; `tag` replaces the ad server's answer to its tag. */
async function open(opts: { tag?: string; beforeLoad?: OpenAppOptions['beforeLoad'] } = {}) {
  const opened = await openApp(browser, platform.url, {
    query: `idgroup=${GROUP}&start=home&css=demo`,
    interstitial: true,
    // The route has to be in place before the page loads, or the first tag request could be
    // answered by the platform. The caller's own hook runs last.
    beforeLoad: async (page) => {
      await introSeen(page);
      // Compared with `undefined`, so an empty string would still replace the tag.
      if (opts.tag !== undefined) {
        const body = opts.tag;
        await page.route(
          (url) => url.pathname === '/ads/ac' && url.searchParams.get('fmtid') === FORMAT_ID,
          (route) => route.fulfill({ contentType: 'text/javascript', body }),
        );
      }
      await opts.beforeLoad?.(page);
    },
  });
  await catalogueIn(opened.page);
  return opened;
}

const overlay = (page: Page) => page.locator('#interstitial');
const closeButton = (page: Page) => page.getByRole('button', { name: 'Chiudi la pubblicità' });

/**
 * The frame is attached some time after loading, hence the poll. The poll resolves without the
 * frame it found, so the search is repeated to return it.
 */
function interstitialFrame(page: Page): Promise<Frame> {
  return expect
    .poll(() => page.frames().find((f) => f.url().includes('format=interstitial')))
    .toBeTruthy()
    .then(() => page.frames().find((f) => f.url().includes('format=interstitial'))!);
}

/**
 * Runs `post` in the sender, then resolves once the app has handled what it posted: a mark
 * posted after it from the same sender arrives after it.
 */
async function handled(page: Page, sender: Page | Frame, post: () => void = () => {}): Promise<void> {
  // The listener is added once per page and the counter is reset on each call. With a second
  // listener one mark would count as two, and the wait for exactly 1 could miss it.
  await inPage(page, (w) => {
    if (w.__marks === undefined) {
      window.addEventListener('message', (e) => {
        if (e.data?.type === 'test-mark') w.__marks++;
      });
    }
    w.__marks = 0;
  });
  await sender.evaluate(post);
  // In a top-level page `window.parent` is the window itself, so the mark reaches the app's window
  // whether the sender is the page or a frame.
  await sender.evaluate(() => window.parent.postMessage({ type: 'test-mark' }, '*'));
  await untilInPage(page, (w) => w.__marks === 1);
}

describe('interstitial', () => {
  it('shows the drawn ad full screen with our close button; once per app start', async () => {
    const { page, context, errors } = await open();
    await page.frameLocator('#interstitial iframe').locator('a[data-demo-ad]').waitFor();
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    const box = await overlay(page).boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect((await page.locator('#interstitial iframe').boundingBox())?.height).toBe(844);
    const close = closeButton(page);
    expect(await close.textContent()).toBe('Chiudi');
    const closeBox = (await close.boundingBox())!;
    expect(closeBox.width).toBeGreaterThanOrEqual(48);
    expect(closeBox.height).toBeGreaterThanOrEqual(48);
    // The right edge must lie beyond 366 px, so within 24 px of the 390 px screen edge.
    expect(closeBox.x + closeBox.width).toBeGreaterThan(390 - 24);
    expect(closeBox.y).toBeLessThan(24);
    // The close button is on top: a tap there reaches it, not the ad.
    await close.click();
    expect(await overlay(page).isVisible()).toBe(false);
    // Closing empties the container, so the ad's frame is gone and not just hidden.
    expect(await page.locator('#interstitial').evaluate((a) => a.childElementCount)).toBe(0);

    // Runs the app's start again in the same page. Waiting for the leaderboard's ad gives the
    // second start time to reach its ads before the interstitial is checked as absent.
    const done = chainDone(page, '1');
    await inPage(page, (w) => w.app.initCustomApp());
    await done;
    await page.frameLocator('#banner-frame').locator('a[data-demo-ad]').waitFor();
    expect(await overlay(page).isVisible()).toBe(false);
    expect(await page.locator('#interstitial iframe').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes by itself after 15 s, and with the back button', async () => {
    const { page, context } = await open({ beforeLoad: (p) => p.clock.install() });
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    // An installed clock also runs on with real time, so the first check stops 2 s short of the
    // limit. The next step brings the total to at least 15.1 s.
    await page.clock.runFor(13_000);
    expect(await overlay(page).isVisible()).toBe(true);
    await page.clock.runFor(2_100);
    expect(await overlay(page).isVisible()).toBe(false);
    await context.close();

    const again = await open();
    await expect.poll(() => overlay(again.page).isVisible()).toBe(true);
    await inPage(again.page, (w) => w._system.back());
    expect(await overlay(again.page).isVisible()).toBe(false);
    await again.context.close();
  });

  // Both scripts set `__tagRan` as their last statement, so the test can tell a tag that drew
  // nothing from one that has not run yet.
  it.each([
    ['an empty tag', 'window.__tagRan = true;'],
    ['a tag that adds only a script and blank text', "var ad = document.getElementById('ad'); ad.append(document.createElement('script'), '  '); window.__tagRan = true;"],
  ])('%s shows nothing', async (_name, tag) => {
    const { page, context } = await open({ tag });
    const frame = await interstitialFrame(page);
    await untilInPage(frame, (w) => w.__tagRan === true);
    // Nothing extra is posted here: the mark alone shows that messages the frame sent earlier have
    // been handled. The frame count of 1 then shows that the ad was loaded but not shown.
    await handled(page, frame);
    expect(await overlay(page).isVisible()).toBe(false);
    expect(await page.locator('#interstitial iframe').count()).toBe(1);
    await context.close();
  });

  it('an "ad-filled" message from anywhere but the interstitial frame shows nothing', async () => {
    const { page, context } = await open({ tag: 'window.__tagRan = true;' });
    const frame = await interstitialFrame(page);
    await untilInPage(frame, (w) => w.__tagRan === true);
    // From the app's own window, from the leaderboard's ad frame, and from the interstitial
    // frame naming another format.
    await handled(page, page, () => window.postMessage({ type: 'ad-filled', format: 'interstitial' }, '*'));
    const leaderboard = page.frames().find((f) => f.url().includes('format=leaderboard'))!;
    await handled(page, leaderboard, () => parent.postMessage({ type: 'ad-filled', format: 'interstitial' }, '*'));
    await handled(page, frame, () => parent.postMessage({ type: 'ad-filled', format: 'leaderboard' }, '*'));
    expect(await overlay(page).isVisible()).toBe(false);
    // The real frame saying so does show it: the checks above refused the sender, not the shape.
    await frame.evaluate(() => parent.postMessage({ type: 'ad-filled', format: 'interstitial' }, '*'));
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    await context.close();
  });
});
