// The app from a keyboard and for a screen reader: Tab never wanders into the closed side
// menu, the menu takes the focus when it opens and gives it back when it closes, the focus
// is always drawn, each screen has one heading, toggles say whether they are on and the
// controls that do nothing now are disabled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoSeed } from '../../server/demo/seed.ts';
import { flowingFrom, launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { HOME, reach as reachScreen, STREAMING, type Screen } from './walk.kit.ts';
import { inPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;
// A weekday morning: programmes ahead, aired episodes with recordings and the one on air.
const AT = Date.UTC(2026, 11, 23, 10, 46);

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(demoSeed(AT), { now: flowingFrom(AT) })]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

const reach = (screen: Partial<Screen> & { query: string }) =>
  reachScreen(browser, platform.url, 'android', { name: 'keyboard', roots: [], ...screen, at: platform.platform.now() });

/** Where the focus is: the focused element's id, whether it lies in the side menu, and whether its ring is drawn. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const style = el ? getComputedStyle(el) : null;
    return {
      id: el?.id ?? '',
      inMenu: !!el?.closest('#menu-main'),
      ring: !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });

const menuState = (page: Page) =>
  page.evaluate(() => ({ open: document.body.classList.contains('fm-menu-open'), inert: (document.getElementById('menu-main') as HTMLElement).inert }));

/** The toggle's pressed state as a screen reader reads it. */
const pressed = (page: Page, selector: string) => page.locator(selector).first().getAttribute('aria-pressed');

describe('the keyboard', () => {
  it('Tab skips the closed menu; opened, the menu has the focus, and closed it gives it back to its button', async () => {
    const { page, context } = await reach({ query: STREAMING });
    expect(await menuState(page)).toEqual({ open: false, inert: true });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const visited: Awaited<ReturnType<typeof focus>>[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      visited.push(await focus(page));
    }
    expect(visited.filter((f) => f.inMenu)).toEqual([]);
    expect(visited[0].id).toMatch(/^streaming-btn-/);
    expect(visited.every((f) => f.ring)).toBe(true);

    await page.focus('#streaming-btn-menu');
    await page.keyboard.press('Enter');
    expect(await menuState(page)).toEqual({ open: true, inert: false });
    expect(await focus(page)).toEqual({ id: 'menu-1', inMenu: true, ring: true });
    await page.keyboard.press('Tab');
    expect((await focus(page)).inMenu).toBe(true);

    await page.keyboard.press('Escape');
    expect(await menuState(page)).toEqual({ open: false, inert: true });
    expect((await focus(page)).id).toBe('streaming-btn-menu');

    await context.close();
  });

  it('each screen has one heading, its header title', async () => {
    const { page, context } = await reach({ query: STREAMING });
    const headings = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
          .filter((h) => h.closest('.fm-view--shown, #main:not(:has(.fm-view--shown))'))
          .map((h) => [h.closest('.fm-headerbar')?.id ?? '', h.textContent]),
      );
    // The streaming screen shows the radio's logo: its title, out of sight, is still the heading.
    expect(await headings()).toEqual([['header-streaming', 'Streaming']]);
    await inPage(page, (w) => w._navigator.goSection(5));
    await expect.poll(headings).toEqual([['header-service', 'News']]);
    await context.close();
  });
});

describe('toggles and dimmed controls', () => {
  // The bell of a programme ahead: schedule-episodes.test.ts.
  it("a radio's favourite control says whether it is on, tap after tap", async () => {
    const home = await reach({ query: HOME });
    await home.page.locator('.home-box').first().click();
    await home.page.locator('#player-prefs.is-enabled').waitFor();
    const before = await pressed(home.page, '#player-prefs');
    await home.page.locator('#player-prefs').click();
    await expect.poll(() => pressed(home.page, '#player-prefs')).toBe(before === 'true' ? 'false' : 'true');
    await home.page.locator('#player-prefs').click();
    await expect.poll(() => pressed(home.page, '#player-prefs')).toBe(before);
    await home.context.close();
  });

  it('REC says whether the episode is booked', async () => {
    const { page, context } = await reach({ query: STREAMING, signedIn: true });
    await inPage(page, (w) => w._navigator.goSection(1));
    const rec = '#schedule-list .schedule-row.is-future .rec-control:not([hidden])';
    await page.locator(rec).first().waitFor();
    const before = await pressed(page, rec);
    expect(['true', 'false']).toContain(before);
    await page.locator(rec).first().click();
    await expect.poll(() => pressed(page, rec)).toBe(before === 'true' ? 'false' : 'true');
    await context.close();
  });

  it('previous and next are disabled on live and enabled on an episode', async () => {
    const { page, context } = await reach({ query: STREAMING });
    const seekControls = () => page.evaluate(() => ['player-prev', 'player-next'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled));
    await page.locator('#schedule-list .schedule-row.is-live .play-control').click();
    await page.locator('#player-toggle').click();
    expect(await seekControls()).toEqual([true, true]);
    await page.locator('#player-toggle').click();
    await page.locator('#schedule-list .schedule-row.is-past:not(.is-live)[data-recordable="1"] .play-control').last().click();
    await expect.poll(seekControls).toEqual([false, false]);
    await context.close();
  });
});
