/*
 * Checks the demo feeds by handing Request objects straight to the service, with no server
 * listening. One service with a fixed clock answers every request, so the dates in the feeds do
 * not depend on when the tests run. The feeds are taken apart with string splits and regular
 * expressions instead of an XML parser, so the checks hold the exact written form. The date writer
 * is also tested alone, with explicit zones.
 */
import { describe, expect, it } from 'vitest';
import { openDemoFeeds } from './service.ts';
import { rfc822 } from './news.ts';
import { zoneOf } from '../../client/framework/zone.ts';

/**
 * At 10:15 UTC the newest story is dated 09:30 UTC: the hour rounded down, less thirty minutes.
 */
const feeds = openDemoFeeds({ now: () => Date.UTC(2025, 0, 7, 10, 15) });
/**
 * The `!` holds for paths below /feeds/ only; for others the service answers null. The origin used
 * here is the one the feed's addresses must repeat.
 */
const get = async (path: string) => (await feeds.handle(new Request(`http://127.0.0.1:8099${path}`), { remoteAddress: '127.0.0.1' }))!;
/**
 * The pattern needs the g flag, or matchAll throws, and one capture group, whose text is what
 * comes back.
 */
const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1]);

describe('demo news feed', () => {
  it('is RSS 2.0 with the elements the app reads', async () => {
    const res = await get('/feeds/news/1001.xml');
    expect(res.headers.get('content-type')).toBe('application/rss+xml; charset=utf-8');
    const xml = await res.text();
    // The piece before the first `<item>` is the channel's own head, so it is dropped.
    const items = xml.split('<item>').slice(1);
    expect(items.length).toBeGreaterThan(6);
    expect(xml).toContain('xmlns:content="http://purl.org/rss/1.0/modules/content/"');
    expect(items.every((i) => /<pubDate>[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} [+-]\d{4}<\/pubDate>/.test(i))).toBe(true);
    expect(items.some((i) => i.includes('<title><![CDATA['))).toBe(true);
    // One story, the fifth, is written without content:encoded, so this count is one below the
    // number of items.
    expect(items.filter((i) => i.includes('<content:encoded><![CDATA[')).length).toBeGreaterThan(4);
    expect(items.every((i) => i.includes('<category>'))).toBe(true);
    const enclosures = all(xml, /<enclosure url="([^"]+)"/g);
    const mp3 = enclosures.filter((u) => u.includes('.mp3'));
    // Only the second story has an audio enclosure; the other enclosures are SVG pictures.
    expect(mp3).toHaveLength(1);
    expect(mp3[0]).toMatch(/^http:\/\/127\.0\.0\.1:8099\/files\/news\/.+\.mp3$/);
    // Every address in the feed is absolute on the asking origin.
    expect(all(xml, /(?:url|href|src)="([^"]+)"/g).every((u) => u.startsWith('http://127.0.0.1:8099/'))).toBe(true);
  });

  // Covers a winter and a summer offset and a negative one. The last two also change the date:
  // 22:30 UTC on 7 July is 00:30 on the 8th in Rome, and 03:00 UTC on 7 January is still the 6th
  // in New York. Date.UTC counts months from 0.
  it.each([
    [Date.UTC(2025, 0, 7, 8, 5, 3), 'Europe/Rome', 'Tue, 07 Jan 2025 09:05:03 +0100'],
    [Date.UTC(2025, 6, 7, 22, 30), 'Europe/Rome', 'Tue, 08 Jul 2025 00:30:00 +0200'],
    [Date.UTC(2025, 0, 7, 3, 0), 'America/New_York', 'Mon, 06 Jan 2025 22:00:00 -0500'],
  ])('writes %i in RFC 822 form in the radios\' zone %s, whatever the machine\'s: %s', (at, zone, text) => {
    expect(rfc822(at, zoneOf(zone))).toBe(text);
  });

  it('answers an unknown radio with 404', async () => {
    expect((await get('/feeds/news/9999.xml')).status).toBe(404);
  });
});

describe('demo video channel', () => {
  it('is a YouTube-form Atom feed with more than ten entries', async () => {
    const res = await get('/feeds/video/1001.xml');
    expect(res.headers.get('content-type')).toBe('application/atom+xml; charset=utf-8');
    const xml = await res.text();
    const entries = xml.split('<entry>').slice(1);
    expect(entries.length).toBeGreaterThan(10);
    for (const e of entries) {
      expect(e).toMatch(/<yt:videoId>[A-Za-z0-9_-]{11}<\/yt:videoId>/);
      expect(e).toMatch(/<published>\d{4}-\d{2}-\d{2}T/);
      expect(e).toMatch(/<media:group>[\s\S]*<media:title>[\s\S]*<media:thumbnail url=[\s\S]*<media:description>/);
    }
  });

  it('serves thumbnails and clip pages at the addresses the app builds from a code', async () => {
    // The code comes from the feed itself, so the addresses below are tested with one the app
    // would really receive.
    const code = /<yt:videoId>([^<]+)</.exec(await (await get('/feeds/video/1001.xml')).text())![1];
    // Setting, then "/vi/", the code and "/hqdefault.jpg"; setting, then "/embed/", the code and its query.
    for (const path of [`/feeds/video/thumb//vi/${code}/hqdefault.jpg`, `/feeds/video/thumb/vi/${code}/hqdefault.jpg`]) {
      const thumb = await get(path);
      expect(thumb.status).toBe(200);
      expect(thumb.headers.get('content-type')).toBe('image/svg+xml');
    }
    // The query is passed as the app writes it, stray semicolons included; the code is found in
    // the path, so the query plays no part.
    const watch = await get(`/feeds/video/watch//embed/${code}?modestbranding=1&;showinfo=0&;autohide=1&;rel=0;`);
    expect(watch.status).toBe(200);
    const html = await watch.text();
    expect(html).toContain(`<video src="/files/clips/${code}.mp4"`);
    // The clip's own title, which shows that the code was recognised: an unknown code would give
    // the page the title "Video".
    expect(html).toContain('Dietro le quinte della diretta');
    // The URL parser turns the angle brackets into %3C and %3E, and the percent sign is outside
    // the characters a code may have.
    expect((await get('/feeds/video/watch//embed/<script>')).status).toBe(404);
  });
});
