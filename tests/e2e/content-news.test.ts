// The news section in Chromium: database articles with and without categories, an RSS
// feed through the feed proxy (its request, its rules, its pictures), the detail, back
// navigation, sharing, the failure toast, editors' markup that never runs, and feeds in
// other encodings than UTF-8, from a feed server of the test's own through the platform's relay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { HOSTILE, back, contentSeed, levelOf, openContent, routeFeeds, rowsOf, run } from './content.kit.ts';
import { beforeScripts, inPage } from './page-handle.ts';

/**
 * Months count from zero, so this is 9 March 2025 at 23:45 in the time zone of the test process.
 * The tests expect 09/03/2025; drawn in a zone one hour ahead it would already be the 10th.
 */
const DAY0 = new Date(2025, 2, 9, 23, 45).getTime();
const FEED = 'https://feeds.example/rss?cat=3&lang=it';

/**
 * Three items for both rules. Against the configured word "sport" the first matches by 'Sport',
 * the third by 'SPORTIVO', its second category, and the second not at all. So "include" leaves one
 * row and "exclude" two, and the third item's description is true only of the former. The leading
 * byte order mark must not stop the reading either.
 */
const RSS = `\uFEFF<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>Notizie</title>
<item><title><![CDATA[Derby: vince la squadra di casa]]></title><pubDate>Sun, 09 Mar 2025 18:05:00 +0100</pubDate>
  <category>Sport</category><description>Sintesi</description><content:encoded><![CDATA[<p>Gol nel <b>recupero</b></p>]]></content:encoded>
  <enclosure url="https://feeds.example/derby.jpg" type="image/jpeg"/></item>
<item><title>Il servizio audio del mattino</title><link>https://feeds.example/mattino.html</link><pubDate>Mon, 10 Mar 2025 07:30:00 +0100</pubDate><category>Cronaca</category>
  <description><![CDATA[<p>Ascolta <img src="https://feeds.example/mattino.png"> il servizio</p>]]></description>
  <enclosure url="https://feeds.example/mattino.mp3" type="audio/mpeg"/></item>
<item><title>Calcio &amp; basket: il weekend</title><pubDate>Tue, 11 Mar 2025 09:00:00 +0100</pubDate><category>Cronaca</category><category>SPORTIVO</category>
  <description>Dropped by the rule</description></item>
</channel></rss>`;

/** A feed whose item tries to cover the app and to open frames that leave their sandbox. */
const OVERLAY_FEED = 'https://feeds.example/overlay.xml';
const OVERLAY_RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Altrove</title>
<item><title>Copertina</title><pubDate>Sun, 09 Mar 2025 18:05:00 +0100</pubDate><description><![CDATA[<div id="cover" class="fm-view fm-view--shown" style="position:fixed;inset:0;z-index:99999;background:#fff"><p style="color:red">Testo <b>vero</b></p></div><iframe src="https://video.example/embed/1" sandbox="allow-scripts allow-popups-to-escape-sandbox allow-same-origin"></iframe>]]></description></item>
</channel></rss>`;

/** The test's feed server: path → [Content-Type, body bytes]. */
const ENCODED: Record<string, [string, Buffer]> = {};
/** Text in Windows-1252, whose curly quotes and euro sign ISO-8859-1 lacks. */
const cp1252 = (text: string) => Buffer.from([...text].map((c) => ({ '“': 0x93, '”': 0x94, '€': 0x80 })[c] ?? c.charCodeAt(0)));
/**
 * Returns text, not bytes: the caller encodes it, and must choose an encoding that agrees with the
 * declaration in head or with the Content-Type beside it.
 */
const encodedRss = (head: string, title: string, description: string) =>
  `${head}<rss version="2.0"><channel><title>Notizie</title><item><title>${title}</title><pubDate>Sun, 09 Mar 2025 18:05:00 +0100</pubDate><description>${description}</description></item></channel></rss>`;
// Only the header names the encoding. The declaration has none, and XML without one is read as
// UTF-8, where the single latin1 bytes of ç, õ and ù are not valid.
ENCODED['/by-header.xml'] = ['application/rss+xml; charset=ISO-8859-1', Buffer.from(encodedRss('<?xml version="1.0"?>', 'Le simulações di oggi', 'Più notizie'), 'latin1')];
// The reverse case: the header gives no charset, so the encoding can be learnt only from the
// declaration inside the document.
ENCODED['/by-declaration.xml'] = ['text/xml', Buffer.from(encodedRss('<?xml version="1.0" encoding="ISO-8859-1"?>', 'Simulações in città', 'Perché sì'), 'latin1')];
// Header and declaration agree here. The bytes 0x93, 0x94 and 0x80 are control characters in
// strict ISO-8859-1, so the quotes and the euro sign come out right only when read as
// Windows-1252.
ENCODED['/cp1252.xml'] = ['application/rss+xml; charset=windows-1252', cp1252(encodedRss('<?xml version="1.0" encoding="windows-1252"?>', '“Simulações” a 5 €', '<p>Biglietti “scontati” a 5 €</p>'))];
let feedServer: Server;
/**
 * Empty until the server listens, since its port is not known before.
 */
let feedOrigin = '';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  feedServer = createServer((req, res) => {
    // Looks up the request's path together with its query, so only the exact keys of ENCODED are
    // answered and everything else is a 404.
    const feed = ENCODED[req.url ?? ''];
    if (feed) res.writeHead(200, { 'content-type': feed[0] }).end(feed[1]);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one. This has to be awaited before the platform starts,
  // because the seed below carries the resulting address in the radios' configuration.
  await new Promise<void>((ok) => feedServer.listen(0, '127.0.0.1', () => ok()));
  feedOrigin = `http://127.0.0.1:${(feedServer.address() as { port: number }).port}`;
  // Reads feedOrigin when called, so it must run after the server is listening; earlier it would
  // put a bare path in the configuration.
  const encodedFeed = (path: string) => ({ config: { feed: { news: feedOrigin + path, youtube: '' } } });
  // The extra fields are spread last, so an article can replace a default, as the drafts do with
  // is_active: false.
  const articles = (extra: Record<string, unknown>) => ({ image: '', date: DAY0, is_active: true, ...extra });
  [browser, platform] = await Promise.all([
    launchBrowser(),
    startPlatform(
      contentSeed({
        cat: {
          tree: {
            categories: {
              articles: {
                '1': { category: `Dalla radio ${HOSTILE[1]}`, description: 'Le notizie della redazione', image: '', is_active: true },
                '2': { category: 'Eventi', description: '', image: '/feeds/images/news/eventi.svg', is_active: true },
                '3': { category: 'Archivio', description: '', image: '', is_active: false },
              },
            },
            modules: {
              articles: {
                b: articles({ title: 'Di una categoria spenta', category_id: '3' }),
                '10': articles({ title: 'Decima', category_id: '1', description: `<p id="welcome">Testo <b>forte</b></p>${HOSTILE.join('')}` }),
                '9': articles({ title: 'Nona', category_id: '2' }),
                '2': articles({ title: 'Seconda <script>alert(1)</script>', category_id: '1' }),
                x: articles({ title: 'Bozza', category_id: '1', is_active: false }),
                '11': articles({ title: 'Senza categoria', category_id: '' }),
              },
            },
          },
        },
        flat: { tree: { modules: { articles: { a: articles({ title: 'Unica', description: '<p>Corpo</p>' }), z: articles({ title: 'Spenta', is_active: false }) } } } },
        rss: {
          record: { css_custom: '.share-news { display: inline-block; }' },
          config: { feed: { news: FEED, youtube: '' }, feed_news_rules: 'include', feed_news_categories: [{ category: 'sport ' }] },
        },
        rssAll: { config: { feed: { news: FEED, youtube: '' }, feed_news_rules: 'exclude', feed_news_categories: [{ category: 'sport' }] } },
        down: { config: { feed: { news: 'https://feeds.example/down.xml', youtube: '' } } },
        overlay: { config: { feed: { news: OVERLAY_FEED, youtube: '' } } },
        byHeader: encodedFeed('/by-header.xml'),
        byDeclaration: encodedFeed('/by-declaration.xml'),
        cp1252: encodedFeed('/cp1252.xml'),
      }),
      // The relay reaches the test's feed server on loopback; nothing else that is not public.
      { feedHosts: ['127.0.0.1'] },
    ),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
  // close() calls back only when every connection has ended, and one kept alive by a client would
  // hold up the end of the run. The platform is closed first, so nothing is still asking for
  // feeds.
  feedServer?.closeAllConnections();
  await new Promise((ok) => feedServer?.close(ok));
});

describe('news from the database', () => {
  it('categories at level 0, a category at level 1, the article at level 2, and back again', async () => {
    const app = await openContent(browser, platform, 'cat');
    const { page } = app;
    await run(page, '_navigator.goSection(5)');
    // 'Archivio' is not active and is left out. The hostile string in the first name has to appear
    // letter for letter, as text and not as markup.
    await expect.poll(() => rowsOf(page, 'service', 0)).toEqual([
      [`Dalla radio ${HOSTILE[1]}`, 'Le notizie della redazione'],
      ['Eventi', ''],
    ]);
    // Without a picture a category shows the default thumbnail.
    expect(await page.locator('#service .fm-section[data-level="0"] .content-thumb').first().getAttribute('src')).toBe('whitelabel/img/thumbnail.png');

    await page.locator('#service .fm-section[data-level="0"] .content-row').first().click();
    await expect.poll(() => levelOf(page, 'service')).toBe(1);
    // Key order: digit-only keys by value; only this category; drafts never.
    await expect.poll(() => rowsOf(page, 'service', 1)).toEqual([
      ['09/03/2025', 'Seconda <script>alert(1)</script>'],
      ['09/03/2025', 'Decima'],
    ]);

    // Counts only the rows that are not hidden; index 1 is then 'Decima', the article whose
    // description carries the hostile strings.
    await page.locator('#service .fm-section[data-level="1"] .content-row:not([hidden])').nth(1).click();
    await expect.poll(() => levelOf(page, 'service')).toBe(2);
    const detail = page.locator('#service .standard-content');
    await expect.poll(() => detail.locator('.news-title').textContent()).toBe('Decima');
    expect(await detail.locator('.news-date').textContent()).toBe('09/03/2025');
    expect(await detail.locator('.news-description b').textContent()).toBe('forte');
    // The seeded description holds every HOSTILE string and a paragraph with an id. None of these
    // elements or attributes may be left, the harmless id included, while the bold text checked
    // above has to stay: cleaning must not mean emptying.
    expect(await detail.locator('.news-description :is(script, iframe, style, [onerror], [onbegin], [data-action], [id])').count()).toBe(0);
    // An article without an image gets no picture element at all, unlike the category list, which
    // falls back to the default thumbnail.
    expect(await detail.locator('.news-picture').count()).toBe(0);
    // Not shown by the app's own style: the radio has no rule for it.
    expect(await detail.locator('.share-news').isVisible()).toBe(false);
    // Both taps land on text within the article. Neither may leave the detail, log another play
    // or, as checked at the end, raise an alert.
    await detail.getByText('Premi qui').click();
    await detail.getByText('Esci').click();
    expect(await levelOf(page, 'service')).toBe(2);
    // The log carries the title as base64 of its UTF-8 bytes, 'Decima' being RGVjaW1h. Comparing
    // the whole filtered list also proves that opening the article was logged just once.
    const title64 = Buffer.from('Decima', 'utf8').toString('base64');
    expect((await app.logged()).filter((e) => e[0] === 'play')).toEqual([['play', 'news', null, title64]]);

    // One level at a time, since this article was reached through a category. Each step is
    // awaited, so that the second back starts from level 1 and not from a move still under way.
    await back(page);
    await expect.poll(() => levelOf(page, 'service')).toBe(1);
    await back(page);
    await expect.poll(() => levelOf(page, 'service')).toBe(0);
    // The other category shows only its own article.
    await page.locator('#service .fm-section[data-level="0"] .content-row').nth(1).click();
    // Level 1 showed the first category a moment ago; none of its rows may still be read there.
    await expect.poll(() => rowsOf(page, 'service', 1)).toEqual([['09/03/2025', 'Nona']]);
    expect(await app.alerts()).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('without categories lists the articles at level 0 and goes back there from one', async () => {
    const app = await openContent(browser, platform, 'flat');
    const { page } = app;
    await run(page, '_navigator.goSection(5)');
    // 'Spenta' is not active, so a single row is left and the click below needs no first().
    await expect.poll(() => rowsOf(page, 'service', 0)).toEqual([['09/03/2025', 'Unica']]);
    await page.locator('#service .fm-section[data-level="0"] .content-row').click();
    await expect.poll(() => page.locator('#service .news-description').textContent()).toBe('Corpo');
    // The article sits at level 2 even when no category level was passed, so the one back that
    // follows has to go from 2 to 0 and not stop at 1.
    expect(await levelOf(page, 'service')).toBe(2);
    await back(page);
    await expect.poll(() => levelOf(page, 'service')).toBe(0);
    await app.close();
  });

  it('on iOS, where levels wait beside the one shown, reads no loading text once the list is in, nor in the article', async () => {
    const app = await openContent(browser, platform, 'flat', { phone: 'ios' });
    const { page } = app;
    await run(page, '_navigator.goSection(5)');
    await expect.poll(() => rowsOf(page, 'service', 0)).toEqual([['09/03/2025', 'Unica']]);
    // innerText leaves out what is not rendered but includes what is merely off the screen, so a
    // loading text in a level waiting at the side would be found here. textContent would report
    // hidden text too.
    expect(await page.locator('#service').innerText()).not.toContain('Loading');
    await page.locator('#service .fm-section[data-level="0"] .content-row').click();
    await expect.poll(() => page.locator('#service .news-description').textContent()).toBe('Corpo');
    expect(await page.locator('#service').innerText()).not.toContain('Loading');
    await app.close();
  });
});

describe('news from an RSS feed', () => {
  it('asks the proxy with the whole address, keeps what the rules keep, finds pictures, shares', async () => {
    // Assigned inside beforeLoad, before the page has asked for anything, and read after the list
    // is drawn: the array that routeFeeds returns fills up as the requests come in.
    let asked: string[] = [];
    const app = await openContent(browser, platform, 'rss', {
      beforeLoad: async (p) => {
        asked = await routeFeeds(p, { [FEED]: [200, RSS] });
      },
    });
    const { page } = app;
    await run(page, '_navigator.goSection(5)');
    // "include": the items of the configured category are dropped, in any case and inside longer words.
    await expect.poll(() => rowsOf(page, 'service', 0)).toEqual([['10 Mar 2025 07:30', 'Il servizio audio del mattino']]);
    // Exactly one request, with the feed's own query intact. An address cut at its ampersand would
    // have lost lang=it.
    expect(asked).toEqual([`${platform.url}/proxy/scripts/feed/index.php?feed=${FEED}`]);
    // An MP3 enclosure is no picture: the description's first picture is.
    expect(await page.locator('#service .fm-section[data-level="0"] .content-thumb').getAttribute('src')).toBe('https://feeds.example/mattino.png');

    await page.locator('#service .fm-section[data-level="0"] .content-row').click();
    const detail = page.locator('#service .standard-content');
    await expect.poll(() => detail.locator('.news-title').textContent()).toBe('Il servizio audio del mattino');
    // The picture is the description's own: shown once, where the description has it.
    expect(await detail.locator('img').evaluateAll((imgs) => imgs.map((i) => [i.className || i.parentElement!.closest('.news-description')?.className, i.getAttribute('src')]))).toEqual([
      ['news-description', 'https://feeds.example/mattino.png'],
    ]);
    // The radio's own style shows the share control.
    await detail.locator('.share-news').click();
    // The shell receives the description with its markup, then the title, the picture and null,
    // although the item has a link. In a plain browser, further down, the same item is shared as
    // bare text with that link.
    await expect
      .poll(() => inPage(page, (w) => w.__shell.callsOf('socialsharing', 'share').map((c: any) => c.args)))
      .toEqual([['<p>Ascolta <img src="https://feeds.example/mattino.png"> il servizio</p>', 'Il servizio audio del mattino', 'https://feeds.example/mattino.png', null]]);
    // The feed's detail is at level 2 and the list at level 0: back goes straight to the list.
    await back(page);
    await expect.poll(() => levelOf(page, 'service')).toBe(0);
    expect(await app.alerts()).toEqual([]);
    await app.close();
  });

  it("another site's markup keeps its text and its text styling, never the styles that would cover the app, and its frames stay sandboxed", async () => {
    const app = await openContent(browser, platform, 'overlay', {
      beforeLoad: async (p) => {
        // The routes have to be set before the page loads, or its first request for the feed would
        // go past them.
        await routeFeeds(p, { [OVERLAY_FEED]: [200, OVERLAY_RSS] });
      },
    });
    const { page } = app;
    await run(page, '_navigator.goSection(5)');
    await expect.poll(() => rowsOf(page, 'service', 0)).toEqual([['09 Mar 2025 18:05', 'Copertina']]);
    await page.locator('#service .fm-section[data-level="0"] .content-row').first().click();
    const body = page.locator('#service .standard-content .news-description');
    await expect.poll(() => body.locator('b').textContent()).toBe('vero');
    // This covers every element of the body, the paragraph's colour included. Without the inline
    // style and the fm-view classes the block can no longer be fixed over the screen; the bold
    // element is the styling that remains.
    expect(await body.locator('[style], [class], [id]').count()).toBe(0);
    // Not the feed's own value: the tokens for the same origin and for popups that escape the
    // sandbox are gone, and presentation has been added.
    expect(await body.locator('iframe').getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-presentation');
    // What lies at the middle of the screen is still the app's own header and buttons, not the feed's block.
    const covered = await page.evaluate(() => {
      // The point is centred across the width but only 20 pixels from the top, within the header.
      // A block fixed with inset 0 and the feed's z-index would be the one hit there.
      const hit = document.elementFromPoint(innerWidth / 2, 20);
      // closest() gives null when no ancestor matches, and the optional call gives undefined when
      // there is no element at the point. Both have to count as not covered, hence the two
      // comparisons.
      return hit?.closest('.news-description') !== null && hit?.closest('.news-description') !== undefined;
    });
    expect(covered).toBe(false);
    expect(await app.alerts()).toEqual([]);
    await app.close();
  });

  it('"exclude" keeps only the items of the configured categories', async () => {
    const app = await openContent(browser, platform, 'rssAll', {
      beforeLoad: async (p) => {
        await routeFeeds(p, { [FEED]: [200, RSS] });
      },
    });
    await run(app.page, '_navigator.goSection(5)');
    // The same feed as above with the opposite rule: exactly the two items that "include" dropped,
    // in the order of the feed, with the escaped ampersand decoded.
    await expect.poll(() => rowsOf(app.page, 'service', 0)).toEqual([
      ['09 Mar 2025 18:05', 'Derby: vince la squadra di casa'],
      ['11 Mar 2025 09:00', 'Calcio & basket: il weekend'],
    ]);
    await app.close();
  });

  it('a feed that fails shows toast 99 and the list keeps its loading indicator', async () => {
    const app = await openContent(browser, platform, 'down', {
      beforeLoad: async (p) => {
        await routeFeeds(p, { 'https://feeds.example/down.xml': [502, 'feed server answered 500'] });
      },
    });
    const { page } = app;
    await run(page, '_navigator.goSection(5)');
    await expect.poll(() => page.locator('#toastmessage .fm-toast-text').textContent()).toBe(
      'Ops! si è verificato un problema di connessione ai servizi. Riprova più tardi...',
    );
    // The toast is the only sign of the failure. The list is not emptied or replaced, so its
    // loader is still there once the toast has been seen.
    expect(await page.locator('#service .fm-section[data-level="0"] .service-list .loader').count()).toBe(1);
    await app.close();
  });
});

describe('"Condividi" in a plain browser', () => {
  /** Opens the feed's one kept item in a browser without the shell and taps its share control. */
  async function shareInBrowser(webShare: boolean) {
    const app = await openContent(browser, platform, 'rss', {
      phone: 'browser',
      beforeLoad: async (p) => {
        await routeFeeds(p, { [FEED]: [200, RSS] });
        // Needed for the test's own readText() as well as for the copy made by the page; it is
        // granted for the platform's origin only.
        await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: platform.url });
        // The replacement must be in place before the app's scripts run. The callback runs in the
        // page and cannot see this function's variables, so webShare is handed over and arrives as
        // present.
        await beforeScripts(
          p,
          (w, present) => {
            // Each call of the replaced share adds its data here, for the test to read back.
            w.__shared = [];
            // The browser's share sheet, answered at once; or none, as on a desktop browser.
            const share = present ? (data: unknown) => (w.__shared.push(data), Promise.resolve()) : undefined;
            // Set on the prototype, where navigator finds share. With webShare false the property
            // still exists but holds undefined, so code that looks at its value finds no share
            // sheet, while an "in" check would still find one.
            Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
          },
          webShare,
        );
      },
    });
    const { page } = app;
    await run(page, '_navigator.goSection(5)');
    // No poll is needed before this: the click waits for the row. It also requires a single match,
    // which the "include" rule of this radio provides.
    await page.locator('#service .fm-section[data-level="0"] .content-row').click();
    await page.locator('#service .standard-content .share-news').click();
    return app;
  }
  const toast = (app: { page: Page }) => app.page.locator('#toastmessage .fm-toast-text').textContent();

  it("opens the browser's share sheet with the item's title, text and page", async () => {
    const app = await shareInBrowser(true);
    // The two spaces after 'Ascolta' are those that stood on either side of the picture, which is
    // dropped with the rest of the markup. The address is the item's link, not the feed's.
    await expect.poll(() => inPage(app.page, (w) => w.__shared)).toEqual([
      { title: 'Il servizio audio del mattino', text: 'Ascolta  il servizio', url: 'https://feeds.example/mattino.html' },
    ]);
    // The sheet has taken the item, so the fallback that copies the link must not have run as
    // well.
    expect(await toast(app)).not.toBe('Link copiato');
    await app.close();
  });

  it('without a share sheet copies the link and says so', async () => {
    const app = await shareInBrowser(false);
    // The toast is awaited before the clipboard is read, because copying is asynchronous and an
    // earlier read could find the old content.
    await expect.poll(() => toast(app)).toBe('Link copiato');
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('https://feeds.example/mattino.html');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('news from feeds in other encodings, through the platform\'s relay', () => {
  it.each([
    ['ISO-8859-1 named by the HTTP header', 'byHeader', 'Le simulações di oggi', 'Più notizie'],
    ['ISO-8859-1 named by the XML declaration', 'byDeclaration', 'Simulações in città', 'Perché sì'],
    ['Windows-1252 with curly quotes and the euro sign', 'cp1252', '“Simulações” a 5 €', 'Biglietti “scontati” a 5 €'],
  ])('%s', async (_name, radio, title, description) => {
    // No routes are set here, unlike in the feed tests above: the request really goes through the
    // platform's relay to the local feed server, so the bytes are decoded along the real path.
    const app = await openContent(browser, platform, radio);
    const { page } = app;
    await run(page, '_navigator.goSection(5)');
    // The title is checked in the list and again in the detail, so a wrongly decoded character
    // would show in either place.
    await expect.poll(() => rowsOf(page, 'service', 0)).toEqual([['09 Mar 2025 18:05', title]]);
    await page.locator('#service .fm-section[data-level="0"] .content-row').click();
    const detail = page.locator('#service .standard-content');
    await expect.poll(() => detail.locator('.news-title').textContent()).toBe(title);
    // textContent leaves out the paragraph that the Windows-1252 feed puts around its description,
    // so all three rows of the table can be compared as plain text.
    expect(await detail.locator('.news-description').textContent()).toBe(description);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
