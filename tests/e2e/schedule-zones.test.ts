// The radio's clock in the browser, with real audio from the platform's stream server:
// the hour the clocks repeat in autumn and the one they skip in spring, the change of
// day while listening, and listeners whose device keeps another zone than the radio's.
// Platform and page are pinned to each scenario's own instants.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { flowingFrom, launchBrowser, type RunningPlatform } from './harness.ts';
import { installSimulatedNotifications } from './sim-notification.ts';
import {
  addDays,
  clockTo,
  deferredStarts,
  expectAudioAdvancing,
  openSchedule,
  panel,
  row,
  schedule,
  schedulePlatform,
  scheduleSeed,
  tapPlay,
  toastText,
  utcDigits,
  type EpisodeSpec,
  type ScheduleOpen,
} from './schedule.kit.ts';
import { inPage } from './page-handle.ts';

const MIN = 60_000;
const LIVE_PATH = '/stream/r1/live';
/**
 * The instants passed here end in Z, so they mean the same moment whatever zone the test machine
 * keeps.
 */
const at = (iso: string): number => Date.parse(iso);

let browser: Browser;
const platforms: RunningPlatform[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const p of platforms) await p.close();
});

/** One radio with the given days, on a platform whose clock reads `now` at its start. */
async function radioAt(now: number, days: Record<string, EpisodeSpec[]>, config = { palimpsest_days_before: 1, palimpsest_days_after: 1 }): Promise<RunningPlatform> {
  // Replaces the kit's shared clock with one that starts at the scenario's instant and then runs
  // at real pace.
  const p = await schedulePlatform(scheduleSeed([{ id: 'r1', name: 'Radio Uno', primary: true, config, days }]), { now: flowingFrom(now) });
  platforms.push(p);
  return p;
}

/** The app inside the simulated shell with notifications allowed, as a phone would run it. */
function openPhone(platform: RunningPlatform, opts: ScheduleOpen): ReturnType<typeof openSchedule> {
  // The order of the spread matters: a caller can override phone and noCache, but beforeLoad comes
  // after opts, so the notification set-up replaces any beforeLoad the caller passes.
  return openSchedule(browser, platform, {
    phone: 'android',
    noCache: true,
    ...opts,
    beforeLoad: async (page) => {
      await page.addInitScript(installSimulatedNotifications, { granted: true, grantOnRequest: false });
    },
  });
}

/**
 * Keeps only the first argument of each call, so every entry is the notification itself and not an
 * argument list.
 */
const scheduled = (page: Page) =>
  inPage(page, (w) => w.__shell.calls.filter((c: any) => c.plugin === 'localNotification' && c.method === 'schedule').map((c: any) => c.args[0]));

const timelineMarks = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.player-timeline-mark')].map((m) => [m.dataset.start, m.textContent]));

/**
 * Needs a paused page clock: the runFor calls stand in for the time the panel's movements take,
 * before the tap and after the track appears.
 */
async function openFullPanel(page: Page): Promise<void> {
  await page.clock.runFor(400); // the panel slides in
  await page.click('#player-toggle');
  await page.waitForSelector('#player-timeline-track', { state: 'visible' });
  await page.clock.runFor(1000);
}

describe('the hours the clocks change', () => {
  it('a stop at 02:30 of the repeated hour resumes from 02:29:30 of that same pass', async () => {
    // 31 October 2027: Rome goes from 03:00 back to 02:00 at 01:00Z; 01:30Z is 02:30 the second time.
    const stop = at('2027-10-31T01:30:00Z');
    // The platform starts at 02:35 of the second pass, five minutes after the stop, which is where
    // the page clock ends up, so the page never runs far ahead of the stream server.
    const platform = await radioAt(stop + 5 * MIN, { '2027-10-31': [{ id: 'n1', programme: 'evening', from: '01:00', to: '04:00', title: 'Notte lunga' }] });
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: stop - MIN });
    // Opening leaves the clock a few seconds past 02:29. This brings it to exactly 02:30:00, where
    // it stays while the audio advances in real time, so the stop falls on a known instant.
    await clockTo(page, stop);
    expect((await row(page, 'n1'))?.states).toEqual(['past', 'live', 'active']);
    await tapPlay(page, 'n1');
    await expectAudioAdvancing(page);
    await tapPlay(page, 'n1'); // stop at 02:30:00, second pass
    expect((await row(page, 'n1'))?.states).toContain('deferred');

    await clockTo(page, stop + 5 * MIN);
    await tapPlay(page, 'n1');
    await expectAudioAdvancing(page);
    // The UTC digits are what tells the two passes apart: 02:29:30 of the second pass is
    // 20271031012930, and that of the first would be 20271031002930. Live requests carry no start
    // and are left out of the list, so one entry means one deferred start.
    expect(await deferredStarts(platform, LIVE_PATH)).toEqual([utcDigits(stop - 30_000)]);
    expect(await panel(page)).toMatchObject({ isPlay: true, from: '02:29:30', description: 'DIFFERITA (5 minuti dalla diretta)', title: 'Notte lunga' });
    await openFullPanel(page);
    // The point lies five and a half minutes back, plus the moment spent opening the panel, so
    // either whole number of minutes is accepted.
    expect(await page.textContent('#player-timeline-point')).toMatch(/^02:29, [56] minuti fa · Notte lunga$/);
    await context.close();
  });

  it('a programme inside the skipped hour gets no span, no second "03:00" mark and no reminder', async () => {
    // 28 March 2027: Rome goes from 02:00 to 03:00 at 01:00Z.
    const night = at('2027-03-28T00:30:00Z'); // 01:30
    const later = at('2027-03-28T01:30:00Z'); // 03:30
    // The platform stands at 03:31 from the start, while the page opens at 01:30 and is later
    // moved to 03:30.
    const platform = await radioAt(later + MIN, {
      '2027-03-28': [
        { id: 'a', programme: 'morning', from: '01:00', to: '02:00', title: 'Prima' },
        { id: 'b', programme: 'news', from: '02:00', to: '03:00', title: 'Saltato' },
        { id: 'c', programme: 'music', from: '03:00', to: '05:00', title: 'Dopo' },
      ],
    });
    const { page, context } = await openPhone(platform, { time: night });
    expect((await schedule(page)).rows.map((r) => [r.id, r.play])).toEqual([
      ['a', 'shown'],
      ['b', 'reminder'],
      ['c', 'reminder'],
    ]);
    await tapPlay(page, 'b');
    // The clock is paused, so it is pushed by a fixed half second to let the tap's work finish
    // before the message is read.
    await page.clock.runFor(500);
    expect(await toastText(page)).toBe("Questo programma non andrà in onda: a quell'ora gli orologi vanno avanti di un'ora per l'ora legale.");
    await tapPlay(page, 'c');
    await page.clock.runFor(500);
    expect((await row(page, 'c'))?.play).toBe('reminder-set');
    expect((await row(page, 'b'))?.play).toBe('reminder');
    // Only c is booked. Its 03:00 is already summer time, hence 01:00Z; with the winter offset it
    // would have come out an hour late, at 02:00Z.
    expect((await scheduled(page)).map((n: any) => [n.data.key, n.trigger.at, n.text])).toEqual([
      ['c', '2027-03-28T01:00:00.000Z', 'Sta per iniziare Dopo su Radio Uno'],
    ]);

    await clockTo(page, later);
    // Episode b goes straight from future to past without being live, because its whole span,
    // 02:00 to 03:00, does not exist on this day.
    expect((await schedule(page)).rows.map((r) => [r.id, r.states])).toEqual([
      ['a', ['past']],
      ['b', ['past']],
      ['c', ['past', 'live', 'active']],
    ]);
    await tapPlay(page, 'c');
    await expectAudioAdvancing(page, 'audio[data-sim-media]:last-of-type');
    await openFullPanel(page);
    // The start and end of b both fall on the instant when c begins, so a mark for it would sit on
    // top of c's and also read 03:00.
    expect(await timelineMarks(page)).toEqual([
      ['01:00', 'Prima'],
      ['03:00', 'Dopo'],
    ]);
    await context.close();
  });
});

describe('the change of day', () => {
  it('at midnight the new last day is read, though the group cache was loaded the day before', async () => {
    const day = '2027-01-05';
    const days: Record<string, EpisodeSpec[]> = {};
    // Seeds five days, 4 to 8 January. The last one lies outside the window at first and enters it
    // only when today becomes the 6th.
    for (let n = -1; n <= 3; n++) {
      const d = addDays(day, n);
      days[d] = [
        { id: 'night-' + d, programme: 'evening', from: '00:00', to: '12:00', title: 'Notte ' + d },
        { id: 'noon-' + d, programme: 'music', from: '12:00', to: '24:00', title: 'Giorno ' + d },
      ];
    }
    const before = at('2027-01-05T22:59:30Z'); // 23:59:30 in Rome
    // The group cache holds the days around the platform's today: up to 7 January.
    const platform = await radioAt(before - 30_000, days, { palimpsest_days_before: 1, palimpsest_days_after: 2 });
    // This test leaves noCache out on purpose of its subject: the group cache has to be read, so
    // that the day missing from it must be fetched some other way.
    const { page, context } = await openSchedule(browser, platform, { time: before });
    expect(await page.isHidden('#schedule-zone')).toBe(true);
    // Makes sure the 8th is absent before midnight; otherwise the later heading would prove
    // nothing.
    expect((await schedule(page)).rows.map((r) => r.date)).not.toContain('2027-01-08');
    await tapPlay(page, 'noon-' + day);
    await expectAudioAdvancing(page);

    // This is 00:00:16 in Rome. Sixteen seconds leave room for a refresh every 15 seconds to run
    // after midnight, and clockTo fires every timer due on the way.
    await clockTo(page, at('2027-01-05T23:00:16Z'));
    // The window has moved by one day: the 4th is gone, the 5th is now IERI, and the 8th appears
    // under its full date.
    await expect.poll(async () => (await schedule(page)).headings).toEqual(['IERI', 'OGGI', 'DOMANI', 'Venerdì 08 Gennaio 2027']);
    expect((await row(page, 'night-2027-01-06'))?.states).toEqual(['past', 'live', 'active']);
    expect((await row(page, 'night-2027-01-08'))?.time).toBe('08/01, dalle 00:00');
    // The change of day stops the player; the new live row plays live again.
    expect((await panel(page)).isPlay).toBe(false);
    await tapPlay(page, 'night-2027-01-06');
    await expectAudioAdvancing(page);
    expect(await panel(page)).toMatchObject({ isPlay: true, title: 'Notte 2027-01-06', description: 'DIRETTA ' });
    await context.close();
  });
});

// The second value is the listener's own hour for a 21:00 start in Rome, which is 20:00Z: 15:00 in
// New York, and 05:00 of the next morning in Tokyo.
describe.each([
  ['America/New_York', '15:00'],
  ['Asia/Tokyo', '05:00'],
])('a device in %s', (zone, ownTime) => {
  it('sees the programme on air in Rome as live, at Rome\'s times, and books the reminder at the true instant', async () => {
    // 00:30 of 6 January in Rome: 18:30 of the 5th in New York, 08:30 of the 6th in Tokyo.
    const now = at('2027-01-05T23:30:00Z');
    const platform = await radioAt(now + MIN, {
      '2027-01-05': [{ id: 'eve', programme: 'music', from: '20:00', to: '24:00', title: 'Ieri sera' }],
      '2027-01-06': [
        { id: 'notte', programme: 'news', from: '00:00', to: '01:00', title: 'Notte italiana' },
        { id: 'sera', programme: 'evening', from: '21:00', to: '22:00' },
      ],
    });
    const { page, context } = await openPhone(platform, { time: now, timezoneId: zone });
    // A page in Rome would give -60 in January. New York gives 300 and Tokyo -540, so this shows
    // that the zone setting took effect; without it the test could pass on Rome time.
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).not.toBe(-60);
    const shown = await schedule(page);
    // The headings follow Rome's day. In New York it is still the 5th, so a schedule built on the
    // device's date would call eve's day today.
    expect(shown.headings).toEqual(['IERI', 'OGGI']);
    expect(shown.rows.map((r) => [r.id, r.states, r.time])).toEqual([
      ['eve', ['past'], 'Ieri, dalle 20:00'],
      ['notte', ['past', 'live', 'active'], 'DIRETTA Oggi, dalle 00:00'],
      ['sera', ['future'], 'Oggi, dalle 21:00'],
    ]);
    expect(await page.textContent('#schedule-zone')).toBe('Orari in ora italiana');
    expect(await page.isVisible('#schedule-zone')).toBe(true);

    await tapPlay(page, 'notte');
    await expectAudioAdvancing(page, 'audio[data-sim-media]:last-of-type');
    expect(await panel(page)).toMatchObject({ isPlay: true, title: 'Notte italiana', description: 'DIRETTA ' });
    await tapPlay(page, 'sera');
    await page.clock.runFor(500);
    // The trigger stays the true instant, 20:00Z, while the text names both hours because the
    // device's zone differs from the radio's; the reminders booked on Rome time carry no such
    // addition.
    expect((await scheduled(page)).map((n: any) => [n.trigger.at, n.text])).toEqual([
      ['2027-01-06T20:00:00.000Z', `Sta per iniziare Sera Insieme su Radio Uno (alle 21:00 ora italiana, le ${ownTime} da te)`],
    ]);
    // The programme on air stays the one the radio has on air.
    expect((await panel(page)).title).toBe('Notte italiana');
    await context.close();
  });
});
