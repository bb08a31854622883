// The video section in Chromium: the channel feed through the feed proxy, the first ten
// clips, a clip opened in the in-app browser after the radio stops, and the live video
// from the schedule's live row going to the shell's full-screen player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { HOSTILE, contentSeed, openContent, routeFeeds, run } from './content.kit.ts';
import { localDay, openSchedule, scheduleSeed } from './schedule.kit.ts';
import { installSimulatedMedia } from './sim-media.ts';
import { inPage } from './page-handle.ts';

/**
 * Serves both as the seeded channel address and as the key routeFeeds looks up after taking
 * everything behind "?feed=", so the ampersand and "hl=it" have to reach the proxy as part of the
 * feed address.
 */
const CHANNEL = 'https://feeds.example/videos.xml?channel_id=UCdemo&hl=it';
/**
 * Compared character for character as the tail of the player address, semicolons included.
 */
const QUERY = '?modestbranding=1&;showinfo=0&;autohide=1&;rel=0;';

/**
 * Builds both the feed and the expected list, so clip 2 matches only if its markup arrives on
 * screen as plain text.
 */
const titleOf = (n: number) => (n === 2 ? `Clip ${HOSTILE.join('')}` : `Clip ${n}`);
/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" just made from "<" into
 * "&amp;lt;".
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Fifteen entries, so that a list cut at ten differs from one showing everything. Entry n has the
 * id clip01 to clip15 and is published on day n of April 2025. Its media:title is a plain "x", so
 * titles read from there would fail the comparison, and entry 3 carries hostile markup as its
 * description.
 */
const FEED =
  '<?xml version="1.0" encoding="UTF-8"?><feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">' +
  Array.from({ length: 15 }, (_, i) => i + 1)
    .map(
      (n) =>
        `<entry><id>yt:video:c${n}</id><yt:videoId>clip${String(n).padStart(2, '0')}</yt:videoId><title>${escape(titleOf(n))}</title>` +
        `<published>2025-04-${String(n).padStart(2, '0')}T08:00:00+00:00</published><media:group><media:title>x</media:title>` +
        `<media:description>${escape(n === 3 ? HOSTILE[1] : 'Descrizione ' + n)}</media:description></media:group></entry>`,
    )
    .join('') +
  '</feed>';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  const clips = contentSeed({
    vid: { record: { url: { streaming: '/stream/vid/live', video: '' } }, config: { feed: { news: '', youtube: CHANNEL } } },
    down: { config: { feed: { news: '', youtube: 'https://feeds.example/gone.xml' } } },
  });
  const today = localDay(Date.now());
  // The programme runs from 00:00 to 23:59 of today, so finding a live row hardly depends on the
  // hour at which the suite runs.
  const live = scheduleSeed([
    { id: 'r1', name: 'Radio TV', primary: true, video: '/stream/r1/tv.mp4', days: { [today]: [{ id: 'e1', programme: 'morning', from: '00:00', to: '23:59' }] } },
  ]);
  const a = clips.main as Record<string, any>;
  const b = live.main as Record<string, any>;
  // Spreading one seed over the other would replace _radios and groups whole and lose the clip
  // radios, so these two are merged one level deeper. For other shared keys the schedule's value
  // wins.
  const seed = { main: { ...a, ...b, _radios: { ...a._radios, ...b._radios }, groups: { ...a.groups, ...b.groups } } };
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(seed)]);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these variables.
  await browser?.close();
  await platform?.close();
});

describe('clips', () => {
  it('lists the first ten clips as text; a tap stops the radio, logs the clip and opens its player page', async () => {
    let asked: string[] = [];
    const app = await openContent(browser, platform, 'vid', {
      beforeLoad: async (p) => {
        await p.addInitScript(installSimulatedMedia);
        // The routes are set before the page loads, so the first feed request is already answered
        // from here. The array is filled later by the route handler, which is why it can be read
        // after the app has opened.
        asked = await routeFeeds(p, { [CHANNEL]: [200, FEED] });
      },
    });
    const { page } = app;
    // Both wrappers push into one array, because the test is about the order across two objects:
    // the radio must stop before the clip opens.
    await inPage(page, (w) => {
      w.__order = [];
      const player = w._player;
      const stop = player.stop;
      // A plain function rather than an arrow, so that the player stays "this" for the original
      // method.
      player.stop = function (...args: Parameters<typeof stop>) {
        w.__order.push(['stop', ...args]);
        return stop.apply(this, args);
      };
      const iab = w.cordova.InAppBrowser;
      const open = iab.open;
      iab.open = (...args: unknown[]) => {
        w.__order.push(['open', ...args]);
        return open.apply(iab, args);
      };
    });
    await run(page, '_navigator.goSection(6)');
    const titles = () => page.locator('#video .clip-title').allTextContents();
    await expect.poll(titles).toEqual(Array.from({ length: 10 }, (_, i) => titleOf(i + 1)));
    expect(asked).toEqual([`${platform.url}/proxy/scripts/feed/index.php?feed=${CHANNEL}`]);
    // Clip 1 is published at 08:00 UTC on 1 April, which is still 1 April in time zones from UTC-8
    // eastwards.
    expect(await page.locator('#video .clip-date').first().textContent()).toBe('01/04/2025');
    // Positions count from zero: the third abstract belongs to clip 3, the one with the image
    // markup.
    expect(await page.locator('#video .clip-abstract').nth(2).textContent()).toBe(HOSTILE[1]);
    expect(await page.locator('#video .clip-picture').first().evaluate((e) => getComputedStyle(e).backgroundImage)).toBe(
      `url("${platform.url}/feeds/video/thumb/vi/clip01/hqdefault.jpg")`,
    );

    await page.locator('#video .clip-picture').nth(3).click();
    // The bare 'stop' entry also shows that stop was called without arguments.
    await expect.poll(() => inPage(page, (w) => w.__order)).toEqual([
      ['stop'],
      ['open', `${platform.url}/feeds/video/watch/embed/clip04${QUERY}`, '_blank', 'location=no,enableViewportScale=yes'],
    ]);
    await page.locator('#video .clip-text').nth(1).click();
    // The text opens a clip as the picture does: two entries from the first tap and two from this
    // one.
    await expect.poll(async () => (await inPage(page, (w) => w.__order)).length).toBe(4);
    expect((await app.logged()).filter((e) => e[0] === 'play')).toEqual([
      ['play', 'videoClip', null, 'clip04'],
      ['play', 'videoClip', null, 'clip02'],
    ]);
    expect(await app.alerts()).toEqual([]);
    await app.close();
  });

  it('a channel feed that fails leaves the list on its loading indicator, without a message', async () => {
    let asked: string[] = [];
    const app = await openContent(browser, platform, 'down', {
      beforeLoad: async (p) => {
        asked = await routeFeeds(p, { 'https://feeds.example/gone.xml': [502, 'feed server answered 404'] });
      },
    });
    const { page } = app;
    await run(page, '_navigator.goSection(6)');
    // This only proves that the request was sent; the checks below would hold just as well before
    // the failure is handled, hence the extra round trip.
    await expect.poll(() => asked.length).toBe(1);
    // One more round trip through the page: the failed answer has been handled by then.
    await page.evaluate(() => fetch(location.href).then(() => undefined));
    expect(await page.locator('#video .service-list .loader').count()).toBe(1);
    expect(await page.locator('#video .clip-title').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelector('#toastmessage .fm-toast-text')?.textContent ?? '')).toBe('');
    await app.close();
  });
});

describe('live video', () => {
  it("the live row's television control plays the radio's live video in the shell's player", async () => {
    const { page, context } = await openSchedule(browser, platform, { phone: 'android' });
    // The page comes from openSchedule, not openContent, so the log wrapper has to be installed
    // here, before the tap.
    await inPage(page, (w) => {
      w.__logged = [];
      const original = w._auth.log;
      w._auth.log = (...args: Parameters<typeof original>) => {
        w.__logged.push(args);
        return original.apply(w._auth, args);
      };
      w.__stops = [];
      const stop = w._player.stop;
      w._player.stop = function (...args: Parameters<typeof stop>) {
        w.__stops.push(args);
        return stop.apply(this, args);
      };
    });
    const control = page.locator('.play-row.is-live .rec-control.is-video');
    await control.click();
    await expect
      .poll(() => inPage(page, (w) => w.__shell.callsOf('streamingMedia', 'playVideo').map((c: any) => c.args[0])))
      .toEqual([platform.url + '/stream/r1/tv.mp4']);
    // One stop, called with true, unlike the clip tap, which passes no argument.
    expect(await inPage(page, (w) => w.__stops)).toEqual([[true]]);
    expect(await inPage(page, (w) => w.__logged.filter((e: unknown[]) => e[0] === 'play'))).toEqual([['play', 'watchTv']]);
    await context.close();
  });
});
