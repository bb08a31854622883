// Pure text rules of the content sections: the feed proxy address, the order of database
// keys, dates, the markers that feeds leave around CDATA, the category rules of a radio's
// news feed and the first picture of a description. No DOM here, so they run anywhere.
import { isRecord, textOf as text } from '../../platform/values.ts';

export const DEFAULT_THUMBNAIL = 'whitelabel/img/thumbnail.png';

/** The feed relay's address for a feed: the whole address encoded as an address, so its own query keeps its "&". */
export function feedRequestAddress(proxyBase: string, feed: string): string {
  return proxyBase + 'scripts/feed/index.php?feed=' + encodeURI(feed);
}

const DIGITS = /^\d+$/;

/** Database key order: keys of digits only first, by value; the others after them, as text. */
export function compareKeys(a: string, b: string): number {
  const da = DIGITS.test(a);
  const db = DIGITS.test(b);
  if (da && db) {
    // By value at any length: strip leading zeros, then the longer number is the larger.
    const na = a.replace(/^0+(?=\d)/, '');
    const nb = b.replace(/^0+(?=\d)/, '');
    if (na.length !== nb.length) return na.length - nb.length;
    return na < nb ? -1 : na > nb ? 1 : a.length - b.length;
  }
  if (da !== db) return da ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The records of a database answer in key order (anything that is not a record is left out). */
export function inKeyOrder(records: unknown): [string, Record<string, unknown>][] {
  if (!records || typeof records !== 'object' || Array.isArray(records)) return [];
  return Object.entries(records as Record<string, unknown>)
    .filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1]))
    .sort((x, y) => compareKeys(x[0], y[0]));
}

export { isRecord, text };

const pad = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy of an instant (epoch ms) in the device's local time; empty for no instant. */
export function localDate(at: unknown): string {
  const ms = typeof at === 'number' ? at : typeof at === 'string' && at.trim() !== '' ? Number(at) : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** yyyy-mm-dd... as dd/mm/yyyy; a text that does not start so is given back trimmed to ten characters. */
export function isoDayToShown(value: string): string {
  const day = value.trim().slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

/** The 17 characters of an RFC 822 date after its first five: "07 Jan 2025 09:30". */
export function pubDateShown(value: string): string {
  return value.trim().slice(5, 22);
}

/** Removes the first occurrence of each marker, in turn. */
export function removeFirst(value: string, ...markers: string[]): string {
  let out = value;
  for (const marker of markers) {
    const at = out.indexOf(marker);
    if (at >= 0) out = out.slice(0, at) + out.slice(at + marker.length);
  }
  return out;
}

/** The first "<![CDATA[" and the first "]]>" removed. */
export const stripCdata = (value: string): string => removeFirst(value, '<![CDATA[', ']]>');

/** Whether `part` occurs in `value` after its first character. */
export const holdsAfterFirst = (value: string, part: string): boolean => value.indexOf(part, 1) >= 1;

/** An item picture that is no picture: none, or an MP3 file. */
export const noPicture = (image: string): boolean => image === '' || holdsAfterFirst(image, '.mp3');

/**
 * Whether a feed item stays under the radio's rules. "exclude" keeps only items whose
 * categories hold one of the configured texts; "include" drops exactly those. Compared
 * trimmed and in lower case, by substring; any other rule keeps every item.
 */
export function passesRules(categories: string, rule: unknown, configured: unknown): boolean {
  if (rule !== 'exclude' && rule !== 'include') return true;
  const wanted = (Array.isArray(configured) ? configured : [])
    .map((c) => (isRecord(c) ? text(c.category) : '').trim().toLowerCase())
    .filter((c) => c !== '');
  const mine = categories.trim().toLowerCase();
  const hit = wanted.some((c) => mine.includes(c));
  return rule === 'exclude' ? hit : !hit;
}

const FIRST_IMG = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/** The address of the first picture in a description's markup, after the CDATA markers are gone; empty when none. */
export function firstPicture(markup: string): string {
  const clean = removeFirst(markup, '<![CDATA[', '<!--[CDATA[', ']]>', ']]&gt;');
  const m = FIRST_IMG.exec(clean);
  return m ? decodeBasicEntities((m[1] ?? m[2] ?? m[3] ?? '').trim()) : '';
}

function decodeBasicEntities(value: string): string {
  return value.replace(/&(amp|lt|gt|quot|#39|apos);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" })[e] ?? _);
}

/** Base64 of the text's UTF-8 bytes. */
export function base64Utf8(value: string): string {
  const bytes = new TextEncoder().encode(value);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
