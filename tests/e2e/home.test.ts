/*
 * Checks the home list of radios as a user meets it: its orders, favourites, category filter and
 * search, what a tap on a box does, the cached logos and the intro slides. Every test reads from
 * one platform seeded with six radios, whose groups, names, listener figures and categories are
 * chosen so that the expected lists differ. Most tests enter through `openHome`, which returns
 * once a box is visible; those that need other conditions before loading call `openApp` directly.
 * Browser storage starts empty in each new context, so favourites and the intro flag do not carry
 * over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type OpenedApp, type RunningPlatform } from './harness.ts';
import { AGGREGATOR, GROUP, catalogueIn, catalogueUnreachable, chainDone, homeBoxes, introSeen, radio, seedOf } from './catalogue-kit.ts';
import { inPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

/**
 * The expectations below rest on these values. Radio 104 is kept out of the aggregator and appears
 * in none of its lists; 103 gives its categories as an object where the others use an array;
 * "alfa" is in lower case to show how names are compared.
 */
const SEED = seedOf(
  {
    '101': { record: radio('Bravo', { group_id: AGGREGATOR, is_primary: true, audit: 5, categories: [{ id: '1' }] }) },
    '102': { record: radio('alfa', { group_id: 'A', audit: 50, categories: [{ id: '12' }], is_advanced_aggregator: true }) },
    '103': { record: radio('Charlie', { group_id: 'A', audit: 20, categories: { x: { id: '3' } } }) },
    '104': { record: radio('Delta', { group_id: 'A', is_in_aggregator: false }) },
    '201': { record: radio('Uno', { is_primary: true, audit: 3, image: 'whitelabel/img/logo.png?radio=201', url: { streaming: '/stream/u1/live', video: '' } }) },
    '202': { record: radio('Due', { audit: 1, image: 'whitelabel/img/logo.png?radio=202', url: { streaming: '/stream/u2/live', video: '' } }) },
  },
  { categories: { '1': { name: 'Rock' }, '12': { name: 'Pop' }, '3': { name: 'Jazz' } } },
);

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(SEED)]);
});
afterAll(async () => {
  // Optional calls, as neither variable is set when start-up fails.
  await browser?.close();
  await platform?.close();
});

/** The home list of a group, with the demo look (search field, filter panel and header buttons shown). */
async function openHome(group: string, opts: { intro?: boolean; serviceWorker?: boolean } = {}): Promise<OpenedApp> {
  const opened = await openApp(browser, platform.url, {
    query: `idgroup=${group}&start=home&css=demo`,
    serviceWorker: opts.serviceWorker,
    // With `intro` set, the flag is left unwritten and the slides appear as on a first start.
    beforeLoad: async (page) => {
      if (!opts.intro) await introSeen(page);
    },
  });
  await catalogueIn(opened.page);
  // Waits for a visible box, so the group must have at least one radio to list; an empty group
  // would end in a timeout.
  await opened.page.locator('#home-radios .home-box').first().waitFor();
  return opened;
}

const toast = (page: Page) => page.locator('#toastmessage');
/**
 * The pattern is anchored at both ends, so a label matches a whole line and not a longer one
 * containing it. The label goes into the pattern unescaped and must not hold characters with a
 * meaning there.
 */
const tapLine = (page: Page, label: string) => page.locator('#filters .filter-line', { hasText: new RegExp(`^${label}$`) }).click();

describe('orders', () => {
  // Aggregator by listeners: 50, 20, 5, 3, 1, that is 102, 103, 101, 201, 202. The normal group
  // runs the other way, 1 before 3. By name the aggregator ends with "alfa", after "Uno", because
  // lower-case letters sort behind capitals.
  it.each<[string, string, Record<string, string[]>]>([
    // The aggregator lists every group's radios, each order reversed.
    ['aggregator', AGGREGATOR, { audit: ['102', '103', '101', '201', '202'], Nome: ['101', '103', '202', '201', '102'], Distanza: ['202', '201', '103', '102', '101'], Ascoltatori: ['102', '103', '101', '201', '202'] }],
    ['normal group', GROUP, { audit: ['202', '201'], Nome: ['201', '202'], Distanza: ['201', '202'], Ascoltatori: ['202', '201'] }],
  ])('%s: listener order at first, then each order line', async (_name, group, expected) => {
    const { page, context, errors } = await openHome(group);
    // At first the list is in listener order while the panel shows "Nome" ticked.
    expect((await homeBoxes(page)).others).toEqual(expected.audit);
    await page.locator('#home-btn-filters').click();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('filters-open'))).toBe(true);
    expect(await page.locator('#filters .filter-order.checked').textContent()).toBe('Nome');
    for (const line of ['Nome', 'Distanza', 'Ascoltatori']) {
      // Choosing an order closes the panel, so from the second round on it has to be opened again.
      if (!(await page.evaluate(() => document.body.classList.contains('filters-open')))) await page.locator('#home-btn-filters').click();
      await tapLine(page, line);
      // The line's name is passed as the message, since a failure inside the loop would otherwise
      // not say which order was wrong.
      expect((await homeBoxes(page)).others, line).toEqual(expected[line]);
      expect(await page.locator('#filters .filter-order.checked').allTextContents()).toEqual([line]);
      expect(await page.evaluate(() => document.body.classList.contains('filters-open'))).toBe(false);
    }
    // The body class goes at once, but the panel itself may take a moment to disappear, so this is
    // polled.
    await expect.poll(() => page.locator('#filters').isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('favourites', () => {
  it('the aggregator toggle adds and removes a favourite, with its toasts and the stored list', async () => {
    const { page, context } = await openHome(AGGREGATOR);
    // Returns the raw stored text, so the comparisons also fix its format: a JSON array of ids as
    // strings.
    const stored = () => page.evaluate(() => localStorage.getItem('__radio_prefs'));
    // The toggles are in the page from the start but stay invisible until the preferences button
    // is tapped.
    expect(await page.locator('.home-box-pref').first().isVisible()).toBe(false);
    await page.locator('#home-btn-prefs').click();
    await expect.poll(() => toast(page).textContent()).toBe('Seleziona le tue radio preferite.');
    await page.locator('#home-radios .home-box[data-id="103"] .home-box-pref').click();
    await expect.poll(() => toast(page).textContent()).toBe('Aggiunta alle preferite.');
    // The favourite moves rather than being copied: 103 leaves the second place of the other
    // radios.
    expect(await homeBoxes(page)).toEqual({ prefs: ['103'], others: ['102', '101', '201', '202'] });
    expect(await page.locator('.home-heading').allTextContents()).toEqual(['PREFERITE', 'ALTRE RADIO']);
    expect(await stored()).toBe('["103"]');
    // The toggle is no tap on the box: the radio stays where it was and nothing plays.
    expect(await inPage(page, (w) => [w._app.radioId, w._player.isPlay])).toEqual(['101', false]);
    // The box is now looked up under `#home-prefs`, as it no longer stands in the general list.
    await page.locator('#home-prefs .home-box[data-id="103"] .home-box-pref').click();
    await expect.poll(() => toast(page).textContent()).toBe('Rimossa dalle preferite.');
    expect(await stored()).toBe('[]');
    // 103 returns to its place by listeners, between 50 and 5, and is not put at the end.
    expect(await homeBoxes(page)).toEqual({ prefs: [], others: ['102', '103', '101', '201', '202'] });
    expect(await page.locator('.home-heading').count()).toBe(0);
    await context.close();
  });

  it('a favourite of another group heads the list with "ALTRE RADIO" and no toggles outside the aggregator', async () => {
    const { page, context } = await openApp(browser, platform.url, {
      query: `idgroup=${GROUP}&start=home`,
      // The favourite must be stored before the app starts, which is why `openHome` is not used
      // here.
      beforeLoad: async (p) => {
        await introSeen(p);
        await p.addInitScript(() => {
          // A frame with an opaque origin reports "null" and throws on storage access, so it is
          // passed over.
          if (self.origin !== 'null') localStorage.setItem('__radio_prefs', '["103"]');
        });
      },
    });
    await catalogueIn(page);
    await page.locator('#home-radios .home-box').first().waitFor();
    expect(await page.locator('.home-heading').allTextContents()).toEqual(['ALTRE RADIO']);
    // Radio 103 belongs to group A and is not in this group's list, so there is no favourite box
    // to show, though the heading still appears.
    expect(await page.locator('#home-prefs').isHidden()).toBe(true);
    expect(await page.locator('.home-box-pref').count()).toBe(0);
    await context.close();
  });
});

describe('category filter and search', () => {
  it('a category matches as a substring; the search or the filter used last decides', async () => {
    const { page, context } = await openHome(AGGREGATOR);
    await page.locator('#home-btn-filters').click();
    // The lines follow the ids in rising order, 1, 3, 12, and not the order of the seed, with
    // "Tutte" in front.
    expect(await page.locator('#filters .filter-category').allTextContents()).toEqual(['Tutte', 'Rock', 'Jazz', 'Pop']);
    // "1" is contained in "12": Rock also shows the Pop radio.
    await tapLine(page, 'Rock');
    expect((await homeBoxes(page)).others).toEqual(['102', '101']);
    expect(await page.locator('#filters .filter-category.checked').allTextContents()).toEqual(['Rock']);
    await tapLine(page, 'Jazz');
    // Ticked categories add up: 103 joins through id 3, and the result stays in listener order.
    expect((await homeBoxes(page)).others).toEqual(['102', '103', '101']);
    // A second tap unticks a line. Once the last one is off, "Tutte" is ticked again by itself.
    await tapLine(page, 'Rock');
    await tapLine(page, 'Jazz');
    expect(await page.locator('#filters .filter-category.checked').allTextContents()).toEqual(['Tutte']);
    await tapLine(page, 'Jazz');
    // With Jazz alone, id 3 is not contained in "1" or "12", so a single radio is left.
    expect((await homeBoxes(page)).others).toEqual(['103']);
    // The panel is closed first so that it does not lie over the search field.
    await inPage(page, (w) => w._filters.hide());

    const field = page.locator('.home-search-field');
    await field.click();
    // Typed key by key to trigger the field's own handling. "AL" finds "alfa" whatever the case,
    // and 102 is not a Jazz radio, so the filter ticked before no longer applies.
    await field.pressSequentially('AL');
    expect((await homeBoxes(page)).others).toEqual(['102']);
    expect(await page.locator('.home-search.searching').count()).toBe(1);
    expect(await page.locator('.home-none').isVisible()).toBe(false);
    // A word no radio holds says so; one more key that finds one again takes the text away.
    await field.pressSequentially('XZ');
    expect((await homeBoxes(page)).others).toEqual([]);
    expect(await page.locator('.home-none').textContent()).toBe('Nessuna radio trovata');
    expect(await page.locator('.home-none').isVisible()).toBe(true);
    // Two keys take "ALXZ" back to "AL", which finds the radio again.
    await field.press('Backspace');
    await field.press('Backspace');
    expect((await homeBoxes(page)).others).toEqual(['102']);
    expect(await page.locator('.home-none').isVisible()).toBe(false);
    await page.locator('.home-search-icon').click();
    expect(await field.inputValue()).toBe('');
    // All five are back: clearing the search does not bring the Jazz filter into force again.
    expect((await homeBoxes(page)).others).toEqual(['102', '103', '101', '201', '202']);
    expect(await page.locator('.home-search.searching').count()).toBe(0);
    await context.close();
  });
});

describe('boxes', () => {
  it('a standard box plays at once; tapping it again while it plays keeps the stream running', async () => {
    const { page, context } = await openHome(GROUP);
    const streams: string[] = [];
    // Attached before the first tap, so the count covers both taps.
    page.on('request', (r) => {
      if (r.url().includes('/stream/u2/live')) streams.push(r.url());
    });
    await page.locator('#home-radios .home-box[data-id="202"]').click();
    const position = () => page.evaluate(() => (document.querySelector('#player audio') as HTMLAudioElement).currentTime);
    // A position past 0.3 seconds shows that sound is really being decoded, which a play flag
    // alone would not.
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(0.3);
    const before = await position();
    // The player has taken radio 202 while the current radio is still 201: a standard box plays
    // without switching the app over.
    const panel = await inPage(page, (w) => ({ title: w._player.title, current: w._app.radioId }));
    expect(panel).toEqual({ title: 'Due', current: '201' });
    // The player is made small so that the list can be tapped again.
    await inPage(page, (w) => w._player.setMinified());
    await page.locator('#home-radios .home-box[data-id="202"]').click();
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(before + 0.3);
    // The position alone could also rise after a restart; the single stream request is what shows
    // that the second tap did not reconnect.
    expect(streams).toHaveLength(1);
    await context.close();
  });

  it('an advanced box makes its radio current', async () => {
    const { page, context } = await openHome(AGGREGATOR);
    // Starts waiting before the tap, so a quick completion cannot be missed.
    const done = chainDone(page, '102');
    await page.locator('#home-radios .home-box[data-id="102"]').click();
    await done;
    expect(await inPage(page, (w) => w._app.radioName)).toBe('alfa');
    await context.close();
  });

  it('logos are kept by the image cache and shown from it on the next start', async () => {
    const logoRequests: string[] = [];
    const handle = platform.platform.handle.bind(platform.platform);
    // The server looks up `handle` on the platform for each request, so replacing it here takes
    // effect while it runs. Requests are noted and then passed on unchanged, with `bind` keeping
    // the method's `this`.
    platform.platform.handle = (request, info) => {
      if (request.url.includes('logo.png?radio=')) logoRequests.push(request.url);
      return handle(request, info);
    };
    try {
      const { page, context } = await openHome(GROUP, { serviceWorker: true });
      const kept = () =>
        page.evaluate(async () => {
          // Opening creates the cache if it does not exist yet, so an early poll gets an empty
          // list and not an error.
          const cache = await caches.open('radio-logos-v1');
          return (await cache.keys()).map((r) => new URL(r.url).search).sort();
        });
      await expect.poll(kept, { timeout: 15_000 }).toEqual(['?radio=201', '?radio=202']);
      // The worker keeps logos while it is still installing the app's files; only once it is
      // active does it answer the next start's pictures.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // `complete` is also true for a picture that failed to load; a natural width above zero
      // tells the two apart.
      const shown = () => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.home-box-logo')].map((img) => img.complete && img.naturalWidth > 0));
      await expect.poll(shown).toEqual([true, true]);
      // Compared with itself after the reload and not with a fixed number, because page and worker
      // may both have fetched a logo the first time.
      const seen = logoRequests.length;
      await page.reload();
      await catalogueIn(page);
      await expect.poll(shown).toEqual([true, true]);
      expect(logoRequests.length).toBe(seen);
      await context.close();
    } finally {
      // The platform is shared with later tests, so the recording is taken off even when an
      // expectation fails.
      platform.platform.handle = handle;
    }
  });
});

describe('intro slides', () => {
  it('three slides with the cover-flow slider until "Skip intro"; never in the aggregator group', async () => {
    const { page, context, errors } = await openApp(browser, platform.url, { query: `idgroup=${GROUP}` });
    await page.locator('#intro .swiper-initialized').waitFor();
    const intro = await page.evaluate(() => ({
      slides: [...document.querySelectorAll('#intro .intro-title')].map((t) => t.textContent),
      coverflow: document.querySelector('#intro .swiper')!.classList.contains('swiper-coverflow'),
      dots: document.querySelectorAll('#intro .swiper-pagination-bullet').length,
      arrows: document.querySelectorAll('#intro .swiper-button-prev, #intro .swiper-button-next').length,
    }));
    expect(intro).toEqual({ slides: ['Streaming', 'Messaggi', 'News'], coverflow: true, dots: 3, arrows: 2 });
    await page.locator('#intro .swiper-button-next').click();
    // Finds the active dot's index among its siblings; 1 is the second slide. It is polled because
    // the slide change takes time.
    await expect.poll(() => page.locator('#intro .swiper-pagination-bullet-active').evaluate((b) => [...b.parentElement!.children].indexOf(b))).toBe(1);
    await page.getByRole('button', { name: 'Skip intro' }).click();
    expect(await page.locator('#intro').isHidden()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('IntroShowed'))).toBe('1');
    // A reload keeps the context's storage, so the stored flag is what hides the slides now.
    await page.reload();
    await catalogueIn(page);
    expect(await page.locator('#intro').isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();

    // A fresh context has no stored flag, so the slides stay away here because of the group and
    // not because they were seen.
    const aggregator = await openApp(browser, platform.url, { query: `idgroup=${AGGREGATOR}&start=home` });
    await catalogueIn(aggregator.page);
    expect(await aggregator.page.locator('#intro').isHidden()).toBe(true);
    await aggregator.context.close();
  });

  it('cover the app from the start; their slider comes once the list is drawn, or after a short wait when the radios cannot be read', async () => {
    let listAsked = false;
    let sliderAsked = false;
    let release = () => {};
    // The promise's function runs at once, so `release` already holds the real resolver before any
    // route waits on it.
    const held = new Promise<void>((done) => (release = done));
    const { page, context } = await openApp(browser, platform.url, {
      query: `idgroup=${GROUP}`,
      beforeLoad: async (p) => {
        await p.clock.install();
        p.on('request', (r) => {
          if (r.url().includes('/scripts/cache/read/')) listAsked = true;
          // Matches the slider's own script by the start of its name, leaving the middle open
          // because a build may vary it.
          if (/\/assets\/intro-[^/]*\.js$/.test(r.url())) sliderAsked = true;
        });
        // The group cache holds its answer until the test lets it go.
        await p.route('**/scripts/cache/read/**', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    await expect.poll(() => listAsked).toBe(true);
    expect(await page.locator('#intro').isVisible()).toBe(true);
    expect(await page.locator('#intro .spinner').isVisible()).toBe(true);
    // The list is still held back here, so the slider's script must not have been requested
    // although the slides already cover the app.
    expect(sliderAsked).toBe(false);
    release();
    // `attached` asks for the box to be in the page, not to be visible; this query does not start
    // on the home view.
    await page.locator('#home-radios .home-box').first().waitFor({ state: 'attached' });
    await page.locator('#intro .swiper-initialized').waitFor();
    expect(sliderAsked).toBe(true);
    await context.close();

    // No catalogue at all: the slides and their "Skip intro" come all the same.
    const offline = await openApp(browser, platform.url, {
      query: `idgroup=${GROUP}`,
      beforeLoad: async (p) => {
        await p.clock.install();
        await catalogueUnreachable(p);
      },
    });
    // Runs 3.1 seconds of page timers at once, so the test need not sit out the wait that stands
    // in for the list.
    await offline.page.clock.runFor(3100);
    await offline.page.locator('#intro .swiper-initialized').waitFor();
    await offline.page.getByRole('button', { name: 'Skip intro' }).click();
    expect(await offline.page.locator('#intro').isHidden()).toBe(true);
    await offline.context.close();
  });
});
