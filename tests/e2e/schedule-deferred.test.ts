// Live and deferred listening from the live row, with real audio from the platform's
// stream server. The stream server records what it was asked for against its own
// clock (pinned to the scenarios' now) and answers deferred requests only for instants
// of its last four hours, while the page clock is Playwright's: every scenario therefore
// runs at page times a little before that now, picked so that its programmes stay
// within one local day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import {
  kitNow,
  schedulePlatform,
  clockTo,
  deferredStarts,
  expectAudioAdvancing,
  localDay,
  localTime,
  openSchedule,
  pageTime,
  panel,
  row,
  scheduleSeed,
  streamRequests,
  tapPlay,
  toastText,
  utcDigits,
  type EpisodeSpec,
} from './schedule.kit.ts';
import { inPage } from './page-handle.ts';

const MIN = 60_000;
/**
 * The path under which the stream server files its requests for r1. Live and deferred listening
 * share it and differ in the query, so the tests tell them apart by that.
 */
const LIVE_PATH = '/stream/r1/live';

let browser: Browser;
/**
 * Filled by platformWith and, where a test needs a seed of another shape, by the test itself. A
 * platform left out of this list would keep running after the file ends.
 */
const platforms: RunningPlatform[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// Closing the browser first ends the audio streams still open before their servers go away.
afterAll(async () => {
  await browser?.close();
  for (const p of platforms) await p.close();
});

/**
 * Cuts the seconds, because episode starts are given as hours and minutes: an instant at 10:20:45
 * becomes 10:20.
 */
const hm = (instant: number): string => localTime(instant).slice(0, 5);

/** A radio whose today holds the given programmes (start instants), one after the other. */
async function platformWith(day: string, starts: [string, number, string][]): Promise<RunningPlatform> {
  // The title is built from the id, so a check on the panel can tell which programme it names
  // without relying on the titles of the programmes.
  const list: EpisodeSpec[] = starts.map(([id, at, programme]) => ({ id, programme, from: hm(at), title: 'Programma ' + id }));
  const p = await schedulePlatform(
    scheduleSeed([{ id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 1, palimpsest_days_after: 1 }, days: { [day]: list } }]),
  );
  platforms.push(p);
  return p;
}

/** The resume point the schedule keeps for a row in deferred mode, as the radio's time of day. */
const resumePoint = async (page: import('playwright-core').Page, id: string): Promise<string | null> => {
  // Deferred mode belongs to one row at a time. Null therefore means either that there is none or
  // that another row holds it, and a test asking about the wrong row fails instead of reading a
  // foreign time.
  const d = await inPage(page, (w) => w._streaming.deferred as { id: string; resumeAt: number } | null);
  return d && d.id === id ? localTime(d.resumeAt) : null;
};

describe('deferred listening', () => {
  it('stops live into deferred mode and resumes where listening left off', async () => {
    // "Live at 10:20:00" is T0 here; the walk reaches T0 + 20 min, still before the real time.
    const t0 = pageTime(25, 30, 45);
    const day = localDay(t0);
    const platform = await platformWith(day, [
      ['p1', t0 - 20 * MIN, 'morning'],
      ['p2', t0 + 40 * MIN, 'music'],
    ]);
    // Opens a minute early and then moves the clock to T0, so the time spent loading the page does
    // not shift the instants computed from T0.
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: t0 - MIN });
    await clockTo(page, t0);
    expect((await row(page, 'p1'))?.states).toEqual(['past', 'live', 'active']);

    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    expect(await panel(page)).toMatchObject({ isPlay: true, description: 'DIRETTA ', from: '', startButton: true });
    await tapPlay(page, 'p1'); // stop at T0
    expect(await row(page, 'p1')).toMatchObject({ states: ['past', 'live', 'active', 'deferred'], time: 'DIFFERITA Oggi, dalle ' + hm(t0 - 20 * MIN) });
    // Stopping live sets the resume point 30 s before the stop: a stop at 10:20:00 would resume
    // from 10:19:30.
    expect(await resumePoint(page, 'p1')).toBe(localTime(t0 - 30_000));

    await clockTo(page, t0 + 5 * MIN);
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    // The distance is whole minutes rounded down. From T0 - 30 s to T0 + 5 min is 5.5 minutes,
    // shown as 5.
    expect(await panel(page)).toMatchObject({ description: 'DIFFERITA (5 minuti dalla diretta)', from: localTime(t0 - 30_000), liveButton: true });
    expect(await inPage(page, (w) => w._player.deferredTime)).toBe(30);

    await clockTo(page, t0 + 7 * MIN);
    await tapPlay(page, 'p1'); // stop: the resume point stays, the stop time is kept
    expect(await resumePoint(page, 'p1')).toBe(localTime(t0 - 30_000));

    // Two minutes were heard, from T0 + 5 to T0 + 7, and the 13 minutes stopped after that do not
    // count. The resume point moves from -30 s to -30 + 120 = +90 s, which is 18.5 minutes behind
    // at T0 + 20 and shown as 18.
    await clockTo(page, t0 + 20 * MIN);
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    expect(await resumePoint(page, 'p1')).toBe(localTime(t0 + 90_000));
    expect((await panel(page)).description).toBe('DIFFERITA (18 minuti dalla diretta)');

    // Comparing the complete list also shows that each resume asked for its instant once, and that
    // stopping asked for nothing deferred.
    expect(await deferredStarts(platform, LIVE_PATH)).toEqual([utcDigits(t0 - 30_000), utcDigits(t0 + 90_000)]);
    const [live] = await streamRequests(platform, LIVE_PATH);
    expect(live.query).toMatch(/^live=1&radioId=r1&/);
    await context.close();
  });

  it('reads "sei a meno di un minuto" under a minute behind, and "TORNA IN DIRETTA" plays live again', async () => {
    // The stop comes at t and the next play at t + 20 s. With the resume point at t - 30 s the
    // listener is 50 s behind, under the minute at which the panel starts to give a number.
    const t = pageTime(10, 30, 10);
    const platform = await platformWith(localDay(t), [['p1', t - 30 * MIN, 'morning']]);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: t - MIN });
    await clockTo(page, t);
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    await tapPlay(page, 'p1');
    await clockTo(page, t + 20_000);
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    expect((await panel(page)).description).toBe('DIFFERITA (sei a meno di un minuto dalla diretta)');
    expect(await deferredStarts(platform, LIVE_PATH)).toEqual([utcDigits(t - 30_000)]);
    // "TORNA IN DIRETTA" stands beneath the active row in deferred mode.
    await page.click('#schedule-list .schedule-return--live');
    // The page's timers follow the controlled clock, so it has to be run forward for work that the
    // click put off.
    await page.clock.runFor(300);
    await expectAudioAdvancing(page);
    expect(await row(page, 'p1')).toMatchObject({ states: ['past', 'live', 'active'], time: 'DIRETTA Oggi, dalle ' + hm(t - 30 * MIN) });
    expect(await panel(page)).toMatchObject({ isPlay: true, description: 'DIRETTA ', from: '', liveButton: false });
    // The button belongs to deferred mode and must leave the document with it, not merely be
    // hidden.
    expect(await page.evaluate(() => document.querySelector('#schedule-list .schedule-return--live'))).toBeNull();
    const requests = await streamRequests(platform, LIVE_PATH);
    expect(requests.at(-1)?.query).toMatch(/^live=1&/);
    await context.close();
  });

  it('"VAI ALL\'INIZIO" plays from the start 240 minutes in and refuses at 241', async () => {
    // The start 240 minutes before a page time just before now: its recording is still kept.
    const first = Math.floor((kitNow() - 240 * MIN - 5000) / MIN) * MIN;
    const at240 = first + 240 * MIN + 2000;
    const platform = await platformWith(localDay(at240), [['p1', first, 'evening']]);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: at240 - MIN });
    await clockTo(page, at240);
    await page.click('#schedule-list .schedule-return--start');
    await page.clock.runFor(300);
    // One instant asked for (a recording not kept yet is asked again by the player's retry).
    await expect.poll(async () => [...new Set(await deferredStarts(platform, LIVE_PATH))]).toEqual([utcDigits(first)]);
    expect(await row(page, 'p1')).toMatchObject({ states: ['past', 'live', 'active', 'deferred'] });
    await expectAudioAdvancing(page);
    expect((await panel(page)).description).toBe('DIFFERITA (240 minuti dalla diretta)');

    // The start is now 241 minutes and 2 s back, one minute over the limit. The count is taken
    // before the tap, so an unchanged length afterwards proves that the refusal came before any
    // request.
    await clockTo(page, at240 + MIN);
    const asked = (await deferredStarts(platform, LIVE_PATH)).length;
    await page.click('#schedule-list .schedule-return--start');
    await page.clock.runFor(300);
    await expect.poll(() => toastText(page)).toBe('Ops! è trascorso troppo tempo dalla diretta');
    // The deferred sound from the first tap was still playing, so these checks show that a refused
    // start also stops what was being heard.
    expect((await panel(page)).isPlay).toBe(false);
    expect(await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).paused)).toBe(true);
    expect(await deferredStarts(platform, LIVE_PATH)).toHaveLength(asked);
    await context.close();
  });

  // Both cases begin by leaving deferred mode on p1. They differ in whether sound is running when
  // p2 begins, which decides if p1 may drop its deferred state.
  it.each([
    { name: 'while stopped', deferredPlay: false },
    { name: 'while deferred listening goes on', deferredPlay: true },
  ])('moves the live row to the next programme $name', async ({ deferredPlay }) => {
    const t = pageTime(10, 30, 5);
    const next = t + 2 * MIN;
    const platform = await platformWith(localDay(t), [
      ['p1', t - 30 * MIN, 'morning'],
      ['p2', next, 'music'],
    ]);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: t - MIN });
    await clockTo(page, t);
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    await tapPlay(page, 'p1'); // stop: deferred mode
    if (deferredPlay) {
      await clockTo(page, t + 30_000);
      await tapPlay(page, 'p1');
      await expectAudioAdvancing(page);
    }
    // Sixteen seconds after the start of p2, so a refresh that comes every 15 s has run at least
    // once since then.
    await clockTo(page, next + 16_000);
    const [p1, p2] = [await row(page, 'p1'), await row(page, 'p2')];
    expect(p2?.states).toEqual(['past', 'live', 'active']);
    // Listening began again at t + 30 s from t - 30 s, so the sound is a minute behind and still
    // within p1 when p2 goes on air.
    if (deferredPlay) {
      // The sound goes on from the resume point, so the title still names the programme
      // heard; the new programme takes the playing mark.
      expect(p1?.states).toEqual(['past', 'deferred']);
      expect(await panel(page)).toMatchObject({ isPlay: true, title: 'Programma p1', from: localTime(t - 30_000) });
      expect(await page.evaluate(() => [...document.querySelectorAll('#schedule-list .play-control.is-playing')].map((c) => (c as HTMLElement).dataset.id))).toEqual(['p2']);
      await expectAudioAdvancing(page);
      await tapPlay(page, 'p2'); // stop
    } else {
      // With nothing playing, the deferred state ends with the programme, and the resume point of
      // p1 is not carried over to p2.
      expect(p1?.states).toEqual(['past']);
    }
    // In both cases the player is stopped at this point, so the tap starts p2. The request must be
    // live, which shows that no deferred state was left behind to turn it into a resume.
    await tapPlay(page, 'p2');
    await expectAudioAdvancing(page);
    expect((await streamRequests(platform, LIVE_PATH)).at(-1)?.query).toMatch(/^live=1&/);
    expect(await panel(page)).toMatchObject({ description: 'DIRETTA ', title: 'Programma p2' });
    await context.close();
  });

  it('counts only time heard: a pause in the full panel during deferred listening does not move the resume point', async () => {
    const t0 = pageTime(25, 30, 30);
    const platform = await platformWith(localDay(t0), [['p1', t0 - 20 * MIN, 'morning']]);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: t0 - MIN });
    await clockTo(page, t0);
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    await tapPlay(page, 'p1'); // stop at T0: resume point T0 − 30 s
    await clockTo(page, t0 + 5 * MIN);
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    await clockTo(page, t0 + 7 * MIN); // 2 minutes heard
    await page.click('#player-toggle');
    // Pausing from the full panel takes another way than tapping the row, and both must close the
    // stretch of listening in the same manner.
    await page.click('#player-play'); // pause, the panel stays
    await clockTo(page, t0 + 17 * MIN); // 10 minutes of pause
    await page.click('#player-play');
    await expectAudioAdvancing(page);
    // Two minutes heard move the resume point from -30 s to +90 s. Had the ten minutes of pause
    // been counted, the second request would be for T0 + 11.5 min.
    expect(await deferredStarts(platform, LIVE_PATH)).toEqual([utcDigits(t0 - 30_000), utcDigits(t0 + 90_000)]);
    // At T0 + 17 min the point T0 + 90 s lies 15.5 minutes back, shown as 15.
    expect(await panel(page)).toMatchObject({ isPlay: true, from: localTime(t0 + 90_000), description: 'DIFFERITA (15 minuti dalla diretta)' });
    await context.close();
  });

  it('a radio of the home list, stopped, leaves the current radio\'s live row as it was', async () => {
    const t = pageTime(10, 30, 10);
    const platform = await schedulePlatform(
      scheduleSeed([
        { id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 1, palimpsest_days_after: 1 }, days: { [localDay(t)]: [{ id: 'p1', programme: 'morning', from: hm(t - 30 * MIN) }] } },
        { id: 'r2', name: 'Radio Due' },
      ]),
    );
    platforms.push(platform);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: t - MIN });
    await clockTo(page, t);
    await tapPlay(page, 'p1'); // the current radio live first: the player was listening live
    await expectAudioAdvancing(page);
    // Started through the player itself, since the schedule on screen has no row for r2.
    await inPage(page, (w) => w._player.playStandardRadio('r2', ''));
    await expectAudioAdvancing(page);
    expect((await panel(page)).source).toBe('/stream/r2/live');
    await page.clock.runFor(400); // the panel slides in
    await page.click('#player-play'); // full screen: stop
    expect((await panel(page)).isPlay).toBe(false);
    // Stopping r2 must not be taken for a stop of r1's live programme, which would add the
    // deferred state to this row.
    expect((await row(page, 'p1'))?.states).toEqual(['past', 'live', 'active']);
    await page.click('#player-toggle');
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    // The query confirms what the row shows: the tap went back to live and did not resume from an
    // earlier instant.
    expect((await streamRequests(platform, LIVE_PATH)).at(-1)?.query).toMatch(/^live=1&/);
    await context.close();
  });

  it('a radio without a live address: the live row says so, and a tap asks for nothing', async () => {
    const t = pageTime(10, 30, 10);
    const platform = await schedulePlatform(
      scheduleSeed([{ id: 'r1', name: 'Radio Uno', primary: true, streaming: '', config: { palimpsest_days_before: 1, palimpsest_days_after: 1 }, days: { [localDay(t)]: [{ id: 'p1', programme: 'morning', from: hm(t - 30 * MIN) }] } }]),
    );
    platforms.push(platform);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: t - MIN });
    await clockTo(page, t);
    // Collects media requests to whatever address, whereas the stream server's record covers one
    // path. Together they also catch a player that tries some other source.
    const media: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'media') media.push(r.url());
    });
    expect((await row(page, 'p1'))?.time).toMatch(/^NESSUNA DIRETTA /);
    await tapPlay(page, 'p1');
    await expect.poll(() => toastText(page)).toBe('Questa radio non ha una diretta in streaming.');
    expect(await panel(page)).toMatchObject({ isPlay: false });
    // Three seconds on the page's clock give a delayed start or a retry the chance to show itself
    // before the lists are expected to be empty.
    await page.clock.runFor(3000);
    expect(media).toEqual([]);
    expect(await streamRequests(platform, LIVE_PATH)).toEqual([]);
    await context.close();
  });
});

