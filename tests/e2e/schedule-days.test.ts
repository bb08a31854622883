// The schedule's days and rows: the window of days around today (from the group cache
// or the database), a gap day, episodes left out, the start boundary, past rows without
// recordings, the fallbacks of title, picture and info, the reload at midnight, and the
// error panel when today cannot be shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import {
  NOW,
  schedulePlatform,
  addDays,
  clockTo,
  expectAudioAdvancing,
  instantAt,
  localDay,
  openSchedule,
  panel,
  row,
  schedule,
  scheduleSeed,
  tapPlay,
  episode,
  type EpisodeSpec,
  type RadioSpec,
} from './schedule.kit.ts';
import { inPage } from './page-handle.ts';

/**
 * One browser serves every test of the file. Each test opens its own context on it and closes that
 * context at the end, so page state does not leak from one case to the next.
 */
let browser: Browser;
/**
 * Each platform started by platformWith is recorded here, because the tests close their contexts
 * but leave the servers running until afterAll.
 */
const platforms: RunningPlatform[] = [];
/**
 * Fixed once when the file loads. The seeds, page times and expected headings derive from this one
 * date, so they agree even if real midnight passes during the run.
 */
const today = localDay(NOW);

beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser goes first, so no page is still asking a platform for data while that platform shuts
// down. The optional call covers a launch that failed and left the variable unset.
afterAll(async () => {
  await browser?.close();
  for (const p of platforms) await p.close();
});

/**
 * Registers the platform before handing it back, so a test that fails halfway still has its server
 * closed by afterAll.
 */
async function platformWith(radios: RadioSpec[]): Promise<RunningPlatform> {
  const p = await schedulePlatform(scheduleSeed(radios));
  platforms.push(p);
  return p;
}

/** The long date the headings use for days other than yesterday, today and tomorrow. */
function longDate(day: string): string {
  // Noon UTC, formatted in UTC below, keeps the date the same whatever the time zone of the
  // machine running the tests.
  const at = new Date(day + 'T12:00:00Z');
  const f = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', ...o }).format(at);
  const cap = (s: string) => s[0].toUpperCase() + s.slice(1);
  // Day and year are cut from the string, so the day keeps its leading zero, while Intl supplies
  // lower-case Italian names that need a capital. For example 2024-03-05 gives "Martedì 05 Marzo
  // 2024".
  return `${cap(f({ weekday: 'long' }))} ${day.slice(8, 10)} ${cap(f({ month: 'long' }))} ${day.slice(0, 4)}`;
}

/**
 * The offset goes into the ids, so an expected row can be named from its day alone: n = 0 gives
 * d0-08 and d0-12, n = -1 gives d-1-08 and d-1-12. Extra episodes are appended after the two, not
 * sorted in by time.
 */
const dayOf = (n: number, extra: EpisodeSpec[] = []): EpisodeSpec[] => [
  { id: `d${n}-08`, programme: 'morning', from: '08:00' },
  { id: `d${n}-12`, programme: 'music', from: '12:00' },
  ...extra,
];

/**
 * Offsets absent from the range get no key at all, which is how a test makes a gap day. A day
 * without extras passes undefined to dayOf, whose default then supplies an empty list.
 */
function days(range: number[], extra: Record<number, EpisodeSpec[]> = {}): Record<string, EpisodeSpec[]> {
  return Object.fromEntries(range.map((n) => [addDays(today, n), dayOf(n, extra[n])]));
}

// The server's group cache holds the days around its own today; near midnight that may not be the page's.
const serverToday = (() => {
  // Built from the local getters, with the zero-based month raised by one and both parts padded,
  // so that it compares as a plain string with the test's own date. The cache cases depend on that
  // comparison.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
})();

describe('schedule days', () => {
  // Days are seeded beyond the window as well, so a window that is too wide would show up as an
  // extra heading. In the second case day 2 is missing and day 3 exists within the window, yet the
  // expected list ends at day 1: the days after stop at the first gap.
  it.each([
    {
      name: 'defaults before, two after, from the group cache',
      config: { palimpsest_days_after: 2 },
      seeded: [-4, -3, -2, -1, 0, 1, 2, 3],
      cache: serverToday === today,
      shown: [-3, -2, -1, 0, 1, 2],
    },
    { name: 'one before, a gap day after tomorrow', config: { palimpsest_days_before: 1, palimpsest_days_after: 3 }, seeded: [-2, -1, 0, 1, 3], cache: false, shown: [-1, 0, 1] },
    // Yesterday answers late: the days after arrive first and still stand after it.
    { name: 'zero before reads as three', config: { palimpsest_days_before: 0, palimpsest_days_after: 1 }, seeded: [-4, -3, -2, -1, 0, 1, 2], cache: false, shown: [-3, -2, -1, 0, 1], slow: -1 },
  ])('shows the days of the window: $name', async ({ config, seeded, cache, shown, slow }) => {
    // Both are placed on today between the 08:00 and 12:00 episodes. At the page time of 11:00 the
    // one from 10:00 would be the latest to have started, so counting it by mistake would also
    // move the live row.
    const left = [
      { id: 'jingle', programme: 'music', from: '09:50', type: 'JINGLE' },
      { id: 'ghost', programme: 'unknown', from: '10:00' },
    ];
    // Seeded whole and compared whole further down, so a part lost or reshaped on the way to the
    // page makes the test fail.
    const advertising = { spots: { s1: { attach: '/files/ads/s1-15s.mp3' } }, sequences: { q1: { is_active: true, spots: [{ attach: 's1' }] } } };
    const platform = await platformWith([{ id: 'r1', name: 'Radio Uno', primary: true, config, days: days(seeded, { 0: left }), advertising }]);
    const { page, context } = await openSchedule(browser, platform, {
      noCache: !cache,
      time: instantAt(today, '11:00'),
      // The route has to be in place before the page loads, otherwise the first read of the day
      // would slip past it.
      beforeLoad: async (p) => {
        if (slow === undefined) return;
        // The trailing star also matches an address with a query string. The 600 ms pass in the
        // test process, not on the page's clock, so the delay holds however that clock is driven.
        await p.route(`**/modules/episodes/${addDays(today, slow)}.json*`, async (route) => {
          await new Promise((ok) => setTimeout(ok, 600));
          await route.continue();
        });
      },
    });
    // Mirrors the heading rule: three relative names around today and the long date for the rest.
    // An offset of -2 or 2 is therefore already written out in full.
    const label = (n: number) => (n === 0 ? 'OGGI' : n === -1 ? 'IERI' : n === 1 ? 'DOMANI' : longDate(addDays(today, n)));
    // Comparing the whole array checks the order along with the content. It is polled because a
    // delayed day can arrive after the page has opened.
    await expect.poll(async () => (await schedule(page)).headings, { timeout: 10_000 }).toEqual(shown.map(label));
    // Proves that the case ran on the source it is meant to test. Without this check a cache that
    // failed to load could go unnoticed, as the database would give the same headings.
    expect(await inPage(page, (w) => w._app.cacheData !== null)).toBe(cache);
    const { rows } = await schedule(page);
    // Every day's rows in date order, the other types and the unknown programme left out.
    expect(rows.map((r) => r.id)).toEqual(shown.flatMap((n) => [`d${n}-08`, `d${n}-12`]));
    // At 11:00 the 08:00 episode is still on, since the next one with a row starts at 12:00.
    // Exactly one row may be live across all the days shown.
    expect(rows.filter((r) => r.states.includes('live')).map((r) => r.id)).toEqual(['d0-08']);
    // The jingle is left out of the list but not out of the data: it stays under today's key,
    // where other code can look it up by id.
    expect(await inPage(page, (w) => w._streaming.palinsestoKeys[w._system.dateNow()].jingle?.type)).toBe('JINGLE');
    // The advertising list is read for the native plugin backend.
    expect(await inPage(page, (w) => w._streaming.advertising)).toEqual(advertising);
    // The loading overlay goes once the chains have ended.
    await page.clock.runFor(2500);
    expect(await page.evaluate(() => document.getElementById('schedule-loader')!.hidden)).toBe(true);
    await context.close();
  });

  it('marks past, live and future rows at 09:59:59 and 10:00:00, with the fallbacks of title, picture and info', async () => {
    // Each episode tries one source of texts: e08 brings none of its own, e09 a title alone, e10
    // all three, and e11 a blank title with an empty description. The first two are not
    // recordable, which decides what is left of their rows once they are over.
    const list: EpisodeSpec[] = [
      { id: 'e08', programme: 'morning', from: '08:00', recordable: false, interactive: true },
      { id: 'e09', programme: 'news', from: '09:00', recordable: false, title: 'Notizie delle 9' },
      { id: 'e10', programme: 'music', from: '10:00', title: 'Musica speciale', description: 'Con ospiti in studio', image: '/feeds/images/programme/own.svg' },
      { id: 'e11', programme: 'evening', from: '11:00', title: ' ', description: '' },
    ];
    const platform = await platformWith([{ id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 1, palimpsest_days_after: 1 }, days: { [today]: list } }]);
    // Opened half a minute before the boundary, so that both checked times lie ahead and the clock
    // has only to move forward.
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: instantAt(today, '09:59:30') });
    // Calls the refresh directly instead of waiting for the periodic one, which could fall up to
    // 15 s later. The rows returned therefore belong to exactly the second asked for.
    const refreshAt = async (time: string) => {
      await clockTo(page, instantAt(today, time));
      await inPage(page, (w) => w._streaming.checkIfRefreshPalimsest());
      return (await schedule(page)).rows;
    };

    const before = await refreshAt('09:59:59');
    // The day's header stays on top as the rows scroll under it: opaque, nothing shows through.
    expect(await page.$$eval('#schedule-list .schedule-day', (days) => days.map((d) => [getComputedStyle(d).position, getComputedStyle(d).backgroundColor]))).toEqual(
      [['sticky', 'rgb(255, 255, 255)']],
    );
    // A row is "past" once its start has been reached, so the live row carries that state too. e08
    // is over and has no play control, but as the interactive one it keeps its message control.
    // The future rows offer a reminder and, being recordable, a recording control.
    expect(before.map((r) => [r.id, r.states.join(','), r.play, r.message, r.rec])).toEqual([
      ['e08', 'past', 'hidden', true, false],
      ['e09', 'past,live,active', 'shown', false, false],
      ['e10', 'future', 'reminder', false, true],
      ['e11', 'future', 'reminder', false, true],
    ]);
    expect(before[1].time).toBe('DIRETTA Oggi, dalle 09:00');

    // One second later the start counts as reached at 10:00:00 itself. e10 takes over the live
    // state and loses its recording control, and e09 falls back to a past row without play in the
    // same refresh, so there is no moment with two live rows or none.
    const after = await refreshAt('10:00:00');
    expect(after.map((r) => [r.id, r.states.join(','), r.play, r.rec])).toEqual([
      ['e08', 'past', 'hidden', false],
      ['e09', 'past', 'hidden', false],
      ['e10', 'past,live,active', 'shown', false],
      ['e11', 'future', 'reminder', true],
    ]);

    // Reads the src attribute as written. The src property would give an absolute address
    // containing the platform's host and would not match the expected values.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#schedule-list .schedule-row')].map((r) => [
        r.querySelector('.row-title')!.textContent,
        r.querySelector('.row-info')!.textContent,
        r.querySelector('img.row-cover')!.getAttribute('src'),
      ]),
    );
    // Shows the fallback working field by field. e09 keeps its own title, takes its programme's
    // text and ends at the default thumbnail. e11 has a title of one space and an empty
    // description, and both count as missing, so the programme's title and text appear.
    expect(shown).toEqual([
      ['Buongiorno', 'Il risveglio con musica e notizie.', '/feeds/images/programme/morning.svg'],
      ['Notizie delle 9', 'Le notizie della giornata.', 'whitelabel/img/thumbnail.png'],
      ['Musica speciale', 'Con ospiti in studio', '/feeds/images/programme/own.svg'],
      ['Sera Insieme', 'Parliamone la sera.', '/feeds/images/programme/evening.svg'],
    ]);
    // The cover chosen is kept on the episode for the recordings.
    expect(await inPage(page, (w, d) => w._streaming.palinsestoKeys[d].e09.coverId, today)).toBe('whitelabel/img/thumbnail.png');
    await context.close();
  });

  it.each([
    { name: 'whatever order the days arrive in', late: false, listenerScrolls: false },
    // Yesterday drawn first: the list ends too soon below the row for the full scroll until tomorrow is in.
    { name: 'finished when tomorrow arrives after the list was scrolled short of it', late: true, listenerScrolls: false },
    { name: 'but not over a scroll of the listener meanwhile', late: true, listenerScrolls: true },
  ])('scrolls the list so that the active row stands 88 px below the sticky day heading, the row above in sight: $name', async ({ late, listenerScrolls }) => {
    // Twelve episodes of two hours each, so index i starts at 2 × i o'clock. At the page time of
    // 13:00 the live one is index 6, from 12:00 to 14:00, hence the id m0-6 expected at the end.
    const many = (n: number): EpisodeSpec[] =>
      Array.from({ length: 12 }, (_, i) => ({ id: `m${n}-${i}`, programme: 'music', from: `${String(i * 2).padStart(2, '0')}:00` }));
    const platform = await platformWith([
      { id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 1, palimpsest_days_after: 1 }, days: Object.fromEntries([-1, 0, 1].map((n) => [addDays(today, n), many(n)])) },
    ]);
    // The promise's executor runs at once, so release already holds the real resolver by the time
    // the page loads. Calling it later lets tomorrow's answer through at a moment the test
    // chooses.
    let release = () => {};
    const tomorrowHeld = new Promise<void>((ok) => (release = ok));
    const { page, context } = await openSchedule(browser, platform, {
      noCache: true,
      time: instantAt(today, '13:00'),
      beforeLoad: async (p) => {
        if (!late) return;
        await p.route(`**/modules/episodes/${addDays(today, 1)}.json*`, async (route) => {
          await tomorrowHeld;
          await route.continue();
        });
      },
    });
    const box = '#schedule-list';
    // The list is scrolled once each earlier day is drawn, on the page's clock: under load
    // yesterday may arrive after the clock was paused, so the clock moves while we wait.
    const offset = async () => {
      await page.clock.runFor(20);
      return page.evaluate(() => {
        const active = document.querySelector('#schedule-list .schedule-row.is-active')!;
        const box = active.closest('.fm-section')!;
        const heading = document.querySelector<HTMLElement>('#schedule-list .schedule-day')!.offsetHeight;
        const above = active.previousElementSibling!.getBoundingClientRect().top - box.getBoundingClientRect().top;
        // Positions are taken relative to the scrolling section, so whatever stands above it on
        // the page does not matter. With a heading 40 px high, an active row 128 px below the
        // section's top gives 128 - 40 = 88. The last value tells whether the previous row starts
        // below the heading instead of hiding under it.
        return [active.getAttribute('data-id'), Math.round(active.getBoundingClientRect().top - box.getBoundingClientRect().top) - heading, above >= heading];
      });
    };
    const scrollTop = () => page.evaluate((list) => document.querySelector(list)!.closest('.fm-section')!.scrollTop, box);
    if (late) {
      // Yesterday in and the list scrolled as far as it goes, short of the place.
      await expect.poll(async () => (await offset())[1] !== 88 && (await scrollTop()) > 0 && (await schedule(page)).headings.includes('IERI'), { timeout: 10_000 }).toBe(true);
      // A real wheel event is used so that the page sees a scroll by the listener and not one made
      // by a script. It takes effect with a delay, so the position is polled before it is recorded
      // as the one to keep.
      if (listenerScrolls) {
        await page.mouse.move(200, 400);
        await page.mouse.wheel(0, -120);
        await expect.poll(scrollTop).toBeLessThan(900);
      }
      // Taken just before tomorrow is let in, so a later difference can only come from what the
      // page does once that day has arrived.
      const before = await scrollTop();
      release();
      await expect.poll(async () => (await schedule(page)).headings.includes('DOMANI'), { timeout: 10_000 }).toBe(true);
      if (listenerScrolls) {
        // Gives a pending correction time to run before checking that none came. The test then
        // ends here, because the 88 px position does not hold for a list the listener has moved.
        await page.clock.runFor(100);
        expect(await scrollTop()).toBe(before);
        await context.close();
        return;
      }
    }
    await expect.poll(offset, { timeout: 10_000 }).toEqual(['m0-6', 88, true]);
    await context.close();
  });

  it('sets the states of rows another screen describes with a day and a row time (the recordings list)', async () => {
    const platform = await platformWith([{ id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 1, palimpsest_days_after: 1 }, days: { [today]: dayOf(0) } }]);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: instantAt(today, '11:00') });
    // Builds a minimal row outside the schedule and registers it with its controls, as another
    // screen would. The row has no message control, so null is passed and the refresh must cope
    // with it.
    await inPage(page, (w, day) => {
      // The listener's recordings hold this one episode.
      w._rec.episodeInRec = (id: string, date: string) => id === 'rec1' && date === day;
      const area = document.createElement('div');
      area.id = 'other-screen';
      // An episode booked today from 11:00 to 12:00: its row time is the end.
      area.innerHTML = '<div class="schedule-row play-row"><button class="play-control"></button><button class="rec-control"></button></div>';
      document.body.append(area);
      const el = area.firstElementChild as HTMLElement;
      const [control, rec] = [el.querySelector<HTMLElement>('.play-control'), el.querySelector<HTMLElement>('.rec-control')];
      w._streaming.setOtherRows('other', [{ el, id: 'rec1', date: day, time: '12:00', interactive: false, recordable: true, control, message: null, rec }]);
      w._streaming.refreshListProgram();
    }, today);
    const read = () =>
      page.evaluate(() => {
        const r = document.querySelector<HTMLElement>('#other-screen .schedule-row')!;
        return [r.className, r.querySelector('.play-control')!.className, r.querySelector('.rec-control')!.className];
      });
    // At 11:00 the row time of 12:00 is still ahead, so the row is future and its play control
    // disabled. The recording control is active because the replaced lookup finds this id and day.
    expect(await read()).toEqual(['schedule-row play-row is-future', 'play-control is-disabled', 'rec-control is-active']);
    // A refresh comes every 15 s, whatever its phase: one has run after 12:00 by 12:00:16.
    await clockTo(page, instantAt(today, '12:00:16'));
    // With the row time passed, playback is enabled. The recording mark stays, as it depends on
    // the lookup and not on the time.
    expect(await read()).toEqual(['schedule-row play-row is-past', 'play-control', 'rec-control is-active']);
    // Only rows of the schedule itself become the live row.
    expect((await schedule(page)).rows.filter((r) => r.states.includes('live')).map((r) => r.id)).toEqual(['d0-12']);
    await context.close();
  });

  // With no rows for today there is no live row to follow, so the change of day must be noticed by
  // the refresh alone, starting from the error panel.
  it('notices the change of day while today could not be shown', async () => {
    const tomorrow = addDays(today, 1);
    const platform = await platformWith([
      { id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 1, palimpsest_days_after: 1 }, days: { [tomorrow]: [{ id: 'night', programme: 'music', from: '00:00' }] } },
    ]);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: instantAt(today, '23:59:20') });
    expect(await page.evaluate(() => !document.getElementById('schedule-error')!.hidden)).toBe(true);
    // Sixteen seconds past midnight leaves room for one full 15 s interval, so a refresh has run
    // in the new day whatever its phase.
    await clockTo(page, instantAt(tomorrow, '00:00:16'));
    await expect.poll(async () => (await schedule(page)).headings).toEqual(['OGGI']);
    expect((await row(page, 'night'))?.states).toEqual(['past', 'live', 'active']);
    await context.close();
  });

  it('reloads the schedule and stops the player within 15 seconds of midnight', async () => {
    const tomorrow = addDays(today, 1);
    const platform = await platformWith([
      {
        id: 'r1',
        name: 'Radio Uno',
        primary: true,
        config: { palimpsest_days_before: 1, palimpsest_days_after: 1 },
        days: {
          [today]: [{ id: 'late', programme: 'evening', from: '23:00' }],
          [tomorrow]: [
            { id: 'night', programme: 'music', from: '00:00' },
            { id: 'dawn', programme: 'morning', from: '06:00' },
          ],
        },
      },
    ]);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: instantAt(today, '23:59:20') });
    // The same two days are expected again after midnight under shifted names, which shows that
    // the headings are worked out anew and not kept from the first load.
    expect((await schedule(page)).headings).toEqual(['OGGI', 'DOMANI']);
    await tapPlay(page, 'late');
    await expectAudioAdvancing(page);
    await clockTo(page, instantAt(tomorrow, '00:00:16'));
    await expect.poll(async () => (await schedule(page)).headings).toEqual(['IERI', 'OGGI']);
    // The panel's state and the audio element are checked separately, since the panel could read
    // as stopped while sound still came out.
    expect((await panel(page)).isPlay).toBe(false);
    expect(await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).paused)).toBe(true);
    expect((await row(page, 'night'))?.states).toEqual(['past', 'live', 'active']);
    // Nothing was marked deferred by the stop at the change of day.
    expect((await schedule(page)).rows.some((r) => r.states.includes('deferred'))).toBe(false);
    await context.close();
  });

  // The cases reach the error in different ways. A missing day is left out of the seed and written
  // later, whereas an unreadable one is seeded but its request is aborted until the route is
  // removed.
  it.each([
    { name: 'today has no episodes', missing: true, cache: false },
    { name: 'today cannot be read', missing: false, cache: false },
    // The group cache, read once at start, still lacks today: "Riprova" asks the database.
    { name: 'today is missing from the group cache', missing: true, cache: serverToday === today },
  ])('shows the error panel when $name, and "Riprova" loads today again', async ({ missing, cache }) => {
    const around: Record<string, EpisodeSpec[]> = days([-1, 1]);
    if (!missing) Object.assign(around, days([0]));
    const platform = await platformWith([{ id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 1, palimpsest_days_after: 1 }, days: around }]);
    const todayRead = `**/modules/episodes/${today}.json*`;
    const { page, context } = await openSchedule(browser, platform, {
      noCache: !cache,
      time: instantAt(today, '11:00'),
      beforeLoad: async (p) => {
        if (!missing) await p.route(todayRead, (route) => route.abort());
      },
    });
    expect(await inPage(page, (w) => w._app.cacheData !== null)).toBe(cache);
    const errorShown = () => page.evaluate(() => !document.getElementById('schedule-error')!.hidden);
    expect(await errorShown()).toBe(true);
    // Yesterday and tomorrow are seeded and readable, yet no row appears: without today the list
    // stays empty.
    expect((await schedule(page)).rows).toEqual([]);
    // Lets the overlay's timers run out. It must go after a failed load too, or it would remain
    // over the error panel.
    await page.clock.runFor(2500);
    expect(await page.evaluate(() => document.getElementById('schedule-loader')!.hidden)).toBe(true);

    // Removes the cause of the failure while the page stays open, so that only the button, and not
    // a reload of the page, can bring the day in.
    if (missing) {
      const records = Object.fromEntries(dayOf(0).map((e) => [e.id, episode(e)]));
      const res = await platform.admin(`/db/main/groups/g1/radios/r1/modules/episodes/${today}.json`, { method: 'PUT', body: JSON.stringify(records) });
      expect(res.ok).toBe(true);
    } else await page.unroute(todayRead);
    await page.click('#schedule-error button');
    // One tap restores the whole window, not today alone, since the neighbouring days had not been
    // drawn either.
    await expect.poll(async () => (await schedule(page)).headings).toEqual(['IERI', 'OGGI', 'DOMANI']);
    expect(await errorShown()).toBe(false);
    await context.close();
  });
});
