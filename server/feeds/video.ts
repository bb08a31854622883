// A demo radio's video channel, in the form of a YouTube channel feed (Atom with yt: and
// media: elements), with more entries than the app lists.
import type { DemoRadio } from '../demo/catalogue.ts';
import { CLIP_TITLES } from '../demo/texts.ts';
import { escapeMarkup } from './markup.ts';

/**
 * Built anew by clipsOf for each feed. The title and description are plain text that videoFeed
 * escapes.
 */
export interface Clip {
  code: string;
  title: string;
  description: string;
  /**
   * Epoch milliseconds.
   */
  published: number;
}

/** Clip codes look like YouTube's: eleven letters, digits, "-" and "_". */
export function clipsOf(radio: DemoRadio, now: number): Clip[] {
  // 21:00 UTC on the day before, so dates stay the same throughout a UTC day. For 7 January 2025
  // at 10:15 UTC this is 6 January at 21:00.
  const newest = Math.floor(now / 86_400_000) * 86_400_000 - 3 * 3_600_000;
  // Newest first, two days apart: with fifteen titles the last clip is 28 days older than the
  // first. The code is built from the radio id and the one-based position, and clipTitle takes it
  // apart again, so both must change together.
  return CLIP_TITLES.map((title, i) => ({
    code: `Dm${radio.id}Clp${String(i + 1).padStart(2, '0')}`,
    title,
    description: `${title}. Un video di ${radio.name}.`,
    published: newest - i * 2 * 86_400_000,
  }));
}

/** The clip a code names, whatever radio it belongs to. */
export function clipTitle(code: string): string | null {
  // The radio digits are checked for form only, not looked up.
  const m = /^Dm(\d{4})Clp(\d{2})$/.exec(code);
  if (!m) return null;
  // Position 01 is index 0. Both 00 and a position past the end of the list find nothing and give
  // null.
  return CLIP_TITLES[Number(m[2]) - 1] ?? null;
}

/**
 * Writes UTC with a numeric offset and no milliseconds: "2025-01-06T21:00:00.000Z" becomes
 * "2025-01-06T21:00:00+00:00".
 */
const iso = (at: number) => new Date(at).toISOString().replace(/\.\d{3}Z$/, '+00:00');

export function videoFeed(radio: DemoRadio, origin: string, now: number): string {
  // The feed and each of its entries carry this same id, for example UCdemo1001channel00.
  const channel = `UCdemo${radio.id}channel00`;
  const clips = clipsOf(radio, now);
  // Entries keep the order of clipsOf. Each is marked as updated one hour after it was published.
  const entries = clips.map((c) =>
    [
      '<entry>',
      `<id>yt:video:${c.code}</id>`,
      `<yt:videoId>${c.code}</yt:videoId>`,
      `<yt:channelId>${channel}</yt:channelId>`,
      `<title>${escapeMarkup(c.title)}</title>`,
      `<link rel="alternate" href="${escapeMarkup(`${origin}/feeds/video/watch/embed/${c.code}`)}"/>`,
      `<author><name>${escapeMarkup(radio.name)}</name><uri>${escapeMarkup(`${origin}/feeds/video/${radio.id}.xml`)}</uri></author>`,
      `<published>${iso(c.published)}</published>`,
      `<updated>${iso(c.published + 3_600_000)}</updated>`,
      '<media:group>',
      `<media:title>${escapeMarkup(c.title)}</media:title>`,
      `<media:content url="${escapeMarkup(`${origin}/files/clips/${c.code}.mp4`)}" type="video/mp4" width="160" height="96"/>`,
      `<media:thumbnail url="${escapeMarkup(`${origin}/feeds/video/thumb/vi/${c.code}/hqdefault.jpg`)}" width="480" height="360"/>`,
      `<media:description>${escapeMarkup(c.description)}</media:description>`,
      '<media:community><media:starRating count="12" average="4.80" min="1" max="5"/><media:statistics views="345"/></media:community>',
      '</media:group>',
      '</entry>',
    ].join('\n'),
  );
  // The channel's own published date is that of the last, and so oldest, clip; this relies on the
  // newest-first order and on the list not being empty.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<feed xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/" xmlns="http://www.w3.org/2005/Atom">',
    `<link rel="self" href="${escapeMarkup(`${origin}/feeds/video/${radio.id}.xml`)}"/>`,
    `<id>yt:channel:${channel}</id>`,
    `<yt:channelId>${channel}</yt:channelId>`,
    `<title>${escapeMarkup(`${radio.name} TV`)}</title>`,
    `<link rel="alternate" href="${escapeMarkup(origin + '/')}"/>`,
    `<author><name>${escapeMarkup(radio.name)}</name><uri>${escapeMarkup(origin + '/')}</uri></author>`,
    `<published>${iso(clips[clips.length - 1].published)}</published>`,
    ...entries,
    '</feed>',
    '',
  ].join('\n');
}
