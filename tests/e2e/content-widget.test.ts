// The streaming screen's widget area in Chromium: every type, the tablet picture, the
// picture's actions, embedded content that cannot reach the app, the news carousel
// (swipes, at most six slides, one build per filling) and opening a news item from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { chainDone } from './catalogue-kit.ts';
import { HOSTILE, contentSeed, levelOf, openContent } from './content.kit.ts';
import { inPage } from './page-handle.ts';
import type Swiper from 'swiper';

/**
 * Paths from the root of the site; the checks put the platform's address in front, as the computed
 * style gives absolute addresses.
 */
const IMAGES = { phone: '/feeds/images/widget/w-phone.svg', tablet: '/feeds/images/widget/w-tablet.svg' };
const FEED = 'https://feeds.example/late.xml';

/**
 * Keys run from "1" to n. Item i is dated 10 + i January 2025 at noon UTC, far enough from
 * midnight to keep its day in most time zones: the first gives 10/01/2025, the third 12/01/2025.
 * Only the first has a picture.
 */
const articles = (n: number) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [String(i + 1), { title: `Notizia ${i + 1}`, image: i === 0 ? '/feeds/images/news/n1.svg' : '', category_id: '', date: Date.UTC(2025, 0, 10 + i, 12), description: `<p>Testo ${i + 1}</p>`, is_active: true }]),
  );
/**
 * These items carry no publication date, so the test using them compares titles only.
 */
const rss = (n: number) =>
  `<?xml version="1.0"?><rss version="2.0"><channel>${Array.from({ length: n }, (_, i) => `<item><title>Feed ${i + 1}</title><description>d</description></item>`).join('')}</channel></rss>`;

/**
 * Each try is an action the frame must not manage on the app. One that throws counts as refused,
 * and the names are joined in the order written here, which the test compares exactly. The "ran"
 * mark on the frame's own body tells the test that the script was executed.
 */
const ESCAPE = `<p id="inside">Contenuto</p>${HOSTILE.join('')}<script>
  document.body.dataset.ran = '1';
  const tries = {
    page: () => parent.document.body.dataset.pwned = '1',
    storage: () => localStorage.setItem('stolen', '1'),
    cookie: () => document.cookie = 'a=1',
    commands: () => parent._dispatch.runAction('_navigator.goSection(5)'),
    alert: () => parent.alert('escaped'),
    top: () => { top.location.href = 'https://evil.example/'; },
  };
  document.body.dataset.refused = Object.entries(tries).filter(([, t]) => { try { t(); return false; } catch { return true; } }).map(([n]) => n).join(',');
</script>`;

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  // Radios with "joins" share the group of the one named, so a test can switch to them with
  // setRadio in the same page and see what the previous widget leaves behind. The others are
  // primary radios of their own groups and are opened directly.
  [browser, platform] = await Promise.all([
    launchBrowser(),
    startPlatform(
      contentSeed({
        pic: { widget: { type: 'static_image', image: IMAGES, link: '/feeds/docs/offerte.html' } },
        cmd: { joins: 'pic', widget: { type: 'static_image', image: { phone: IMAGES.phone, tablet: '' }, link: 'javascript:_navigator.goSection(5)' } },
        bad: { joins: 'pic', widget: { type: 'static_image', image: { phone: IMAGES.phone }, link: 'javascript:alert(document.cookie)' } },
        ten: { joins: 'pic', widget: { type: 'feed_news' }, tree: { modules: { articles: articles(10) } } },
        contest: { widget: { type: 'contest', image: { phone: IMAGES.phone, tablet: IMAGES.tablet }, link: '' } },
        hid: { widget: { type: 'hidden' } },
        back: { joins: 'hid', widget: { type: 'static_image', image: { phone: IMAGES.phone }, link: '' } },
        code: { widget: { type: 'code_embedded', code: ESCAPE } },
        three: { widget: { type: 'feed_news' }, tree: { modules: { articles: articles(3) } } },
        late: { widget: { type: 'feed_news' }, config: { feed: { news: FEED, youtube: '' } } },
        reserved: { widget: { type: 'feed_news' }, record: { reserved: { flag_5: true } }, tree: { modules: { articles: articles(2) } } },
      }),
    ),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

const widget = (page: Page) => page.locator('#streaming .widget');
/**
 * Reads "none" as long as no picture is set, which lets tests wait for the widget to be filled.
 */
const background = (page: Page) => widget(page).evaluate((e) => getComputedStyle(e).backgroundImage);
/**
 * Counts the slide elements in the document, so a copy added for looping would show up as an extra
 * pair of date and title.
 */
const slides = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#streaming .widget .swiper-slide')].map((s) => [s.querySelector('.widget-slide-date')?.textContent, s.querySelector('.widget-slide-title')?.textContent]),
  );
const setRadio = async (page: Page, id: string) => {
  // The wait is set up before the change of radio and awaited after it, so that a quick chain
  // cannot finish unnoticed.
  const done = chainDone(page, id);
  await inPage(page, (w, r) => w._navigator.setRadio(r), id);
  await done;
};

describe('a picture', () => {
  // The two sides of the breakpoint: 767 is the last width with the phone picture, 768 the first
  // with the tablet one.
  it.each([
    [767, IMAGES.phone],
    [768, IMAGES.tablet],
  ])('on a screen %i px wide shows %s', async (width, picture) => {
    const app = await openContent(browser, platform, 'pic', { viewport: { width, height: 800 } });
    await expect.poll(() => background(app.page)).toBe(`url("${platform.url}${picture}")`);
    await app.close();
  });

  it('opens its web link in the in-app browser, runs a command link, ignores a link the dispatcher refuses', async () => {
    const app = await openContent(browser, platform, 'pic');
    const { page } = app;
    // Tapping earlier could hit a widget whose picture and link are not in place yet.
    await expect.poll(() => background(page)).not.toBe('none');
    await widget(page).click();
    await expect
      .poll(() => inPage(page, (w) => w.__shell.callsOf('InAppBrowser', 'open').map((c: any) => c.args[0])))
      .toEqual([platform.url + '/feeds/docs/offerte.html']);

    await setRadio(page, 'bad');
    await widget(page).click();
    // levelOf gives -1 when another view is shown, so 0 says both that the streaming screen is
    // still there and that it is at its first level.
    expect(await levelOf(page, 'streaming')).toBe(0);

    await setRadio(page, 'cmd');
    await run500(page);
    await widget(page).click();
    await expect.poll(() => inPage(page, (w) => w._app.latestViewShowed)).toBe('#service');

    // A carousel after a picture with a link: outside the slide texts a tap does nothing.
    await setRadio(page, 'ten');
    // The command link left the service view open; section 1 brings the streaming screen back
    // before its widget is tapped.
    await inPage(page, (w) => w._navigator.goSection(1));
    // Ten articles are seeded, and the carousel stops at six.
    await expect.poll(() => slides(page).then((s) => s.length)).toBe(6);
    expect((await slides(page))[0]).toEqual(['10/01/2025', 'Notizia 1']);
    await widget(page).click({ position: { x: 20, y: 20 } });
    // The single call is the one made by the first radio's link; a second would mean that the old
    // link survived under the carousel.
    expect(await inPage(page, (w) => w.__shell.callsOf('InAppBrowser', 'open').length)).toBe(1);
    expect(await inPage(page, (w) => w._app.latestViewShowed)).toBe('#streaming');
    expect(await app.alerts()).toEqual([]);
    await app.close();
  });

  it('a contest widget opens the contest; a hidden area shows again with the next radio', async () => {
    const app = await openContent(browser, platform, 'contest');
    // The contest's link is seeded empty, so the action comes from the widget's type. The
    // attribute is checked without tapping it.
    await expect.poll(() => widget(app.page).getAttribute('data-action')).toBe('_contests.open()');
    await app.close();

    const other = await openContent(browser, platform, 'hid');
    await expect.poll(() => widget(other.page).evaluate((e) => (e as HTMLElement).hidden)).toBe(true);
    await setRadio(other.page, 'back');
    // Visibility needs the streaming screen itself on display, not only the widget's hidden flag
    // cleared.
    await inPage(other.page, (w) => w._navigator.goSection(1));
    await expect.poll(() => widget(other.page).isVisible()).toBe(true);
    await expect.poll(() => background(other.page)).toBe(`url("${platform.url}${IMAGES.phone}")`);
    await other.close();
  });
});

/** The title of the news item shown, moving the paused clock on (the detail fills 10 ms after it opens). */
async function detailTitle(page: Page): Promise<string | null> {
  // Needs the page's clock installed before load. Inside a poll each attempt moves time on by
  // another 10 ms, so exact timings have to be checked before calling it.
  await page.clock.runFor(10);
  return page.evaluate(() => document.querySelector('#service .news-title')?.textContent ?? null);
}

/** Pauses the page's clock (installed before load): from now on only the test moves time. */
async function stopTime(page: Page): Promise<void> {
  // The clock can only be paused at a moment still to come, and it goes on running while the two
  // calls travel to the page; the extra second keeps the target ahead of it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Lets the radio's main view open (500 ms after a change of radio). */
async function run500(page: Page): Promise<void> {
  await expect.poll(() => inPage(page, (w) => w._app.latestViewShowed)).toBe('#streaming');
}

describe('embedded content', () => {
  it('runs in an opaque origin: no page, storage, cookies, commands, dialogs or navigation of the app', async () => {
    const app = await openContent(browser, platform, 'code');
    const { page } = app;
    const frameElement = page.locator('#streaming .widget iframe');
    await expect.poll(() => frameElement.count()).toBe(1);
    // The exact value matters: with allow-same-origin added, a srcdoc frame would share the app's
    // origin and reach its page and storage.
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts');
    // Looked up afresh at each call, since the frame may not exist or may still be loading when
    // first asked.
    const embedded = () => page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url() === 'about:srcdoc');
    // An evaluation that fails while the frame loads becomes undefined, and the poll tries again.
    // The script runs in one go, so once "ran" can be read the list of refusals is complete too.
    await expect.poll(() => embedded()?.evaluate(() => document.body?.dataset.ran).catch(() => undefined)).toBe('1');
    const frame = embedded();
    expect((await frame!.evaluate(() => document.body.dataset.refused))!.split(',')).toEqual(['page', 'storage', 'cookie', 'commands', 'alert', 'top']);
    // An opaque origin is written as the string "null", not as the null value.
    expect(await frame!.evaluate(() => self.origin)).toBe('null');
    // The same attempts seen from the app's side, so the result doesn't rest on what the frame
    // reports about itself.
    expect(await inPage(page, (w) => [document.body.dataset.pwned, localStorage.getItem('stolen'), w._app.latestViewShowed])).toEqual([undefined, null, '#streaming']);
    // The page's locator doesn't look into frames: zero means that the content was not also placed
    // in the app's own document.
    expect(await page.locator('#inside').count()).toBe(0);
    expect(page.url()).toContain('/app/index.html');
    expect(await app.alerts()).toEqual([]);
    await app.close();
  });
});

describe('the news carousel', () => {
  it('one slide per item up to six, swiped sideways and looping; a slide opens its item 500 ms after the news open', async () => {
    // An installed clock keeps running by itself, so loading and swiping work as usual until
    // stopTime pauses it.
    const app = await openContent(browser, platform, 'three', { beforeLoad: (p) => p.clock.install() });
    const { page } = app;
    await expect.poll(() => slides(page)).toEqual([
      ['10/01/2025', 'Notizia 1'],
      ['11/01/2025', 'Notizia 2'],
      ['12/01/2025', 'Notizia 3'],
    ]);
    // The index among the original slides, which stays 0 to 2 however the loop arranges them.
    const realIndex = () => page.evaluate(() => document.querySelector<HTMLElement & { swiper: Swiper }>('#streaming .widget-carousel')!.swiper.realIndex);
    const box = (await widget(page).boundingBox())!;
    // Positions are fractions of the widget's width. The pointer travels through the midpoint in
    // small steps, so the gesture arrives as a drag: 0.8 to 0.1 passes through 0.45 and moves to
    // the next slide.
    const swipe = async (from: number, to: number) => {
      await page.mouse.move(box.x + box.width * from, box.y + box.height / 3);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * ((from + to) / 2), box.y + box.height / 3, { steps: 4 });
      await page.mouse.move(box.x + box.width * to, box.y + box.height / 3, { steps: 4 });
      await page.mouse.up();
    };
    await swipe(0.8, 0.1);
    await expect.poll(realIndex).toBe(1);
    await swipe(0.2, 0.9);
    await expect.poll(realIndex).toBe(0);
    // Back from the first: the last.
    await swipe(0.2, 0.9);
    await expect.poll(realIndex).toBe(2);

    // Opening the news reloads them, but the carousel stays as built.
    await page.evaluate(() => ((document.querySelector('#streaming .widget-carousel') as HTMLElement).dataset.built = 'first'));
    await stopTime(page);
    // Time is paused (no animation frames): the tap goes straight to the element.
    await page.locator('#streaming .swiper-slide-active .widget-slide-text').dispatchEvent('click');
    await expect.poll(() => inPage(page, (w) => w._app.latestViewShowed)).toBe('#service');
    // One millisecond short of the delay the news must still be at its list; the next one
    // completes the 500.
    await page.clock.runFor(499);
    expect(await levelOf(page, 'service')).toBe(0);
    await page.clock.runFor(1);
    // The swipes ended on index 2, so the third item shows that the slide tapped decides which one
    // opens.
    await expect.poll(() => detailTitle(page)).toBe('Notizia 3');
    expect(await page.evaluate(() => (document.querySelector('#streaming .widget-carousel') as HTMLElement).dataset.built)).toBe('first');
    await app.close();
  });

  it('a list that comes later than 500 ms still opens the item tapped', async () => {
    // Does nothing until a request is held back; the route handler then puts that request's
    // resolver here.
    let release: () => void = () => {};
    let answers = 0;
    const app = await openContent(browser, platform, 'late', {
      beforeLoad: async (p) => {
        await p.clock.install();
        await p.route(
          (url) => url.pathname.endsWith('/proxy/scripts/feed/index.php'),
          async (route) => {
            // The widget's own load answers at once; the news section's reload waits.
            if (answers++ > 0) await new Promise<void>((ok) => (release = ok));
            await route.fulfill({ contentType: 'application/xml', body: rss(8) });
          },
        );
      },
    });
    const { page } = app;
    await expect.poll(() => slides(page).then((s) => s.map((x) => x[1]))).toEqual(['Feed 1', 'Feed 2', 'Feed 3', 'Feed 4', 'Feed 5', 'Feed 6']);
    await stopTime(page);
    // Time is paused (no animation frames): the tap goes straight to the element.
    await page.locator('#streaming .swiper-slide-active .widget-slide-text').dispatchEvent('click');
    await expect.poll(() => inPage(page, (w) => w._app.latestViewShowed)).toBe('#service');
    // Goes past the 500 ms at which the item would normally open. With the list still held back,
    // the news has to stay at level 0.
    await page.clock.runFor(600);
    expect(await levelOf(page, 'service')).toBe(0);
    release();
    await expect.poll(() => detailTitle(page)).toBe('Feed 1');
    // The item opens at level 2 once the list is there, although the usual moment has passed.
    expect(await levelOf(page, 'service')).toBe(2);
    await app.close();
  });

  it('news kept for signed-in listeners: a slide asks for the sign-in and opens no item over it', async () => {
    const app = await openContent(browser, platform, 'reserved', { beforeLoad: (p) => p.clock.install() });
    const { page } = app;
    // The slides are shown even though the radio's news is reserved; the sign-in is asked for only
    // at the tap.
    await expect.poll(() => slides(page).then((s) => s.length)).toBe(2);
    await stopTime(page);
    await page.locator('#streaming .swiper-slide-active .widget-slide-text').dispatchEvent('click');
    await expect.poll(() => inPage(page, (w) => w._app.latestViewShowed)).toBe('#nologged');
    // Lets the delayed opening of the item come due, so that the null title and the unchanged view
    // below mean something.
    await page.clock.runFor(600);
    expect(await detailTitle(page)).toBeNull();
    expect(await inPage(page, (w) => w._app.latestViewShowed)).toBe('#nologged');
    await app.close();
  });
});
