/*
 * Turns a named JSON file beside this module into the settings object the platform starts with. A
 * recursive walk compares the file with a table of expected texts, then come the rules such a
 * table can't express, the time zone defaults and, last, the removal of documentation keys. The
 * first breach throws, so a caller gets a complete edition or none.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Edition } from '../client/platform/edition.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../client/framework/zone.ts';

/**
 * Only the structure counts: an empty string stands for "a text is required here", and a nested
 * object is walked into. The file's own texts may be empty.
 */
const REQUIRED: Record<string, unknown> = {
  name: '',
  databases: {
    live: { apiKey: '', authDomain: '', databaseURL: '', projectId: '', storageBucket: '', messagingSenderId: '' },
    staging: { apiKey: '', authDomain: '', databaseURL: '', projectId: '', storageBucket: '', messagingSenderId: '' },
    log: { apiKey: '', authDomain: '', databaseURL: '', projectId: '', storageBucket: '', messagingSenderId: '' },
  },
  signInServiceOrigin: '',
  feedProxyURL: '',
  ads: { serverURL: '', networkId: '', siteId: '', leaderboardFormatId: '', interstitialFormatId: '' },
  aggregatorGroupId: '',
  emailProbePassword: '',
  artworkSearchURL: '',
  video: { thumbnailURL: '', webURL: '' },
  makerWebsite: '',
};

const APP_SHAPE: Record<string, unknown> = {
  id: '', name: '', shortName: '', version: '', themeColor: '', backgroundColor: '', icon: '', iconSmall: '', splash: '', group: '',
};

/**
 * Walks the shape, not the value, so settings the shape doesn't name pass unnoticed. `where` grows
 * on the way down: a missing key under `ads` is reported as "ads.siteId".
 */
function check(shape: Record<string, unknown>, value: any, where: string): void {
  for (const [key, inner] of Object.entries(shape)) {
    const here = where ? `${where}.${key}` : key;
    if (!value || !(key in value)) throw new Error(`edition: missing setting "${here}"`);
    if (inner && typeof inner === 'object') check(inner as Record<string, unknown>, value[key], here);
    else if (typeof value[key] !== 'string') throw new Error(`edition: setting "${here}" must be a text`);
  }
}

/** "ora italiana" for Italy's zone, else "ora di" and the zone's place. */
function zoneLabel(zone: string): string {
  if (zone === DEFAULT_TIME_ZONE) return 'ora italiana';
  const place = zone.split('/').pop() ?? zone;
  return 'ora di ' + place.replace(/_/g, ' ');
}

/** Reads and checks editions/<name>.json; keys starting with "_" are documentation. */
export function loadEdition(name: string): Edition {
  // Neither a dot nor a slash passes, so the name can't lead out of this folder.
  if (!/^[a-z0-9_-]+$/i.test(name)) throw new Error(`edition: invalid name "${name}"`);
  const file = resolve(import.meta.dirname, `${name}.json`);
  const raw = JSON.parse(readFileSync(file, 'utf8'));
  check(REQUIRED, raw, '');
  if (!/^[A-Za-z0-9]{63}$/.test(raw.emailProbePassword)) {
    throw new Error('edition: "emailProbePassword" must be 63 letters and digits');
  }
  // The whole block may be left out, but once present it needs every text of the shape.
  if (raw.app !== undefined) check(APP_SHAPE, raw.app, 'app');
  if (raw.playerBackend !== undefined && raw.playerBackend !== 'orlenta') {
    throw new Error('edition: "playerBackend" may only be "orlenta"');
  }
  // Must come before the zone check and the label, which both read the filled-in value.
  if (raw.timeZone === undefined) raw.timeZone = DEFAULT_TIME_ZONE;
  if (!isTimeZone(raw.timeZone)) throw new Error(`edition: "timeZone" must name a time zone, such as "${DEFAULT_TIME_ZONE}"`);
  // For "America/New_York" the label becomes "ora di New York".
  if (raw.timeZoneLabel === undefined) raw.timeZoneLabel = zoneLabel(raw.timeZone);
  if (typeof raw.timeZoneLabel !== 'string' || raw.timeZoneLabel.trim() === '') throw new Error('edition: "timeZoneLabel" must be a text');
  // Returns a copy without the "_" keys at each object level. Arrays are handed back as they are,
  // so objects inside them keep theirs.
  const strip = (v: any): any =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).filter(([k]) => !k.startsWith('_')).map(([k, x]) => [k, strip(x)]))
      : v;
  return strip(raw) as Edition;
}
