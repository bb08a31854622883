// The songs heard, with real audio from the platform's stream server and the page clock
// driven by the test: the radio's streaming log changes while live plays, and "Brani
// ascoltati" of the full panel lists its songs newest first at the radio's times; a text
// read again, an ident or the programme's own name adds nothing; nothing older than 7 days
// is kept or shown; a row shares its song through the browser's share sheet, else copies it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import { clockTo, expectAudioAdvancing, localDay, localTime, openSchedule, pageTime, schedulePlatform, scheduleSeed, tapPlay, toastText } from './schedule.kit.ts';
import { dbSet } from './playback.kit.ts';
import { inPage } from './page-handle.ts';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const KEY = 'g1__songs';
const LOG = 'groups/g1/radios/r1/logs/streaming/author_title';
/** The page time the scenarios start at, on a whole minute, with an hour of the day on either side. */
const t0 = pageTime(30, 60, 60);
const hm = (instant: number): string => localTime(instant).slice(0, 5);

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  const seed = scheduleSeed([
    {
      id: 'r1',
      name: 'Radio Uno',
      primary: true,
      days: { [localDay(t0)]: [{ id: 'p1', programme: 'morning', from: hm(t0 - 30 * MIN), to: hm(t0 + 30 * MIN) }] },
    },
  ]);
  [browser, platform] = await Promise.all([launchBrowser(), schedulePlatform(seed)]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

/** The broadcast side writes the now-playing text; the page has it once its meta shows it. */
async function onAir(page: Page, text: string): Promise<void> {
  await dbSet(platform, LOG, text);
  await expect.poll(() => inPage(page, (w) => w._player.meta)).toBe(text);
}

/** The songs kept for a radio, as stored: "title/artist" newest first. */
const stored = (page: Page, radio = 'r1') =>
  inPage(
    page,
    (w, [key, r]) => {
      const all = JSON.parse(w.localStorage.getItem(key) ?? '{}') as Record<string, { title: string; artist: string; at: number }[]>;
      return Object.keys(all).length === 0 ? [] : (all[r] ?? []).map((s) => `${s.title}/${s.artist}`);
    },
    [KEY, radio],
  );

/** Live listening of the programme on air, with sound, and its now-playing text read. */
async function listenLive(page: Page): Promise<void> {
  await tapPlay(page, 'p1');
  await expectAudioAdvancing(page);
  await page.clock.runFor(2_500); // the now-playing text is read 2 s after live listening starts
}

/** "Brani ascoltati" from the full panel: the rows as the listener reads them. */
async function openSongs(page: Page): Promise<void> {
  await page.clock.runFor(400); // the panel slides in
  if (!(await inPage(page, () => document.body.classList.contains('player-fullscreen')))) await page.click('#player-toggle');
  await page.locator('#player-songs').click();
  await page.locator('#songs-empty:not([hidden]), #songs-list .songs-row').first().waitFor();
  await page.clock.runFor(400); // the panel steps down to its bar
}
const rows = (page: Page) => page.$$eval('#songs-list .songs-row', (r) => r.map((x) => `${x.querySelector('.songs-time')!.textContent}  ${x.querySelector('.songs-text')!.textContent}`));
const days = (page: Page) => page.$$eval('#songs-list .songs-day', (d) => d.map((x) => x.textContent));

describe('songs heard', () => {
  it('fill from the live stream\'s texts, newest first with their times; a text read again or not a song adds nothing; each shares', async () => {
    const { page, context, errors } = await openSchedule(browser, platform, {
      noCache: true,
      time: t0 - MIN,
      beforeLoad: (p) => p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: platform.url }),
    });
    await clockTo(page, t0);
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    // Nothing heard yet: the empty state.
    await openSongs(page);
    expect(await page.textContent('#songs-empty .empty-state-title')).toBe('Nessun brano ascoltato');
    expect(await page.textContent('#header-songs')).toContain('Brani ascoltati');
    // The now-playing text is read 2 s after live listening starts; the shown screen takes it in.
    await page.clock.runFor(2_500);
    await expect.poll(() => stored(page)).toEqual(['Canzone/Artista']);
    await expect.poll(() => rows(page)).toEqual([`${hm(t0)}  Canzone — Artista`]);
    // Idents, blanks and the programme's own name are not songs.
    for (const text of ['OnAir', ' - ', 'Buongiorno', 'Buongiorno - Con Marta', 'Radio Uno - In diretta']) await onAir(page, text);
    await clockTo(page, t0 + 3 * MIN);
    await onAir(page, 'I Lampioni - Notte di Vetro');
    await expect.poll(() => stored(page)).toEqual(['Notte di Vetro/I Lampioni', 'Canzone/Artista']);
    // The same song read again (a blank between, the read of a live start): the same play.
    await page.clock.runFor(MIN);
    await onAir(page, ' - ');
    await onAir(page, 'I Lampioni - Notte di Vetro');
    await inPage(page, (w) => w._player.getMeta());
    await clockTo(page, t0 + 6 * MIN);
    await onAir(page, 'Gli Stormi - Ali di Carta');
    await expect.poll(() => stored(page)).toEqual(['Ali di Carta/Gli Stormi', 'Notte di Vetro/I Lampioni', 'Canzone/Artista']);

    await openSongs(page);
    expect(await days(page)).toEqual(['OGGI']);
    expect(await rows(page)).toEqual([
      `${hm(t0 + 6 * MIN)}  Ali di Carta — Gli Stormi`,
      `${hm(t0 + 3 * MIN)}  Notte di Vetro — I Lampioni`,
      `${hm(t0)}  Canzone — Artista`,
    ]);
    expect(await page.textContent('#songs-radio')).toBe('Su Radio Uno, negli ultimi 7 giorni');
    // A song heard while the screen is shown joins it.
    await clockTo(page, t0 + 9 * MIN);
    await onAir(page, 'Orchestra Aurora - Valzer del Porto');
    await expect.poll(() => rows(page)).toHaveLength(4);
    expect((await rows(page))[0]).toBe(`${hm(t0 + 9 * MIN)}  Valzer del Porto — Orchestra Aurora`);
    // Sound all along; controls large enough to tap, named in Italian.
    await expectAudioAdvancing(page);
    const shares = page.locator('#songs-list .songs-share');
    expect(await shares.first().getAttribute('aria-label')).toBe('Condividi Valzer del Porto di Orchestra Aurora');
    const sizes = await page.$$eval('#songs-list .songs-share', (b) => b.map((x) => x.getBoundingClientRect()).map((r) => Math.min(r.width, r.height)));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);

    // The browser's share sheet, with the song's title and artist.
    await inPage(page, (w) => {
      w.__shared = [];
      Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void w.__shared.push(data), configurable: true });
    });
    await shares.nth(1).click();
    await expect.poll(() => inPage(page, (w) => w.__shared)).toEqual([{ title: 'Ali di Carta — Gli Stormi', text: 'Ali di Carta — Gli Stormi' }]);
    // Without one, the song is copied, and the toast says so.
    await inPage(page, () => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await shares.nth(2).click();
    await expect.poll(() => toastText(page)).toContain('Brano copiato');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Notte di Vetro — I Lampioni');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps and shows nothing older than 7 days, on write and on read; a corrupt stored value is ignored', async () => {
    const kept = {
      r1: [
        { at: t0 - 2 * MIN, title: 'Recente', artist: 'Uno' },
        { at: t0 - 7 * DAY + 2 * MIN, title: 'Al limite', artist: 'Due' },
        { at: t0 - 7 * DAY - MIN, title: 'Scaduto', artist: 'Tre' },
      ],
      r2: [{ at: t0 - 8 * DAY, title: 'Vecchio', artist: 'Quattro' }],
    };
    await dbSet(platform, LOG, 'Artista - Canzone');
    const { page, context, errors } = await openSchedule(browser, platform, {
      noCache: true,
      time: t0 - MIN,
      beforeLoad: async (p) => {
        await p.addInitScript(
          ([key, value]) => {
            try {
              if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
            } catch {
              // frames without storage
            }
          },
          [KEY, JSON.stringify(kept)] as const,
        );
      },
    });
    await clockTo(page, t0);
    await listenLive(page);
    // Written with the song heard: the expired songs are gone, another radio's too.
    await expect.poll(() => stored(page)).toEqual(['Canzone/Artista', 'Recente/Uno', 'Al limite/Due']);
    expect(await stored(page, 'r2')).toEqual([]);
    await openSongs(page);
    expect(await rows(page)).toEqual([`${hm(t0)}  Canzone — Artista`, `${hm(t0 - 2 * MIN)}  Recente — Uno`, `${hm(t0 - 7 * DAY + 2 * MIN)}  Al limite — Due`]);
    expect((await days(page))[0]).toBe('OGGI');
    expect(await days(page)).toHaveLength(2);

    // Three minutes on, the oldest has passed its 7 days: read, it is not shown.
    await page.clock.runFor(3 * MIN);
    await inPage(page, (w) => w._songs.open());
    await expect.poll(() => rows(page)).toEqual([`${hm(t0)}  Canzone — Artista`, `${hm(t0 - 2 * MIN)}  Recente — Uno`]);

    // A stored value that does not read: nothing kept, and the next song starts a list again.
    await inPage(page, (w, key) => w.localStorage.setItem(key, '{"r1": [{"at": '), KEY);
    await inPage(page, (w) => w._songs.open());
    await expect.poll(() => page.isVisible('#songs-empty')).toBe(true);
    await onAir(page, 'I Lampioni - Notte di Vetro');
    await expect.poll(() => rows(page)).toEqual([`${hm(t0 + 3 * MIN)}  Notte di Vetro — I Lampioni`]);
    expect(errors).toEqual([]);
    await context.close();
  });
  it("in the shell, a row shares through the shell's share sheet", async () => {
    await dbSet(platform, LOG, 'Artista - Canzone');
    const { page, context, errors } = await openSchedule(browser, platform, { noCache: true, time: t0 - MIN, phone: 'android' });
    await clockTo(page, t0);
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page, 'audio[data-sim-media]:last-of-type');
    await page.clock.runFor(2_500);
    await expect.poll(() => stored(page)).toEqual(['Canzone/Artista']);
    await openSongs(page);
    await page.click('#songs-list .songs-share');
    expect(await inPage(page, (w) => w.__shell.callsOf('socialsharing', 'share').map((c) => c.args))).toEqual([['Canzone — Artista', 'Canzone — Artista', null, null]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
