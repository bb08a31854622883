// No dead ends and ads that respect listening: loadings that end in a message with
// "Riprova", the notice of a group without radios, the interstitial after the intro,
// and the leaderboard exactly as tall as its creative, labelled and never a broken frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type OpenAppOptions, type RunningPlatform } from './harness.ts';
import { GROUP, catalogueIn, introSeen, radio, seedOf } from './catalogue-kit.ts';
import { loadEdition } from '../../editions/load.ts';
import { inPage } from './page-handle.ts';

/**
 * Both are started once for all the tests below; each test opens its own page through `open` and
 * closes that context at its end.
 */
let browser: Browser;
let platform: RunningPlatform;

const ADS = loadEdition('demo').ads;
/**
 * Record '1' has `leaderboard_active` set because the leaderboard tests further down need a radio
 * with a banner; the loading tests use the same record simply as a catalogue that arrives.
 */
const SEED = seedOf({
  '1': {
    record: radio('Con banner', { is_primary: true, url: { streaming: '/stream/p1/live', video: '' }, banner: { leaderboard_active: true } }),
  },
});

beforeAll(async () => {
  // The two start side by side, and the assignment happens only once both are ready. If either
  // fails, both variables stay undefined, which is why `afterAll` closes them with `?.`.
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(SEED)]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

/**
 * Opens the app on the seeded group with the intro marked as seen, unless `intro` is true. The
 * caller's options are spread after the default `query`, so a test can replace it, even with an
 * empty string.
 */
async function open(opts: OpenAppOptions & { intro?: boolean } = {}) {
  const opened = await openApp(browser, platform.url, {
    query: `idgroup=${GROUP}`,
    ...opts,
    // Stands after the spread on purpose: a test's own `beforeLoad` would otherwise replace this
    // one and the intro slides would come up. The test's hook is called from here, after the intro
    // has been dealt with.
    beforeLoad: async (page) => {
      if (!opts.intro) await introSeen(page);
      await opts.beforeLoad?.(page);
    },
  });
  return opened;
}

/**
 * Answers the ad request of one format with a script that holds nothing but a comment: it loads
 * without error and draws nothing. Requests for other formats do not match this route.
 */
const emptyTag = async (page: Page, fmtid: string): Promise<void> => {
  await page.route(
    (url) => url.pathname.endsWith('/ads/ac') && url.searchParams.get('fmtid') === fmtid,
    (route) => route.fulfill({ contentType: 'text/javascript', body: '/* no ad */\n' }),
  );
};

describe('loading indicators', () => {
  it('a section still loading after the limit says so, and "Riprova" brings the spinner back and asks again', async () => {
    // The clock goes in before the page loads, so that the timers the app sets while starting are
    // already under the test's control.
    const { page, context } = await open({ beforeLoad: (p) => p.clock.install() });
    await catalogueIn(page, '1');
    const limit = await inPage(page, (w) => w._app.loadingLimitMs);
    expect(limit).toBe(15_000);
    // Stops the page's time. `pauseAt` needs a moment that has not passed yet, and the extra
    // second covers the time between reading the clock and this call. From here on page time moves
    // only through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // A view whose content never comes: its template's spinner is all there is.
    await inPage(page, async (w) => {
      const view = new w.FM_View();
      view.create('prova', 'service');
      view.headerCreate('Prova');
      await view.whenLoaded(0);
      w.__asked = 0;
      Reflect.set(w, '_spyRetry', { again: () => w.__asked++ });
      view.show();
    });
    const section = page.locator('#prova .fm-section--shown');
    await section.locator('.loader').waitFor();
    // 14,900 ms after the stop the spinner must still be there; the 200 ms that follow bring the
    // total to 15,100, just past the limit, and the message must have replaced it.
    await page.clock.runFor(limit - 100);
    expect(await section.locator('.loader').isVisible()).toBe(true);
    await page.clock.runFor(200);
    const message = section.getByRole('alert');
    expect(await message.textContent()).toContain('Contenuto non disponibile');
    expect(await section.locator('.loader').count()).toBe(0);
    // Without a command of its own, "Riprova" shows the view again; with the spinner back the limit starts over.
    await message.getByRole('button', { name: 'Riprova' }).click();
    expect(await section.locator('.loader').isVisible()).toBe(true);
    // Another 15,100 ms, counted from the tap. A count of exactly 1 shows that the message came
    // back and that the earlier one was not left beside it.
    await page.clock.runFor(limit + 100);
    expect(await section.getByRole('button', { name: 'Riprova' }).count()).toBe(1);
    // Content that comes late takes the message's place.
    await page.evaluate(() => {
      // The row is put straight into the page without calling the view, so the message can only go
      // away if the app notices the change by itself. The poll below runs on the test's own time
      // and works while the page clock stands still.
      const row = document.createElement('div');
      row.className = 'content-row';
      row.textContent = 'Arrivata';
      document.querySelector('#prova .fm-section--shown .service-list')!.append(row);
    });
    await expect.poll(() => section.getByRole('alert').count()).toBe(0);
    expect(await section.textContent()).toContain('Arrivata');
    await context.close();
  });

  it('changes while no indicator shows, or outside the views, cost no style or layout read', async () => {
    const { page, context } = await open({ beforeLoad: (p) => p.clock.install() });
    await catalogueIn(page, '1');
    await inPage(page, async (w) => {
      const view = new w.FM_View();
      view.create('prova', 'service');
      view.headerCreate('Prova');
      await view.whenLoaded(0);
      view.show();
    });
    const reads = await page.evaluate(async () => {
      // Waits for a fresh task, by which time the callbacks of mutation observers have run. A
      // message channel is used because the installed clock replaces `setTimeout` but leaves
      // channels alone.
      const nextTask = () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        });
      const list = document.querySelector('#prova .fm-section--shown .service-list')!;
      const row = (text: string) => Object.assign(document.createElement('div'), { className: 'content-row', textContent: text });
      // The content arrives in place of the spinner.
      list.parentElement!.querySelector('.loader')!.replaceWith(row('Arrivata'));
      // Lets the app react to the spinner's removal before the counters are in place, so that
      // reads caused by that change are not counted.
      await nextTask();
      let count = 0;
      // Wraps the two methods that would reveal a style or layout read. Each call is counted and
      // then passed on with its own `this` and arguments, so the app gets the real answers.
      for (const name of ['checkVisibility', 'getBoundingClientRect'] as const) {
        const own = (Element.prototype as any)[name];
        (Element.prototype as any)[name] = function (this: Element, ...args: unknown[]) {
          count++;
          return own.apply(this, args);
        };
      }
      const panel = document.getElementById('player')!;
      // Each round ends with a task of its own, so the app sees twenty separate batches of changes
      // instead of one large one.
      for (let i = 0; i < 20; i++) {
        // The player's counters outside the views, and rows of the view shown.
        panel.dataset.tick = String(i);
        panel.append(row('x'));
        panel.lastElementChild!.remove();
        list.append(row('Riga ' + i));
        await nextTask();
      }
      // Taken before the spinner is added. `withLoader` goes on from the same counter, so with
      // `quiet` at 0 whatever it holds comes from the last change.
      const quiet = count;
      list.append(Object.assign(document.createElement('div'), { className: 'loader' }));
      await nextTask();
      return { quiet, withLoader: count };
    });
    expect(reads.quiet).toBe(0);
    // An indicator that may be shown is looked at again.
    expect(reads.withLoader).toBeGreaterThan(0);
    await context.close();
  });

  it('the schedule overlay shows from the first frame and, when today never comes, gives way to its own error panel', async () => {
    let asked = false;
    const { page, context } = await open({
      beforeLoad: async (p) => {
        await p.clock.install();
        // Today's episodes never answer.
        await p.route('**/scripts/cache/read/**', (route) => route.abort());
        // The handler neither answers nor aborts, so the request stays pending: the app gets no
        // error to react to, and only its time limit can end the wait. The flag tells the test
        // that the request has left.
        await p.route('**/modules/episodes/**', () => {
          asked = true;
        });
      },
    });
    // Checked before the catalogue is waited for, because the overlay has to be there from the
    // start.
    await page.locator('#schedule-loader').waitFor();
    const box = await page.locator('#schedule-loader').boundingBox();
    expect(box!.height).toBeGreaterThan(200);
    expect(await page.locator('#schedule-loader').textContent()).toContain('Caricamento in corso...');
    await catalogueIn(page, '1');
    // The clock may jump only after the request has gone out; moved earlier, the 15,100 ms could
    // pass before the wait for today's episodes had begun.
    await expect.poll(() => asked).toBe(true);
    await page.clock.runFor(15_100);
    expect(await page.locator('#schedule-loader').isVisible()).toBe(false);
    expect(await page.locator('#schedule-error').textContent()).toContain('Non siamo riusciti a caricare il palinsesto.');
    expect(await page.locator('#schedule-error').textContent()).toContain('Verifica di avere una connessione attiva e riprova.');
    expect(await page.locator('#schedule-error').getByRole('button', { name: 'Riprova' }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('a group without radios', () => {
  it.each([
    ['no idgroup', ''],
    ['an idgroup that names no radios', 'idgroup=424242'],
  ])('%s: the notice alone, no intro and no ad over it', async (_name, query) => {
    // Intro and interstitial are both switched on, so that their absence below means something:
    // with either left off, its check would pass whatever the app did.
    const { page, context } = await open({ query, intro: true, interstitial: true });
    const notice = page.getByRole('alert');
    // The notice is waited for first, since the checks after it read the page once without waiting
    // and would also pass on a page that had not started yet.
    await expect.poll(() => notice.textContent(), { timeout: 10_000 }).toContain('Nessuna radio da mostrare');
    expect(await notice.textContent()).toContain("Apri l'app dal link fornito dalla tua radio.");
    expect(await page.locator('#intro').isVisible()).toBe(false);
    expect(await page.locator('#interstitial iframe').count()).toBe(0);
    // No screen of the app behind it (the blank "Streaming" page).
    expect(await page.locator('.fm-headerbar-title-text').count()).toBe(0);
    await context.close();
  });
});

describe('ads', () => {
  it('the interstitial waits for the intro slides to close, and carries the label "Pubblicità"', async () => {
    const { page, context } = await open({ intro: true, interstitial: true, query: `idgroup=${GROUP}&start=home` });
    await catalogueIn(page, '1');
    await page.locator('.intro-skip').waitFor();
    // Has to be read while the slides are still up, between the appearance of the skip button and
    // the tap on it.
    expect(await page.locator('#interstitial iframe').count()).toBe(0);
    await page.locator('.intro-skip').click();
    await page.locator('#interstitial.interstitial-on').waitFor();
    expect(await page.locator('#interstitial .ad-label').textContent()).toBe('Pubblicità');
    await context.close();
  });

  it.each([
    ['a phone', { width: 360, height: 740 }, 50],
    ['a tablet', { width: 800, height: 1100 }, 90],
  ])('on %s the leaderboard is as tall as its creative and the views end right above it', async (_name, viewport, height) => {
    const { page, context } = await open();
    // The size changes after the app has opened, so the leaderboard also has to follow a resize:
    // 50 pixels at a width of 360, 90 at a width of 800.
    await page.setViewportSize(viewport);
    await page.locator('#leaderboard').waitFor();
    const layout = await page.evaluate(() => {
      const area = document.getElementById('leaderboard')!.getBoundingClientRect();
      const frame = document.getElementById('banner-frame')!.getBoundingClientRect();
      const views = document.getElementById('views')!.getBoundingClientRect();
      // `gap` is the distance from the bottom of the views to the top of the leaderboard: above 0
      // there would be an empty strip, below 0 the ad would cover the views.
      return { area: area.height, frame: frame.height, gap: area.top - views.bottom, label: document.querySelector('#leaderboard .ad-label')?.textContent };
    });
    expect(layout).toEqual({ area: height, frame: height, gap: 0, label: 'Pubblicità' });
    await context.close();
  });

  it('a leaderboard whose ad is not drawn takes no room and shows nothing', async () => {
    const { page, context } = await open({ beforeLoad: (p) => emptyTag(p, ADS.leaderboardFormatId) });
    await catalogueIn(page, '1');
    // The address of the frame and then the script inside it are waited for, so that the hidden
    // leaderboard is judged after the ad was requested. Checked sooner, it would be hidden merely
    // because nothing had happened yet.
    await expect.poll(() => page.evaluate(() => document.getElementById('banner-frame')!.getAttribute('src'))).toBeTruthy();
    // Script elements are never visible, so the wait is for `attached` instead of the default.
    await page.frameLocator('#banner-frame').locator('#ad script').waitFor({ state: 'attached' });
    expect(await page.locator('#leaderboard').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('banner-on'))).toBe(false);
    await context.close();
  });
});
