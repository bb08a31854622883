/*
 * Pins the pure text rules with fixed inputs and exact expected results, mostly as tables with one
 * case per row. The cases share no changing state, so they can run in any order. The Base64 case
 * compares against Node's `Buffer`, so the suite needs a runtime that has it.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Utf8, compareKeys, feedRequestAddress, firstPicture, inKeyOrder, isoDayToShown, localDate, noPicture, passesRules, pubDateShown, stripCdata,
} from './text.ts';

describe('feed request address', () => {
  it.each([
    ['https://example.com/rss.xml', 'https://example.com/rss.xml'],
    // The feed's own query reaches the proxy with its "&" and "=" as they are.
    ['https://example.com/feed?cat=3&lang=it', 'https://example.com/feed?cat=3&lang=it'],
    ['https://example.com/notizie città/feed', 'https://example.com/notizie%20citt%C3%A0/feed'],
    ["https://ex.com/a-b_c.d!~*'();/?:@&=+$,#x", "https://ex.com/a-b_c.d!~*'();/?:@&=+$,#x"],
    ['/feeds/news/1001.xml', '/feeds/news/1001.xml'],
  ])('%s', (feed, encoded) => {
    // `encodeURI` leaves reserved characters such as "&" and "#" alone, but turns a space into %20
    // and "à" into its two UTF-8 bytes, %C3%A0.
    expect(feedRequestAddress('https://proxy.example/', feed)).toBe('https://proxy.example/scripts/feed/index.php?feed=' + encoded);
  });
});

describe('database key order', () => {
  it('puts digit-only keys first by value, at any length, then the others as text', () => {
    const keys = ['b', '10', '-Nx', '9', 'a10', '99999999999999999999', '2', 'a9', '007'];
    // "007" counts as 7 and lands between 2 and 9. The twenty-digit key is beyond exact number
    // range, so length decides, not conversion. As text, "a10" precedes "a9" because "1" sorts
    // before "9".
    expect([...keys].sort(compareKeys)).toEqual(['2', '007', '9', '10', '99999999999999999999', '-Nx', 'a10', 'a9', 'b']);
    expect(inKeyOrder({ b: { n: 1 }, '10': { n: 2 }, '9': { n: 3 }, x: 'not a record', y: null }).map(([k]) => k)).toEqual(['9', '10', 'b']);
    expect(inKeyOrder(null)).toEqual([]);
  });
});

describe('dates', () => {
  it('shows database dates in local time and feed dates as the feeds give them', () => {
    // Built from local date parts (month 0 is January), so the expected day holds in whatever time
    // zone the tests run.
    const at = new Date(2025, 0, 7, 23, 30).getTime();
    expect(localDate(at)).toBe('07/01/2025');
    expect(localDate(String(at))).toBe('07/01/2025');
    // The empty text needs its own guard: `Number('')` is 0, which would show a day around the
    // start of 1970.
    expect([localDate(undefined), localDate('domani'), localDate('')]).toEqual(['', '', '']);
    // Cut by position: "Tue, " goes, 17 characters stay, and seconds and zone fall away without
    // any conversion.
    expect(pubDateShown('Tue, 07 Jan 2025 09:30:00 +0100')).toBe('07 Jan 2025 09:30');
    expect(pubDateShown('\n  Tue, 07 Jan 2025 09:30:00 GMT ')).toBe('07 Jan 2025 09:30');
    expect(isoDayToShown('2025-03-09T10:00:00+00:00')).toBe('09/03/2025');
    expect(isoDayToShown('')).toBe('');
  });
});

describe('feed texts', () => {
  it('removes the first CDATA markers only', () => {
    expect(stripCdata('<![CDATA[Titolo]]>')).toBe('Titolo');
    expect(stripCdata('a <![CDATA[b]]> c ]]>')).toBe('a b c ]]>');
    expect(stripCdata('plain')).toBe('plain');
  });

  it.each([
    ['<p>x</p><img src="https://a.it/1.jpg"><img src="https://a.it/2.jpg">', 'https://a.it/1.jpg'],
    ["<![CDATA[<IMG alt='' SRC='/p.png?a=1&amp;b=2'>]]>", '/p.png?a=1&b=2'],
    ['<!--[CDATA[<img src=https://a.it/3.gif>]]&gt;', 'https://a.it/3.gif'],
    ['<p>no picture</p>', ''],
    ['<imgx src="https://a.it/no.jpg">', ''],
  ])('first picture of %s', (markup, address) => {
    expect(firstPicture(markup)).toBe(address);
  });

  it('treats MP3 enclosures as no picture', () => {
    // The search starts at index 1, so a bare ".mp3" at index 0 does not count as an MP3 file.
    expect([noPicture(''), noPicture('https://a.it/n.mp3'), noPicture('https://a.it/n.jpg'), noPicture('.mp3')]).toEqual([true, true, false, false]);
  });

  it('encodes the title as Base64 of its UTF-8 bytes', () => {
    // Each "à" must become two bytes; passing the characters straight to `btoa` would encode it as
    // one.
    expect(base64Utf8('Città è già qui')).toBe(Buffer.from('Città è già qui', 'utf8').toString('base64'));
    expect(base64Utf8('')).toBe('');
  });
});

describe('category rules of a news feed', () => {
  // The padding and capital check that configured texts are trimmed and lowercased: " Sport "
  // becomes "sport", which "cronacasportiva" contains.
  const sport = [{ category: ' Sport ' }];
  it.each([
    // [item categories, rule, kept]
    ['Sport', 'exclude', true],
    ['CronacaSPORTIVA', 'exclude', true],
    ['Cronaca', 'exclude', false],
    ['', 'exclude', false],
    ['Sport', 'include', false],
    ['superSport', 'include', false],
    ['Cronaca', 'include', true],
    ['Sport', '', true],
    ['Sport', 'Include', true],
  ])('%s under "%s" kept: %s', (categories, rule, kept) => {
    expect(passesRules(categories, rule, sport)).toBe(kept);
  });

  it('ignores empty and malformed configured categories', () => {
    // An empty text is a substring of everything, so if it were kept "include" would drop every
    // item.
    expect(passesRules('Cronaca', 'include', [{ category: '' }, null, 'Sport', { category: 7 }])).toBe(true);
    // With nothing configured there is no hit, and "exclude" keeps only hits, so the item goes.
    expect(passesRules('Cronaca', 'exclude', undefined)).toBe(false);
  });
});
