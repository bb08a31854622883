/*
 * Checks that a feed's bytes turn into the right text however their encoding is declared, or when
 * it is not. Each row of the table gives raw bytes, a Content-Type value and the expected text,
 * and goes through `decodeFeed` as a test of its own. Rows whose declarations disagree pin down
 * which one wins. A last test calls `headerCharset` directly for the parsing details.
 */
import { describe, expect, it } from 'vitest';
import { decodeFeed, headerCharset } from './feed-charset.ts';

/**
 * One byte per character, which holds only up to U+00FF; a higher code would be cut to its low
 * eight bits.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Writes the label into the text without encoding anything, so a case can pair it with bytes that
 * contradict it.
 */
const declared = (encoding: string, body: string) => `<?xml version="1.0" encoding="${encoding}"?><rss><title>${body}</title></rss>`;

// Windows-1252's own characters (curly quotes, €) are checked in Chromium
// (tests/e2e/content-news.test.ts): Node 20's decoder reads that encoding as ISO-8859-1.
describe('feed text by its declared encoding', () => {
  // Where UTF-8 is the last resort, the expected text shows the damage: "ù" is the single byte
  // 0xF9 in ISO-8859-1, which is invalid in UTF-8, so "più" becomes "pi" and one replacement mark.
  const cases: [name: string, bytes: Uint8Array, contentType: string | null, expected: string][] = [
    ['UTF-8 without any declaration', utf8('<rss>simulações</rss>'), 'application/xml', '<rss>simulações</rss>'],
    ['ISO-8859-1 by the header', latin1('<rss>simulações</rss>'), 'application/rss+xml; charset=ISO-8859-1', '<rss>simulações</rss>'],
    ['a quoted charset, any case', latin1('<rss>perché</rss>'), 'text/xml;Charset="iso-8859-1"', '<rss>perché</rss>'],
    ['ISO-8859-1 by the XML declaration', latin1(declared('ISO-8859-1', 'simulações')), null, declared('ISO-8859-1', 'simulações')],
    ["a declaration in single quotes after blank lines", latin1(`\n  <?xml version='1.0' encoding='latin1'?><a>è</a>`), 'text/xml', `\n  <?xml version='1.0' encoding='latin1'?><a>è</a>`],
    ['the header before the declaration', utf8(declared('ISO-8859-1', 'città')), 'text/xml; charset=utf-8', declared('ISO-8859-1', 'città')],
    ['an unknown header label: the declaration', latin1(declared('windows-1252', 'più')), 'text/xml; charset=klingon', declared('windows-1252', 'più')],
    ['unknown labels everywhere: UTF-8 with replacement marks', latin1(declared('nope', 'più')), 'text/xml; charset=x-none', declared('nope', 'pi\uFFFD')],
    ['a label that names no decodable encoding', latin1('<a>è</a>'), 'text/xml; charset=iso-2022-kr', '<a>\uFFFD</a>'],
    ['a UTF-8 byte-order mark over a wrong header', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('<a>è</a>')]), 'text/xml; charset=iso-8859-1', '<a>è</a>'],
    ['UTF-16 by its byte-order mark', new Uint8Array([0xff, 0xfe, ...[...'<a>è</a>'].flatMap((c) => [c.charCodeAt(0), 0])]), null, '<a>è</a>'],
    ['nothing', new Uint8Array(), null, ''],
  ];
  it.each(cases)('%s', (_name, bytes, contentType, expected) => {
    expect(decodeFeed(bytes, contentType)).toBe(expected);
  });

  it('reads the charset parameter only', () => {
    // A charset with no value counts as absent, while spaces around the equals sign are accepted
    // and the trailing one is not kept.
    expect([undefined, '', 'text/xml', 'text/xml; charset=', 'text/xml; foo=bar; charset = UTF-8 '].map(headerCharset)).toEqual([null, null, null, null, 'UTF-8']);
  });
});
