// Feeds as they come in the real world, read by the browser's own parsers: a table of
// well-formed and messy RSS and Atom documents through the news and video readers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { contentSeed, openContent, type ContentPage } from './content.kit.ts';
import { inPage, untilInPage } from './page-handle.ts';

const rss = (items: string, head = '<?xml version="1.0" encoding="UTF-8"?>', ns = '') =>
  `${head}<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"${ns}><channel><title>T</title>${items}</channel></rss>`;
const item = (inner: string) => `<item>${inner}</item>`;
const DATE = '<pubDate>Tue, 07 Jan 2025 09:30:00 +0100</pubDate>';

type News = { title?: string; date?: string; image?: string; description?: string };

const NEWS_CASES: [name: string, source: string, expected: News[] | null][] = [
  [
    'well-formed, with content:encoded in CDATA',
    rss(item(`<title>Uno</title>${DATE}<description>breve</description><content:encoded><![CDATA[<p>lungo</p>]]></content:encoded><enclosure url="https://a.it/1.jpg"/>`)),
    [{ title: 'Uno', date: '07 Jan 2025 09:30', image: 'https://a.it/1.jpg', description: '<p>lungo</p>' }],
  ],
  [
    'HTML entities and a bare "&" (not XML)',
    rss(item(`<title>Caff&egrave; &amp; cornetti&nbsp;oggi</title><link>https://a.it/?a=1&b=2</link><description>Pi&ugrave; &laquo;news&raquo;</description>`)),
    [{ title: 'Caffè & cornetti\u00a0oggi', description: 'Più «news»' }],
  ],
  ['a BOM and blank lines before the prolog', '\uFEFF\n\n  ' + rss(item('<title>Con BOM</title>')), [{ title: 'Con BOM' }]],
  ['an item without any element', rss(item('')), [{ title: '', date: '', image: '', description: '' }]],
  [
    'another prefix for the content module, and an escaped CDATA title',
    rss(item('<title>&lt;![CDATA[Titolo]]&gt;</title><c:encoded><![CDATA[<b>corpo</b>]]></c:encoded>'), undefined, ' xmlns:c="http://purl.org/rss/1.0/modules/content/"'),
    [{ title: 'Titolo', description: '<b>corpo</b>' }],
  ],
  [
    'an MP3 enclosure: the picture comes from the description',
    rss(item('<title>Audio</title><description><![CDATA[<p><img src="https://a.it/p.png">x</p>]]></description><enclosure url="https://a.it/a.mp3"/>')),
    [{ image: 'https://a.it/p.png' }],
  ],
  [
    'RSS 1.0 (RDF) with a default namespace',
    '<?xml version="1.0"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/"><channel rdf:about="x"><title>C</title></channel><item rdf:about="y"><title>Rdf</title><description>d</description></item></rdf:RDF>',
    [{ title: 'Rdf', description: 'd' }],
  ],
  [
    'broken beyond mending: read by the HTML parser',
    '<rss><channel><item><title>Rotto</title><description>aperto <p>senza chiusura</description></item></channel>',
    [{ title: 'Rotto' }],
  ],
  ['an HTML error page', '<!doctype html><html><head><title>502</title></head><body><h1>Bad gateway</h1></body></html>', null],
  ['plain text', 'Service unavailable', null],
  ['nothing', '', null],
  ['an empty feed', rss(''), []],
];

const atom = (entries: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom"><title>Canale</title>${entries}</feed>`;
const entry = (n: number) =>
  `<entry><yt:videoId>code${n}</yt:videoId><title>Clip ${n}</title><published>2025-03-0${(n % 9) + 1}T10:00:00+00:00</published>` +
  `<media:group><media:title>Media ${n}</media:title><media:description>Descrizione ${n}</media:description></media:group></entry>`;

type Clip = { title?: string; date?: string; abstract?: string; code?: string; image?: string };

const VIDEO_CASES: [name: string, source: string, expected: Clip[] | null, count?: number][] = [
  [
    'a channel feed of fifteen entries: the first ten',
    atom(Array.from({ length: 15 }, (_, i) => entry(i + 1)).join('')),
    [{ title: 'Clip 1', date: '02/03/2025', abstract: 'Descrizione 1', code: 'code1', image: '@origin/feeds/video/thumb/vi/code1/hqdefault.jpg' }],
    10,
  ],
  ['videoId without its prefix', atom('<entry><videoId>bare1</videoId><title>Senza prefisso</title></entry>'), [{ code: 'bare1', title: 'Senza prefisso', date: '' }]],
  ['no code at all', atom('<entry><title>Senza codice</title></entry>'), [{ code: '', image: '@origin/feeds/video/thumb/vi//hqdefault.jpg' }]],
  [
    'Atom elements with a prefix',
    '<a:feed xmlns:a="http://www.w3.org/2005/Atom" xmlns:yt="http://www.youtube.com/xml/schemas/2015"><a:entry><yt:videoId>p1</yt:videoId><a:title>Prefissata</a:title></a:entry></a:feed>',
    [{ code: 'p1', title: 'Prefissata' }],
  ],
  ['an HTML page', '<html><body>Not found</body></html>', null],
];

let browser: Browser;
let platform: RunningPlatform;
let app: ContentPage;
let page: Page;

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(contentSeed({ r: {} }))]);
  app = await openContent(browser, platform, 'r');
  page = app.page;
  // Loads both readers (the lists they draw are empty).
  await inPage(page, (w) => {
    w._news.list();
    w._video.list();
  });
  await untilInPage(page, (w) => typeof w._news.readFeed === 'function' && typeof w._video.readFeed === 'function');
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
  await platform?.close();
});

describe('news feeds', () => {
  it.each(NEWS_CASES)('%s', async (_name, source, expected) => {
    const items = await inPage(page, (w, s) => w._news.readFeed(s), source);
    if (expected === null) {
      expect(items).toBeNull();
      return;
    }
    expect(items).toHaveLength(expected.length);
    expected.forEach((want, i) => expect(items?.[i]).toMatchObject(want));
  });

  it('a huge feed is read whole', async () => {
    const source = rss(Array.from({ length: 3000 }, (_, i) => item(`<title>N ${i}</title><description><![CDATA[<p>${'x'.repeat(200)}</p>]]></description>`)).join(''));
    const [length, last] = await inPage(page, (w, s) => {
      const items = w._news.readFeed(s) ?? [];
      return [items.length, items[items.length - 1].title];
    }, source);
    expect([length, last]).toEqual([3000, 'N 2999']);
  });
});

describe('channel feeds', () => {
  it.each(VIDEO_CASES)('%s', async (_name, source, expected, count) => {
    const clips = await inPage(page, (w, s) => w._video.readFeed(s), source);
    if (expected === null) {
      expect(clips).toBeNull();
      return;
    }
    expect(clips).toHaveLength(count ?? expected.length);
    const origin = platform.url;
    expected.forEach((want, i) => {
      const resolved = Object.fromEntries(Object.entries(want).map(([k, v]) => [k, String(v).replace('@origin', origin)]));
      expect(clips?.[i]).toMatchObject(resolved);
    });
  });
});
