// My recordings in Chromium with real audio: booking a future episode from the schedule
// as an anonymous listener who signs in, its marks, the recordings screen before and
// after the episode has aired, playing it from the list, unbooking, the live row's video
// control, and what the listener sees when the list cannot be read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { addDays, clockTo, expectAudioAdvancing, instantAt, localDay, openSchedule, scheduleSeed, type RadioSpec } from './schedule.kit.ts';

const EMAIL = 'ascoltatrice@example.com';
const PASSWORD = 'segreta-12';
const UID = 'ann';
const today = localDay(Date.now());
const [y, m, d] = today.split('-');

let browser: Browser;
let platform: RunningPlatform;

const radio: RadioSpec = {
  id: 'r1',
  name: 'Radio Uno',
  primary: true,
  video: '/stream/r1/video.mp4',
  config: { palimpsest_days_before: 0, palimpsest_days_after: 0, palimpsest_days_backup: 7 },
  days: {
    [today]: [
      { id: 't10', programme: 'morning', from: '10:00', to: '11:30' },
      { id: 't1130', programme: 'news', from: '11:30', to: '11:35', file: '/files/r1/t1130-120s.mp3' },
      { id: 't12', programme: 'music', from: '12:00', to: '13:00', recordable: false },
    ],
  },
};

beforeAll(async () => {
  const seed = scheduleSeed([radio]);
  const main = seed.main as Record<string, any>;
  main.users = { [UID]: { email: EMAIL, nickname: 'ann' } };
  main.groups.g1.users = { [UID]: { email: EMAIL, nickname: 'ann' } };
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform({ ...seed, accounts: [{ uid: UID, email: EMAIL, password: PASSWORD }] })]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

async function stored(): Promise<Array<Record<string, unknown>>> {
  const res = await platform.admin(`/db/main/groups/g1/users/${UID}/myrec.json`);
  return ((await res.json()) ?? []) as Array<Record<string, unknown>>;
}

/** Sign-in asks the listener and then runs its continuation: the request is kept, the test signs in. */
async function holdSignIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__login = [];
    w._auth.login = (next: () => void) => {
      if (w._auth.user) next();
      else w.__login.push(next);
    };
  });
}

async function signIn(page: Page): Promise<void> {
  await page.evaluate(
    async ([email, password]) => {
      const w = window as any;
      const r = await w._cloud.auth.signInWithEmailAndPassword(email, password);
      if (!r.ok) throw new Error(r.error.code);
      w._auth.user = { id: r.value.uid, uid: r.value.uid, email, nickname: 'ann' };
      w._auth.userId = r.value.uid;
      // The field of the finished sign-in; the older record answers from `user`.
      if (typeof w._auth.isLogged !== 'function') w._auth.isLogged = true;
      w._rec.init();
      for (const next of w.__login.splice(0)) next();
    },
    [EMAIL, PASSWORD],
  );
}

const recRow = (page: Page, list: string, id: string) =>
  page.evaluate(
    ([sel, episode]) => {
      const row = document.querySelector<HTMLElement>(`${sel} .schedule-row[data-id="${episode}"]`);
      if (!row) return null;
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
    const { page, context, errors } = await openSchedule(browser, platform, { time: instantAt(today, '11:00') });
    await holdSignIn(page);
    await page.evaluate(() => ((window as any)._video = { showLiveVideo: () => ((window as any).__video = ((window as any).__video ?? 0) + 1) }));

    // The live row's control of a radio with live video plays the video and books nothing.
    await page.click('#schedule-list .schedule-row[data-id="t10"] .rec-control');
    expect(await page.evaluate(() => (window as any).__video)).toBe(1);
    expect(await page.evaluate(() => (window as any).__login.length)).toBe(0);

    // Anonymous: sign-in first, then the episode is booked and the streaming section opens.
    await page.click('#schedule-list .schedule-row[data-id="t1130"] .rec-control');
    expect(await page.evaluate(() => (window as any).__login.length)).toBe(1);
    // The sign-in screen takes the place of the schedule meanwhile.
    await page.evaluate(() => (window as any)._navigator.goSection(9));
    await signIn(page);
    await expect.poll(stored, { timeout: 10_000 }).toEqual([
      {
        episode_id: 't1130',
        date: today,
        radio_id: 'r1',
        group_id: 'g1',
        program_id: 'news',
        title: 'Notiziario',
        description: 'Le notizie della giornata.',
        image: 'whitelabel/img/thumbnail.png',
        time_from: 41_400_000,
        time_to: 41_700_000,
      },
    ]);
    await expect.poll(() => page.evaluate(() => (window as any)._app.latestViewShowed)).toBe('#streaming');
    await expect.poll(async () => (await recRow(page, '#schedule-list', 't1130'))?.marked).toBe(true);

    // On the recordings screen, marked and without a play control until it has ended.
    await page.evaluate(() => (window as any)._navigator.myRegistration());
    await expect.poll(() => recRow(page, '#myrec-list', 't1130')).toEqual({
      title: 'Notiziario',
      time: `${d}/${m}/${y}, dalle 11:30`,
      play: false,
      rec: true,
      marked: true,
    });
    await clockTo(page, instantAt(today, '11:33'));
    expect((await recRow(page, '#myrec-list', 't1130'))?.play).toBe(false);
    await clockTo(page, instantAt(today, '11:36'));
    await expect.poll(async () => (await recRow(page, '#myrec-list', 't1130'))?.play).toBe(true);
    expect(await recRow(page, '#myrec-list', 't1130')).toMatchObject({ rec: true, marked: true });

    await page.click('#myrec-list .schedule-row[data-id="t1130"] .play-control');
    await expectAudioAdvancing(page);
    expect(await page.evaluate(() => [(window as any)._player.type, (document.getElementById('player-audio') as HTMLAudioElement).currentSrc])).toEqual([
      'preferred',
      expect.stringContaining('/files/r1/t1130-120s.mp3'),
    ]);

    // Unbooking from the list empties it and clears the schedule's mark.
    await page.click('#myrec-list .schedule-row[data-id="t1130"] .rec-control');
    await expect.poll(stored, { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => page.evaluate(() => !document.getElementById('myrec-empty')!.hidden)).toBe(true);
    expect(await page.evaluate(() => document.getElementById('myrec-empty')!.textContent)).toContain('Ci spiace!');
    expect(await page.evaluate(() => document.querySelectorAll('#myrec-list .schedule-row').length)).toBe(0);
    expect((await recRow(page, '#schedule-list', 't1130'))?.marked).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so when the list cannot be read, keeps no spinner, and reads it again on Riprova', async () => {
    const booked = { episode_id: 't12', date: today, radio_id: 'r1', group_id: 'g1', program_id: 'music', title: 'Musica Continua', description: '', image: '', time_from: 43_200_000, time_to: 46_800_000 };
    await platform.admin(`/db/main/groups/g1/users/${UID}/myrec.json`, {
      method: 'PUT',
      body: JSON.stringify([
        { ...booked, episode_id: 'old8', date: addDays(today, -8), title: 'Troppo vecchia' },
        { ...booked, episode_id: 'old7', date: addDays(today, -7), title: 'Di una settimana fa' },
        { ...booked, episode_id: 'r2x', radio_id: 'r2', title: 'Da Radio Due' },
        booked,
      ]),
    });
    const { page, context } = await openSchedule(browser, platform, { time: instantAt(today, '11:00') });
    await holdSignIn(page);
    await page.route('**/myrec.json*', (route) => route.abort());
    await signIn(page);
    await page.evaluate(() => (window as any)._navigator.myRegistration());
    await expect.poll(() => page.evaluate(() => document.querySelector('#myrec-list .myrec-error')?.textContent ?? '')).toContain(
      'Non è stato possibile leggere le tue registrazioni',
    );
    expect(await page.evaluate(() => document.querySelectorAll('#myrec-list .spinner').length)).toBe(0);

    await page.unroute('**/myrec.json*');
    await page.click('#myrec-list .myrec-error button');
    await expect.poll(() => recRow(page, '#myrec-list', 't12')).toMatchObject({ title: 'Musica Continua', time: `${d}/${m}/${y}, dalle 12:00`, marked: true });
    // Seven days back at most; on the primary radio the other radios' bookings too.
    expect(await page.evaluate(() => [...document.querySelectorAll('#myrec-list .row-title')].map((t) => t.textContent))).toEqual([
      'Di una settimana fa',
      'Da Radio Due',
      'Musica Continua',
    ]);
    expect(await page.evaluate(() => document.getElementById('myrec-empty')!.hidden)).toBe(true);
    await context.close();
  });
});
