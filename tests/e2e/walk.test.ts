// Walks every screen of the demo at both phone sizes and two text sizes, as a listener would,
// and measures each: controls of at least 44x44 that can be reached (scrolled into sight,
// nothing over them), texts at 4.5:1 that nothing else is drawn over, icon-only controls with
// a name, nothing spilling out of the viewport, and no loading indicator still spinning past
// its limit.
// A screen joins the walk with one row of the table in walk.kit.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { demoSeed } from '../../server/demo/seed.ts';
import { flowingFrom, launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { audit, contrastOf, HOME, MIN_CONTRAST, PHONES, reach as reachScreen, SCREENS, STREAMING, TEXT_SIZES, type Screen } from './walk.kit.ts';
import { inPage } from './page-handle.ts';

/**
 * Both are assigned once, before the tests run, and shared by the whole file, so a test closes its
 * own context and leaves these two open. The evening news test borrows this browser but starts a
 * platform of its own.
 */
let browser: Browser;
let platform: RunningPlatform;

// Page and platform live at one instant, a weekday morning, so what is on air (and how
// long its texts are) does not depend on when the walk runs.
const WALK_AT = Date.UTC(2026, 11, 23, 10, 46);

/** A platform seeded around an instant and living at it. */
const platformAt = (at: number) => startPlatform(demoSeed(at), { now: flowingFrom(at) });

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), platformAt(WALK_AT)]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

// Each page starts where the platform's clock is by then.
const reach = (phone: (typeof PHONES)[number], screen: Screen) =>
  reachScreen(browser, platform.url, phone, { ...screen, at: screen.at ?? platform.platform.now() });

// At the standard text size and at twice it (a listener's text-size setting at 200 %).
describe.each(PHONES.flatMap((phone) => TEXT_SIZES.map((size) => [phone, size] as const)))('walking the demo on %s, text at %sx', (phone, textSize) => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (_name, screen) => {
    const { page, context, errors } = await reach(phone, { ...screen, textSize });
    const faults = await audit(page, { roots: screen.roots });
    expect(faults).toEqual([]);
    expect(errors.map(String)).toEqual([]);
    await context.close();
  });
});

describe('contrast of the named pairs', () => {
  it.each<[string, string, (page: Page) => Promise<void>]>([
    ['the DIFFERITA badge', '#schedule-list .schedule-row.is-live .live-label', async (page) => {
      await page.evaluate(() => document.querySelector('#schedule-list .schedule-row.is-live')!.classList.add('is-deferred'));
    }],
    ['the green confirmation toast', '#toastmessage', async (page) => {
      await inPage(page, (w) => w._toastmessage.show(51, 'confirm'));
    }],
    ['the warning toast', '#toastmessage', async (page) => {
      await inPage(page, (w) => w._toastmessage.show(52, 'warning'));
    }],
    ['the error toast', '#toastmessage', async (page) => {
      await inPage(page, (w) => w._toastmessage.show(10, 'error'));
    }],
    ['the intro text', '.intro-text', async () => {}],
  ])('%s stands out by 4.5:1', async (name, selector, prepare) => {
    const { page, context } = await reach('android', { name, query: name.includes('DIFFERITA') ? STREAMING : HOME, intro: name === 'the intro text', roots: [] });
    await prepare(page);
    await page.clock.runFor(500);
    const ratio = await contrastOf(page, selector);
    expect(ratio).not.toBeNull();
    expect(ratio!).toBeGreaterThanOrEqual(MIN_CONTRAST);
    await context.close();
  });
});

describe('the player says what its controls do', () => {
  it('the play control is named by what a tap does; favourite and mute say whether they are on', async () => {
    const { page, context } = await reach('android', { name: 'full player', query: STREAMING, roots: [] });
    // Gives [aria-label, aria-pressed] pairs in the order play, prefs, mute, with null for an
    // absent attribute.
    const names = () =>
      page.evaluate(() => ['player-play', 'player-prefs', 'player-mute'].map((id) => {
        const el = document.getElementById(id)!;
        return [el.getAttribute('aria-label'), el.getAttribute('aria-pressed')];
      }));
    expect((await names())[0]).toEqual(['Riproduci', null]);
    await page.locator('#schedule-list .schedule-row.is-live .play-control').click();
    await expect.poll(async () => (await names())[0][0]).toBe('Pausa');
    await page.locator('#player-toggle').click();
    await page.locator('#player-mute').click();
    // Unlike play, whose label changes, mute shows its state in aria-pressed. It is read once,
    // without polling, so the state must be up to date when the click returns.
    expect((await names())[2]).toEqual(['Muto', 'true']);
    await page.locator('#player-play').click();
    await expect.poll(async () => (await names())[0][0]).toBe('Riproduci');
    await context.close();
  });
});

describe('finding one’s place', () => {
  // Needs a live row with another row before it. With a section from 100 to 600 and a heading 40
  // high, the live row must lie within 100 to 600 and the row above must start at 139 or lower
  // down. The spare pixel absorbs rounding, as offsetHeight is a whole number and the rectangles
  // are not.
  const liveInSight = (page: Page) =>
    page.evaluate(() => {
      const section = document.querySelector('#streaming .fm-section--shown')!.getBoundingClientRect();
      const heading = document.querySelector<HTMLElement>('#schedule-list .schedule-day')!.offsetHeight;
      const live = document.querySelector('#schedule-list .schedule-row.is-live')!;
      const above = live.previousElementSibling!.getBoundingClientRect();
      const row = live.getBoundingClientRect();
      // The live row on screen, and the row above it clear of the sticky day heading.
      return row.top >= section.top && row.bottom <= section.bottom && above.top >= section.top + heading - 1;
    });

  it.each([
    ["the header's home button", '#message-btn-home'],
    ['the menu', '#menu-1'],
  ])('on the streaming screen by %s, the programme on air is in sight', async (_name, control) => {
    // Started on the home list: the schedule loads while its screen is not shown.
    const { page, context } = await reach('android', { name: 'streaming', query: HOME, roots: [] });
    await inPage(page, (w) => w._navigator.goSection(2));
    await page.clock.runFor(500);
    if (control === '#menu-1') await inPage(page, (w) => w._menu.show());
    await page.locator(control).click();
    await page.clock.runFor(500);
    expect(await inPage(page, (w) => w._app.latestViewShowed)).toBe('#streaming');
    await expect.poll(() => liveInSight(page)).toBe(true);
    await context.close();
  });

  it('on a change of radio the schedule overlay is in sight at once, however far the list was scrolled', async () => {
    const { page, context } = await reach('android', { name: 'streaming', query: STREAMING, roots: [] });
    await expect.poll(() => liveInSight(page)).toBe(true);
    const inSight = await inPage(page, (w) => {
      w._navigator.setRadio('1003');
      const section = document.querySelector('#streaming .fm-section--shown')!;
      const text = document.querySelector('#schedule-loader .schedule-loader-text')!.getBoundingClientRect();
      const box = section.getBoundingClientRect();
      return section.scrollTop > 0 && text.top >= box.top && text.bottom <= box.bottom;
    });
    expect(inSight).toBe(true);
    await context.close();
  });

  it("the side menu's last entry clears its footer on the small phone", async () => {
    const { page, context } = await reach('android', { name: 'menu', query: STREAMING, roots: [] });
    await inPage(page, (w) => w._menu.show());
    const clear = await page.evaluate(() => {
      const list = document.querySelector('#menu-main .fm-menu-list')!;
      list.scrollTop = list.scrollHeight;
      const entries = [...list.querySelectorAll('.fm-menu-entry')].filter((e) => !e.closest('[hidden]'));
      const last = entries[entries.length - 1].getBoundingClientRect();
      const footer = document.querySelector('#menu-main .fm-menu-maker')!.getBoundingClientRect();
      return last.bottom <= footer.top + 0.5;
    });
    expect(clear).toBe(true);
    await context.close();
  });

  it('the full player stays inside the screen while a programme with a long text is on air', async () => {
    // The demo's evening news (19:00 to 20:00 in Rome), whose description is long: it used to
    // widen the full player. Heard 90 minutes back on the timeline, it is the one the panel names.
    const at = Date.UTC(2026, 11, 23, 19, 46);
    const evening = await platformAt(at);
    try {
      const timeline = SCREENS.find((s) => s.name === 'live timeline, 90 minutes back')!;
      const { page, context } = await reachScreen(browser, evening.url, 'android', { ...timeline, at });
      expect(await page.locator('#player-info').textContent()).toContain("Le notizie dall'Italia");
      expect(await audit(page, { roots: timeline.roots })).toEqual([]);
      await context.close();
    } finally {
      await evening.close();
    }
  });
});
