// My recordings in Chromium with real audio: booking a future episode from the schedule
// as an anonymous listener who signs in, its marks, the recordings screen before and
// after the episode has aired, playing it from the list, unbooking, the live row's video
// control, and what the listener sees when the list cannot be read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import { addDays, clockTo, expectAudioAdvancing, kitNow, localDay, localTime, openSchedule, schedulePlatform, scheduleSeed, type RadioSpec } from './schedule.kit.ts';
import { seedAnn, signInWithPassword, waitForToast } from './accounts.kit.ts';
import { inPage } from './page-handle.ts';

const EMAIL = 'ascoltatrice@example.com';
const UID = 'ann00000000000000000000001';
const MIN = 60_000;
// The page clock starts at the scenarios' now, at noon, so every episode below falls on
// today; the sign-in's tokens are then judged as the server does.
const T = Math.floor(kitNow() / MIN) * MIN;
const today = localDay(T);
const [y, m, d] = today.split('-');
const hhmm = (instant: number) => localTime(instant).slice(0, 5);
/** The schedule's offset of an instant: its wall-clock time of day, not the time since midnight. */
const msOfDay = (instant: number) => {
  const [h, mi, s] = localTime(instant).split(':').map(Number);
  return ((h * 60 + mi) * 60 + s) * 1000;
};
const BOOK_FROM = T + 10 * MIN;
const BOOK_TO = T + 15 * MIN;

/**
 * Both tests share one browser and one database and rely on their order: the first expects a
 * single stored booking after its sign-in, while the second leaves four behind.
 */
let browser: Browser;
let platform: RunningPlatform;

/**
 * At T "live" is on air, "next" can be booked and has a file to play, and "later" is refused to
 * booking from the schedule. The second test also needs the radio to be primary, since it expects
 * another radio's booking in the list.
 */
const radio: RadioSpec = {
  id: 'r1',
  name: 'Radio Uno',
  primary: true,
  video: '/stream/r1/video.mp4',
  config: { palimpsest_days_before: 0, palimpsest_days_after: 0, palimpsest_days_backup: 7 },
  days: {
    [today]: [
      { id: 'live', programme: 'morning', from: hhmm(T - 30 * MIN), to: hhmm(BOOK_FROM) },
      { id: 'next', programme: 'news', from: hhmm(BOOK_FROM), to: hhmm(BOOK_TO), file: '/files/r1/next-120s.mp3' },
      { id: 'later', programme: 'music', from: hhmm(T + 20 * MIN), to: hhmm(T + 80 * MIN), recordable: false },
    ],
  },
};


beforeAll(async () => {
  const seed = scheduleSeed([radio]);
  const main = seed.main as Record<string, any>;
  const account = seedAnn(main, UID, EMAIL, 'g1');
  [browser, platform] = await Promise.all([launchBrowser(), schedulePlatform({ ...seed, accounts: [account] })]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

async function stored(): Promise<Array<Record<string, unknown>>> {
  const res = await platform.admin(`/db/main/groups/g1/users/${UID}/myrec.json`);
  // A null body counts as an empty list, so a poll can compare with [] whether the node is absent
  // or empty.
  return ((await res.json()) ?? []) as Array<Record<string, unknown>>;
}

/**
 * The function runs in the page and cannot see this module's variables, hence the argument array.
 * The list selector is needed because one episode can have a row in the schedule and another in
 * the recordings; without a row the result is null.
 */
const recRow = (page: Page, list: string, id: string) =>
  page.evaluate(
    ([sel, episode]) => {
      const row = document.querySelector<HTMLElement>(`${sel} .schedule-row[data-id="${episode}"]`);
      if (!row) return null;
      // Reads the element's own display and ignores its ancestors, so a row can be checked while
      // its screen is not the one shown.
      const visible = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none';
      const rec = row.querySelector('.rec-control');
      return {
        title: row.querySelector('.row-title')?.textContent,
        time: row.querySelector('.row-abstract')?.textContent,
        play: visible(row.querySelector('.play-control')),
        rec: visible(rec),
        marked: rec?.classList.contains('is-active') ?? false,
      };
    },
    [list, id],
  );

describe('my recordings', () => {
  it('books from the schedule after sign-in, lists, plays once aired and unbooks', async () => {
    const { page, context, errors } = await openSchedule(browser, platform, { time: T });
    await inPage(page, (w) => (w._video.showLiveVideo = () => (w.__video = (w.__video ?? 0) + 1)));

    // The live row's control of a radio with live video plays the video and books nothing.
    await page.click('#schedule-list .schedule-row[data-id="live"] .rec-control');
    expect(await inPage(page, (w) => [w.__video, w._app.latestViewShowed])).toEqual([1, '#streaming']);

    // Anonymous: the sign-in screen first, then the episode is booked and the streaming section opens.
    await page.click('#schedule-list .schedule-row[data-id="next"] .rec-control');
    await page.locator('#login-email').waitFor({ state: 'visible' });
    await signInWithPassword(page, EMAIL);
    await waitForToast(page, 'Benvenuto! Il login è stato eseguito con successo.');
    await expect.poll(stored, { timeout: 10_000 }).toEqual([
      {
        episode_id: 'next',
        date: today,
        radio_id: 'r1',
        group_id: 'g1',
        program_id: 'news',
        title: 'Notiziario',
        description: 'Le notizie della giornata.',
        image: 'whitelabel/img/thumbnail.png',
        time_from: msOfDay(BOOK_FROM),
        time_to: msOfDay(BOOK_TO),
      },
    ]);
    await expect.poll(() => inPage(page, (w) => w._app.latestViewShowed)).toBe('#streaming');
    await expect.poll(async () => (await recRow(page, '#schedule-list', 'next'))?.marked).toBe(true);

    // On the recordings screen: marked, and no play control until the episode has ended.
    await inPage(page, (w) => w._navigator.myRegistration());
    await expect.poll(() => recRow(page, '#myrec-list', 'next')).toEqual({
      title: 'Notiziario',
      time: `${d}/${m}/${y}, dalle ${hhmm(BOOK_FROM)}`,
      play: false,
      rec: true,
      marked: true,
    });
    expect(await page.evaluate(() => [...document.querySelectorAll('.myrec-page .profile-lines > *')].map((e) => e.textContent))).toEqual(['ann', EMAIL]);
    await clockTo(page, BOOK_FROM + 2 * MIN); // on air now
    expect((await recRow(page, '#myrec-list', 'next'))?.play).toBe(false);
    await clockTo(page, BOOK_TO + MIN);
    await expect.poll(async () => (await recRow(page, '#myrec-list', 'next'))?.play).toBe(true);
    expect(await recRow(page, '#myrec-list', 'next')).toMatchObject({ rec: true, marked: true });

    const focused = () => page.evaluate(() => [...document.querySelectorAll('.play-row.is-active')].map((r) => r.parentElement!.closest('[id]')!.id));
    expect(await focused()).toEqual(['schedule-list']);
    await page.click('#myrec-list .schedule-row[data-id="next"] .play-control');
    await expectAudioAdvancing(page);
    expect(await inPage(page, (w) => [w._player.type, (document.getElementById('player-audio') as HTMLAudioElement).currentSrc])).toEqual([
      'preferred',
      expect.stringContaining('/files/r1/next-120s.mp3'),
    ]);
    // The focus is one across the screens: the schedule's row in focus gives it up.
    expect(await focused()).toEqual(['myrec-list']);

    // Unbooking from the list empties it and clears the schedule's mark.
    await page.click('#myrec-list .schedule-row[data-id="next"] .rec-control');
    await expect.poll(stored, { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => page.evaluate(() => !document.getElementById('myrec-empty')!.hidden)).toBe(true);
    expect(await page.evaluate(() => document.getElementById('myrec-empty')!.textContent)).toContain('Ci spiace!');
    expect(await page.evaluate(() => document.querySelectorAll('#myrec-list .schedule-row').length)).toBe(0);
    expect((await recRow(page, '#schedule-list', 'next'))?.marked).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so when the list cannot be read, keeps no spinner, and reads it again on Riprova', async () => {
    const booked = { episode_id: 'later', date: today, radio_id: 'r1', group_id: 'g1', program_id: 'music', title: 'Musica Continua', description: '', image: '', time_from: msOfDay(T + 20 * MIN), time_to: msOfDay(T + 80 * MIN) };
    await platform.admin(`/db/main/groups/g1/users/${UID}/myrec.json`, {
      method: 'PUT',
      // Booked in another order than they air.
      body: JSON.stringify([
        { ...booked, episode_id: 'old8', date: addDays(today, -8), title: 'Troppo vecchia' },
        booked,
        { ...booked, episode_id: 'r2x', radio_id: 'r2', title: 'Da Radio Due', time_from: msOfDay(T - 60 * MIN) },
        { ...booked, episode_id: 'old7', date: addDays(today, -7), title: 'Di una settimana fa' },
      ]),
    });
    const { page, context } = await openSchedule(browser, platform, { time: T });
    await page.route('**/myrec.json*', (route) => route.abort());
    await signInWithPassword(page, EMAIL);
    await waitForToast(page, 'Benvenuto! Il login è stato eseguito con successo.');
    await inPage(page, (w) => w._navigator.myRegistration());
    await expect.poll(() => page.evaluate(() => document.querySelector('#myrec-list .myrec-error')?.textContent ?? '')).toContain(
      'Non è stato possibile leggere le tue registrazioni',
    );
    expect(await page.evaluate(() => document.querySelectorAll('#myrec-list .spinner').length)).toBe(0);

    await page.unroute('**/myrec.json*');
    await page.click('#myrec-list .myrec-error button');
    await expect.poll(() => recRow(page, '#myrec-list', 'later')).toMatchObject({ title: 'Musica Continua', time: `${d}/${m}/${y}, dalle ${hhmm(T + 20 * MIN)}`, marked: true });
    // Seven days back at most; on the primary radio the other radios' bookings too; by day and start.
    expect(await page.evaluate(() => [...document.querySelectorAll('#myrec-list .row-title')].map((t) => t.textContent))).toEqual([
      'Di una settimana fa',
      'Da Radio Due',
      'Musica Continua',
    ]);
    // One remove control, aired or not: one look and one name.
    await expect.poll(async () => (await recRow(page, '#myrec-list', 'old7'))?.play).toBe(true);
    const looks = await page.evaluate(() =>
      [...document.querySelectorAll('#myrec-list .rec-control')].map((c) => {
        const after = getComputedStyle(c, '::after');
        return [c.getAttribute('aria-label'), getComputedStyle(c).display !== 'none', after.content, after.backgroundColor, after.maskImage, after.borderWidth];
      }),
    );
    expect(looks).toHaveLength(3);
    expect(new Set(looks.map((l) => JSON.stringify(l))).size).toBe(1);
    expect(looks[0].slice(0, 2)).toEqual(['Elimina dalle registrazioni', true]);
    // The header's title fits a 360 px screen, on two lines if need be.
    await page.setViewportSize({ width: 360, height: 740 });
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return page.locator('#header-myrec .fm-headerbar-title-text').evaluate((t) => [t.textContent, t.scrollWidth <= t.clientWidth && t.scrollHeight <= t.clientHeight]);
      })
      .toEqual(['Le mie Registrazioni', true]);
    expect(await page.evaluate(() => document.getElementById('myrec-empty')!.hidden)).toBe(true);
    // Booked although the schedule shows it without a rec control: its row carries the mark.
    expect((await recRow(page, '#schedule-list', 'later'))?.marked).toBe(true);
    await context.close();
  });
});
