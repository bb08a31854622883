// A demo radio's news feed: RSS 2.0 with content:encoded, CDATA, enclosures (pictures,
// and one MP3), categories and RFC 822 dates. Addresses are absolute on the asking origin.
import type { DemoRadio } from '../demo/catalogue.ts';
import { NEWS } from '../demo/texts.ts';
import { hash, type Zone } from '../demo/util.ts';
import { zoneOf } from '../../client/framework/zone.ts';
import { cdata, escapeMarkup } from './markup.ts';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** An instant in RFC 822 form, in the radios' wall time with its offset: "Tue, 07 Jan 2025 09:30:00 +0100". */
export function rfc822(at: number, zone: Zone = zoneOf()): string {
  const offset = Math.round(zone.offset(at) / 60_000);
  // The wall time read as UTC gives the wall's own fields.
  const d = new Date(at + offset * 60_000);
  const sign = offset >= 0 ? '+' : '-';
  const shift = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
  return `${DAYS[d.getUTCDay()]}, ${pad(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} ${shift}`;
}

export function newsFeed(radio: DemoRadio, origin: string, now: number, zone?: Zone): string {
  const start = hash(radio.id) % NEWS.length;
  // News every five hours, on the hour, so the feed is stable within an hour.
  const newest = Math.floor(now / 3_600_000) * 3_600_000 - 1_800_000;
  const items = NEWS.map((_, i) => {
    const story = NEWS[(start + i) % NEWS.length];
    const key = `${radio.id}-${i + 1}`;
    const picture = `${origin}/feeds/images/news/${key}.svg`;
    const at = newest - i * 5 * 3_600_000;
    const body = `<p>${escapeMarkup(story.body)}</p>`;
    const lines = [
      '<item>',
      // Titles alternate between CDATA and escaped text, as real feeds do.
      `<title>${i % 2 === 0 ? cdata(story.title) : escapeMarkup(story.title)}</title>`,
      `<link>${escapeMarkup(`${origin}/feeds/docs/notizia.html`)}</link>`,
      `<guid isPermaLink="false">${escapeMarkup(key)}</guid>`,
      `<pubDate>${rfc822(at, zone)}</pubDate>`,
      ...story.categories.map((c) => `<category>${escapeMarkup(c)}</category>`),
    ];
    if (i === 1) {
      // An audio enclosure: the picture comes from the description's markup.
      lines.push(`<description>${cdata(`${body}<p><img src="${escapeMarkup(picture)}" alt=""></p>`)}</description>`);
      lines.push(`<content:encoded>${cdata(`${body}<p>Ascolta il servizio audio allegato.</p>`)}</content:encoded>`);
      lines.push(`<enclosure url="${escapeMarkup(`${origin}/files/news/${key}-30s.mp3`)}" type="audio/mpeg" length="0"/>`);
    } else if (i === 4) {
      // No enclosure and no picture at all: the app shows its default thumbnail.
      lines.push(`<description>${escapeMarkup(story.body)}</description>`);
    } else if (i === 5) {
      lines.push(`<description>${cdata(`<img src="${escapeMarkup(picture)}" alt="">${body}`)}</description>`);
      lines.push(`<content:encoded>${cdata(`${body}<p>Approfondimento a cura della redazione.</p>`)}</content:encoded>`);
    } else {
      lines.push(`<description>${cdata(body)}</description>`);
      lines.push(`<content:encoded>${cdata(`<p><img src="${escapeMarkup(picture)}" alt=""></p>${body}<p>La redazione di ${escapeMarkup(radio.name)}.</p>`)}</content:encoded>`);
      lines.push(`<enclosure url="${escapeMarkup(picture)}" type="image/svg+xml" length="0"/>`);
    }
    lines.push('</item>');
    return lines.join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:atom="http://www.w3.org/2005/Atom">',
    '<channel>',
    `<title>${escapeMarkup(`Notizie di ${radio.name}`)}</title>`,
    `<link>${escapeMarkup(origin + '/')}</link>`,
    `<atom:link href="${escapeMarkup(`${origin}/feeds/news/${radio.id}.xml`)}" rel="self" type="application/rss+xml"/>`,
    `<description>${escapeMarkup(`Le ultime notizie dalla redazione di ${radio.name}`)}</description>`,
    '<language>it-it</language>',
    `<lastBuildDate>${rfc822(newest, zone)}</lastBuildDate>`,
    `<image><url>${escapeMarkup(`${origin}/feeds/images/logo/${radio.id}.svg`)}</url><title>${escapeMarkup(radio.name)}</title><link>${escapeMarkup(origin + '/')}</link></image>`,
    ...items,
    '</channel>',
    '</rss>',
    '',
  ].join('\n');
}
