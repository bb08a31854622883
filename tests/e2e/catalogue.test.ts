import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type RunningPlatform } from './harness.ts';
import { GROUP, catalogueIn, chainDone, radio, seedOf, shownMenu } from './catalogue-kit.ts';
import { beforeScripts, inPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

/**
 * Radios 10 and 20 are both primary in the same group, so the expected current radio, 20, shows
 * that the last one wins. Only 20 has a streaming address, its own CSS and a header image, which
 * makes a wrong choice visible in the state and the look.
 */
const SEED = seedOf({
  '10': { record: radio('Primaria Vecchia', { is_primary: true, url: { streaming: '', video: '' } }) },
  '20': {
    record: radio('Primaria', {
      is_primary: true,
      url: { streaming: 'http://127.0.0.1:1/stream/live/20', video: 'http://127.0.0.1:1/video/20' },
      css_custom: '.radio-own-rule{color:red}',
      image_header: 'whitelabel/img/logo.png',
      main_module: 'streaming',
    }),
  },
  '30': { record: radio('Terza', { modules: { flag_2: false, flag_5: true, flag_5_label: 'Notizie' } }) },
  // Another group's primary: never current here.
  '40': { record: radio('Altrove', { is_primary: true, group_id: '2000' }) },
});

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(SEED)]);
});
afterAll(async () => {
  // When start-up fails nothing was assigned, and the optional calls keep this teardown from
  // adding a second error.
  await browser?.close();
  await platform?.close();
});

/** Database reads of radio records and configurations the page made. */
function databaseReads(page: Page): string[] {
  // Filled by the listener for as long as the page lives, starting from this call; requests made
  // earlier are not in it. Entries are paths without the query string, for example "_radios.json"
  // or "groups/1000/radios/20/configs/radio.json".
  const reads: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/db/main/')) reads.push(path.replace('/db/main/', ''));
  });
  return reads;
}

const state = (page: Page) =>
  inPage(page, (w) => {
    const a = w._app;
    return { radioId: a.radioId, primary: a.radioIdPrimary, live: a.radioLiveUrl, name: a.radioName, cache: a.cacheData !== null };
  });

describe('catalogue chain', () => {
  it('from the group cache: the last primary radio, its settings, look and logo, no database read for them', async () => {
    const { page, context, errors } = await openApp(browser, platform.url, { query: `idgroup=${GROUP}` });
    const reads = databaseReads(page);
    await catalogueIn(page, '20');
    expect(await state(page)).toEqual({ radioId: '20', primary: '20', live: 'http://127.0.0.1:1/stream/live/20', name: 'Primaria', cache: true });
    // Other database reads are allowed here; just the radio records and the configurations must
    // have come from the cache.
    expect(reads.filter((r) => r.startsWith('_radios') || r.includes('/configs/'))).toEqual([]);
    const look = await page.evaluate(() => ({
      style: document.getElementById('radio-style')!.textContent,
      platform: [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')).filter((h) => h?.includes('whitelabel/css')),
    }));
    expect(look.style).toContain('.radio-own-rule{color:red}');
    expect(look.style).toContain('.schedule-row.is-live .rec-control');
    // With neither a css parameter nor a phone platform in the launch, no whitelabel sheet is
    // linked. The next test passes both and gets two.
    expect(look.platform).toEqual([]);
    // Polled because catalogueIn waits for the configuration, not for the header to be painted.
    await expect.poll(() => page.evaluate(() => (document.querySelector('#header-streaming .fm-headerbar-title') as HTMLElement).style.backgroundImage)).toContain('logo.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the cache down: radios from the database query, configuration read from the database', async () => {
    const { page, context, errors } = await openApp(browser, platform.url, {
      query: `idgroup=${GROUP}&css=demo`,
      phone: 'android',
      // The route has to be in place before the first load, or the cache would answer and the
      // fallback would never run.
      beforeLoad: async (p) => {
        await p.route('**/proxy/scripts/cache/read/**', (route) => route.fulfill({ status: 500, body: 'down' }));
      },
    });
    const reads = databaseReads(page);
    await catalogueIn(page, '20');
    expect(await state(page)).toMatchObject({ radioId: '20', cache: false });
    expect(reads.some((r) => r.startsWith('_radios.json'))).toBe(true);
    expect(reads).toContain(`groups/${GROUP}/radios/20/configs/radio.json`);
    // catalogueIn returns once the radio configuration is set; the widget's read may come later,
    // so this one is polled.
    await expect.poll(() => reads.includes(`groups/${GROUP}/radios/20/configs/widget.json`)).toBe(true);
    // The group look replaces the radio's own rules; the Android sheet comes first.
    const look = await page.evaluate(() => ({
      style: document.getElementById('radio-style')!.textContent,
      sheets: [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')).filter((h) => h?.includes('whitelabel/css')),
    }));
    // The array comparison also fixes the order of the sheets: the group's comes after the
    // platform's, so its rules win at equal specificity. The empty style shows that radio 20's own
    // rule is dropped when a group look is given.
    expect(look).toEqual({ style: '', sheets: ['whitelabel/css/platform-android.css', 'whitelabel/css/custom.demo.css'] });
    expect(await shownMenu(page)).toMatchObject({ 'menu-1': 'Streaming', 'menu-2': 'Messaggi' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('re-runs: one keep-alive timer and one poller, each menu entry once, every view back at level 0', async () => {
    const { page, context } = await openApp(browser, platform.url, {
      query: `idgroup=${GROUP}&start=home`,
      beforeLoad: async (p) => {
        await beforeScripts(p, (w) => {
          // Counts the repeating timers the app keeps, by period.
          const live = new Map<unknown, number>();
          const set = window.setInterval.bind(window);
          const clear = window.clearInterval.bind(window);
          w.__intervals = () => [...live.values()];
          window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
            const id = set(fn, ms, ...rest);
            live.set(id, ms ?? 0);
            return id;
          }) as typeof setInterval;
          window.clearInterval = ((id?: number) => {
            live.delete(id);
            clear(id);
          }) as typeof clearInterval;
        });
      },
    });
    await catalogueIn(page, '20');
    await inPage(page, (w) => w.O_Main_View.myrec.showSection(1));
    for (const id of ['30', '10', '20']) {
      const done = chainDone(page, id);
      await inPage(page, (w, radioId) => w._navigator.setRadio(radioId), id);
      await done;
    }
    const after = await inPage(page, (w) => {
      const periods = w.__intervals() as number[];
      return {
        keepAlive: periods.filter((ms) => ms === 120000).length,
        poller: periods.filter((ms) => ms === 250).length,
        entries: [...document.querySelectorAll('#menu-main .fm-menu-entry')].map((e) => e.id),
        levels: Object.values(w.O_Main_View as Record<string, any>).map((v) => v.sectionShowed),
        messageViews: document.querySelectorAll('#message').length,
        primary: w._app.radioIdPrimary,
      };
    });
    expect(after.keepAlive).toBe(1);
    expect(after.poller).toBe(1);
    expect(after.entries).toEqual(['menu-1', 'menu-2', 'menu-3', 'menu-4', 'menu-5', 'menu-6', 'menu-10', 'menu-11', 'menu-7']);
    expect(new Set(after.levels)).toEqual(new Set([0]));
    expect(after.messageViews).toBe(1);
    expect(after.primary).toBe('20');
    await context.close();
  });
});

describe('data the chain lacks', () => {
  it('a group without a primary radio: a notice, and the app stays usable', async () => {
    const bare = await startPlatform(seedOf({ '1': { record: radio('Sola') } }));
    try {
      const { page, context, errors } = await openApp(browser, bare.url, { query: `idgroup=${GROUP}&start=home` });
      await expect.poll(() => page.locator('#toastmessage').textContent()).toContain('Nessuna radio principale');
      expect(await inPage(page, (w) => w._app.radioId)).toBeNull();
      await expect.poll(() => page.locator('#home-radios .home-box').count()).toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await bare.close();
    }
  });
});
