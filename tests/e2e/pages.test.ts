/*
 * Drives the app in a real browser to check how a radio's stored configuration becomes its menu,
 * and how its custom pages open, get cleaned and run their actions. One browser and one seeded
 * platform serve the whole file, while each test gets a page of its own from `open` and closes it
 * at the end. `open` returns once radio 1's catalogue is in and its first custom entry exists, so
 * a test can use the menu at once. From there `tapEntry` acts as the listener and `shown` reads
 * back which view the app believes it is showing. Alerts are recorded from before the app loads,
 * so a script that ran at any moment leaves a trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type RunningPlatform } from './harness.ts';
import { GROUP, catalogueIn, chainDone, introSeen, radio, seedOf, shownMenu } from './catalogue-kit.ts';
import { beforeScripts, inPage } from './page-handle.ts';

/**
 * Assigned once in `beforeAll` and shared by the tests, which must leave both running.
 */
let browser: Browser;
let platform: RunningPlatform;

// Markup an editor could store, none of which may run: each would call alert.
const HOSTILE = [
  '<p id="welcome">Benvenuti <b>in radio</b></p>',
  '<script>alert("script")</script>',
  '<img src="x" onerror="alert(\'onerror\')">',
  '<svg><animate onbegin="alert(\'svg\')" attributeName="x" dur="1s"></animate></svg>',
  '<a id="bad-link" href="javascript:alert(\'link\')">Premi qui</a>',
  '<div data-action="_auth.logout()" class="fake-button">Esci</div>',
  '<iframe srcdoc="<script>parent.alert(\'frame\')</script>"></iframe>',
  '<form action="javascript:alert(\'form\')"><button id="bad-submit">Invia</button></form>',
  '<style>body{display:none}</style>',
].join('');

// An editor's formatting: inline style, an embedded map, device links.
const FORMATTED = [
  '<p class="big" style="color: rgb(184, 0, 31); text-align: center">Via Roma 1</p>',
  '<iframe src="https://maps.example.org/embed?q=radio" width="600" height="300" allowfullscreen></iframe>',
  '<iframe src="http://maps.example.org/plain"></iframe>',
  '<iframe src="https://maps.example.org/x" srcdoc="<p>x</p>" sandbox="allow-same-origin allow-scripts"></iframe>',
  '<a id="sms" href="sms:+390612345678">SMS</a> <a href="geo:45.46,9.19">Mappa</a> <a href="whatsapp://send?phone=39061">Chat</a>',
].join('');

/**
 * The keys are deliberately out of step with "id_order". Radio 1's active pages sort as b (1), a
 * (2), c (3), e (4), f (5) and become menu-200 to menu-204. Page d has order 0 and would come
 * first if inactive pages were not dropped. Radio 2 has no pages, which shows whether a switch of
 * radio clears the old ones.
 */
const SEED = seedOf({
  '1': {
    record: radio('Senza diretta', {
      is_primary: true,
      url: { streaming: '', video: '' },
      modules: { flag_2: 1, flag_3: false, flag_4: true, flag_4_label: 'I nostri <b>podcast</b>', flag_5: true, flag_6: true, flag_9_label: 'Mai usata' },
    }),
    config: { feed: { news: '', youtube: '' } },
    pages: {
      a: { title: 'Seconda', description: '<p>Due</p>', id_order: 2, is_active: true },
      b: { title: 'Prima', description: HOSTILE, id_order: 1, is_active: true },
      c: { title: 'Terza: podcast', description: '', action: '_navigator.goSection(4)', id_order: 3, is_active: true },
      d: { title: 'Spenta', description: '', id_order: 0, is_active: false },
      e: { title: 'Comando ignoto', description: '', action: '_auth.deleteEverything()', id_order: 4, is_active: true },
      f: { title: 'Dove siamo', description: FORMATTED, id_order: 5, is_active: true },
    },
  },
  '2': {
    record: radio('Con diretta', { main_module: 'video', url: { streaming: '/stream/p2/live', video: '' }, modules: { flag_1_label: 'In onda', flag_9_label: 'Registrate', main: 'nessuna-vista' } }),
    config: { feed: { youtube: 'http://127.0.0.1:1/feeds/video' } },
  },
});

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; both variables are assigned only when
  // both have succeeded.
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(SEED)]);
});
afterAll(async () => {
  // The optional calls let teardown pass when `beforeAll` failed and left these undefined. The
  // browser goes first, so no page is still using the platform when it stops.
  await browser?.close();
  await platform?.close();
});

/**
 * Opens the app on the seeded group in a fresh context. The caller must call `close`, which drops
 * the whole context and not just the page.
 */
async function open(opts: { clock?: boolean } = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openApp(browser, platform.url, {
    query: `idgroup=${GROUP}`,
    beforeLoad: async (p) => {
      // A controllable clock has to be in place before the app's scripts take their timers, so it
      // cannot be added once the page is open.
      if (opts.clock) await p.clock.install();
      await introSeen(p);
      await beforeScripts(p, (w) => {
        // The replacement keeps the text of an alert instead of opening a dialog, so a test can
        // assert that the list stayed empty.
        w.__alerts = [];
        window.alert = (text?: unknown) => w.__alerts.push(String(text));
      });
    },
  });
  await catalogueIn(page, '1');
  // Waits for "attached" and not "visible", because the menu is still closed here and its entries
  // cannot be seen.
  await page.locator('#menu-200').waitFor({ state: 'attached' });
  return { page, close: () => context.close() };
}

/**
 * `key` is the element id of the entry, such as "menu-201". The menu is opened through the app
 * first, since a click waits for its target to be visible.
 */
const tapEntry = async (page: Page, key: string) => {
  await inPage(page, (w) => w._menu.show());
  await page.locator('#' + key).click();
};
/**
 * Gives the app's own record of the current view as a selector, such as "#section-201"; it does
 * not look at what is drawn.
 */
const shown = (page: Page) => inPage(page, (w) => w._app.latestViewShowed);

describe('menu of a radio', () => {
  it('entries shown, hidden and relabelled by the radio; custom pages after them in "id_order"', async () => {
    const { page, close } = await open();
    // The live-contest check answers after the menu is configured.
    await expect.poll(() => shownMenu(page)).toEqual({
      // No live stream: no "menu-1", and "menu-7" keeps its table label.
      'menu-2': 'Messaggi',
      'menu-4': 'I nostri <b>podcast</b>',
      'menu-5': 'News',
      // "flag_6" shows the contests entry, and the live-contest check hides it again: no contest is on.
      // The alarm is the app's own, whatever the radio.
      'menu-11': 'Sveglia',
      'menu-7': 'Le mie Registrazioni',
      'menu-200': 'Prima',
      'menu-201': 'Seconda',
      'menu-202': 'Terza: podcast',
      'menu-203': 'Comando ignoto',
      'menu-204': 'Dove siamo',
    });
    // Comparing objects ignores the order of their keys, so the order of the entries is read
    // separately from the document. The slice starts at "menu-7", the last fixed entry, to cover
    // the custom pages that follow it.
    const order = await page.evaluate(() => [...document.querySelectorAll('#menu-main .fm-menu-entry')].map((e) => e.id));
    expect(order.slice(order.indexOf('menu-7'))).toEqual(['menu-7', 'menu-200', 'menu-201', 'menu-202', 'menu-203', 'menu-204']);

    // Another radio: the menu starts over and takes that radio's configuration.
    const done = chainDone(page, '2');
    // The wait for the chain was set up just before this call, so a switch that finishes quickly
    // is not missed.
    await inPage(page, (w) => w._navigator.setRadio('2'));
    await done;
    await expect.poll(() => shownMenu(page)).toMatchObject({ 'menu-1': 'In onda', 'menu-7': 'Registrate', 'menu-6': 'Video' });
    // Cutting five characters turns "menu-200" into 200, the first number of a custom page. The
    // partial match above would let leftovers of radio 1 through, so they are ruled out here.
    expect(Object.keys(await shownMenu(page)).filter((k) => Number(k.slice(5)) >= 200)).toEqual([]);
    // Its "main" names no view: the radio's main view is shown.
    expect(await shown(page)).toBe('#video');
    await close();
  });
});

describe('custom pages', () => {
  it('open their view with the sanitised content; none of the hostile markup runs', async () => {
    const { page, close } = await open();
    await tapEntry(page, 'menu-201');
    expect(await shown(page)).toBe('#section-201');
    // The view is current before its content is ready, so the text is polled while the view itself
    // is checked at once.
    await expect.poll(() => page.locator('#section-201 .section-content').textContent()).toBe('Due');
    expect(await page.locator('#header-section-201 .fm-headerbar-title-text').textContent()).toBe('Seconda');

    await tapEntry(page, 'menu-200');
    const content = page.locator('#section-200 .section-content');
    await expect.poll(() => content.textContent()).toContain('Benvenuti in radio');
    expect(await content.locator('b').textContent()).toBe('in radio');
    // Counting does not wait for anything; it is meaningful here because the poll above has
    // already seen the content in place.
    expect(await content.locator('script, iframe, form, style, [onerror], [onbegin], [data-action]').count()).toBe(0);
    // No editor markup may take an id of the app's page.
    expect(await page.locator('#welcome').count()).toBe(0);
    // The words of the link and of the fake button survive cleaning, so they can be clicked. Had
    // the address or the `data-action` survived too, these clicks would raise an alert or run a
    // command.
    await content.getByText('Premi qui').click();
    await content.getByText('Esci').click();
    // The recorder has been in place since before the load, so this covers both handlers that fire
    // by themselves and the two clicks.
    expect(await inPage(page, (w) => w.__alerts)).toEqual([]);
    expect(await shown(page)).toBe('#section-200');
    // The seeded style element would have hidden the whole body.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    await close();
  });

  it('load the sanitiser when a page is first opened, showing the loading indicator meanwhile and never the markup as it came', async () => {
    const { page, close } = await open({ clock: true });
    let asked = 0;
    // A promise runs its executor at once, so this placeholder is replaced by the real resolver on
    // the next line, before anything can call it.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Requests are counted on arrival and then held until `release`, which keeps the page in its
    // loading state for as long as the checks below need.
    await page.route('**/assets/purify*.js', async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    // Well past the pages' own delay, nothing of them has asked for the sanitiser.
    await page.clock.runFor(5000);
    expect(asked).toBe(0);
    await tapEntry(page, 'menu-200');
    const content = page.locator('#section-200 .section-content');
    // The sanitiser is still held back, so the indicator has to be there now and cannot be missed
    // by a fast load.
    await content.locator('.loader').waitFor();
    await expect.poll(() => asked).toBe(1);
    expect(await content.textContent()).not.toContain('Benvenuti');
    // `b` is a tag that survives cleaning, so its absence shows that no markup at all has been
    // inserted yet, not merely that the harmful part is gone.
    expect(await content.locator('script, img, b').count()).toBe(0);
    release();
    await expect.poll(() => content.textContent()).toContain('Benvenuti in radio');
    expect(await content.locator('.loader').count()).toBe(0);
    expect(await content.locator('script, iframe, form, style, [onerror]').count()).toBe(0);
    expect(await inPage(page, (w) => w.__alerts)).toEqual([]);
    await close();
  });

  it("keep the editors' formatting: inline style, https frames sandboxed without the app's origin, device links", async () => {
    const { page, close } = await open();
    // The map is answered by the test itself, so the frames load without the outside network.
    await page.route('https://maps.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>mappa</p>' }));
    await tapEntry(page, 'menu-204');
    const content = page.locator('#section-204 .section-content');
    await content.locator('p').first().waitFor();
    // Computed values show that the inline style takes effect, which the mere presence of the
    // attribute would not.
    expect(await content.locator('p').first().evaluate((p) => [getComputedStyle(p).color, getComputedStyle(p).textAlign])).toEqual(['rgb(184, 0, 31)', 'center']);
    // Each frame is reduced to its address, its sandbox and whether `srcdoc` is left. Three are
    // seeded and two remain, the plain http one being dropped.
    const frames = await content.locator('iframe').evaluateAll((list) => list.map((f) => [f.getAttribute('src'), f.getAttribute('sandbox'), f.hasAttribute('srcdoc')]));
    // Only https frames stay; whatever sandbox the editor wrote, none gets the app's origin.
    expect(frames).toEqual([
      ['https://maps.example.org/embed?q=radio', 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-presentation', false],
      ['https://maps.example.org/x', 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-presentation', false],
    ]);
    expect(await content.locator('a').evaluateAll((list) => list.map((a) => a.getAttribute('href')))).toEqual(['sms:+390612345678', 'geo:45.46,9.19', 'whatsapp://send?phone=39061']);
    // The page has the margins of the other screens.
    const box = await content.evaluate((c) => [getComputedStyle(c).paddingLeft, getComputedStyle(c).paddingRight]);
    expect(box).toEqual(['20px', '20px']);
    await close();
  });

  it('an action of the command table runs from the entry; one that names no command does nothing', async () => {
    const { page, close } = await open();
    // This page's action is `_navigator.goSection(4)`, so the tap leads to the podcast view and
    // not to a "#section-202".
    await tapEntry(page, 'menu-202');
    expect(await shown(page)).toBe('#podcast');
    await tapEntry(page, 'menu-203');
    expect(await shown(page)).toBe('#podcast');
    // The menu still closes on an unknown command, so the entry reacts to the tap although the
    // view stays where the previous entry left it.
    expect(await inPage(page, (w) => w._menu.isOpen())).toBe(false);
    await close();
  });
});
