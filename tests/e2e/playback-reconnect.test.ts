/*
 * Breaks the audio of a playing radio in different ways and checks how the player recovers or
 * gives up. In most tests the live address is pointed at a relay in front of the platform, which
 * can cut, stall, refuse or go down and lists the connections it opened; the others intercept
 * requests in the page. A resumed connection asks for the recording from an instant, with a query
 * starting "DVR&", while a live one starts "live". Where waits matter, the page's clock is
 * installed and moved forward by hand. The platform's request log and database are shared between
 * tests, so a test that needs a known start clears or restores them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { dbSet, drawRows, dvrInstant, expectAudioAdvancing, liveFrom, openPlayer, playbackSeed, recordToasts, shownToast, toasts } from './playback.kit.ts';
import { localDay, localTime, row, scheduleSeed, tapPlay } from './schedule.kit.ts';
import { faultRelay } from './fault-relay.ts';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(playbackSeed())]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

const LIVE_ROW = { id: 'e-live', title: 'Mattino', start: '08:00', live: true };

/** The queries of the live requests the platform recorded, oldest first. */
async function liveQueries(): Promise<string[]> {
  // The log holds requests from every test on this platform. Read the newest entry, or clear the
  // log first, before relying on a position in it.
  const res = await platform.admin('/stream/_requests');
  const all = (await res.json()) as { path: string; query: string }[];
  return all.filter((r) => r.path === '/stream/r1/live').map((r) => r.query);
}

/**
 * Shown as a status beside the retry control while attempts go on; the next two are toasts, shown
 * once when the outcome is decided.
 */
const OFFLINE = 'Connessione assente, riprovo…';
const LOST = "Ops! la connessione si è interrotta e non è stato possibile riprendere l'ascolto.";
const REFUSED = 'Non è possibile riprendere da dove si era interrotto: ascolti la diretta.';
const META = 'Artista Uno - Canzone Uno';

/** Seconds shown in "DIFFERITA (N secondi dalla diretta)". */
const shownSeconds = (text: string): number => Number(/\((\d+) second/.exec(text)?.[1] ?? NaN);

/**
 * The address is replaced before the click so that the first connection already goes through the
 * relay. Waiting for the sound makes sure a later fault hits a stream that is really playing.
 */
async function playLiveThrough(page: Page, address: string): Promise<void> {
  await liveFrom(page, address);
  await drawRows(page, [LIVE_ROW]);
  await page.click('#play-e-live');
  await expectAudioAdvancing(page);
}

describe('a live stream that fails', () => {
  it('reconnects after the server drops it, from the instant the sound stopped; the text keeps following the broadcast', async () => {
    const relay = await faultRelay(platform.url);
    // Cleared so that `queries[0]` below is this test's own first connection.
    await platform.admin('/stream/_requests', { method: 'DELETE' });
    const { page, context, state } = await openPlayer(browser, platform);
    await playLiveThrough(page, relay.url + '/stream/r1/live');
    await expect.poll(async () => (await state()).description, { timeout: 5000 }).toBe(META);
    relay.cut();
    // The app's new connection asks for the recording from where the sound stopped.
    await expect.poll(async () => (await liveQueries()).some((q) => q.startsWith('DVR&')), { timeout: 30_000 }).toBe(true);
    const queries = await liveQueries();
    expect(queries[0]).toMatch(/^live=1&/);
    const resumed = queries.find((q) => q.startsWith('DVR&'))!;
    // The 14 digits are a UTC date and time, year first: 20240305081500 is 08:15:00 on 5 March
    // 2024. `dvrInstant` turns them into milliseconds for the bounds below.
    expect(resumed).toMatch(/^DVR&wowzadvrplayliststart=\d{14}&radioId=r1&/);
    // The resumed sound starts no later than where it was cut off (the connection opened
    // up to 6 s behind live, and the margin is 6 s).
    const resumeAt = dvrInstant(resumed)!;
    expect(resumeAt).toBeLessThanOrEqual(relay.failedAt!);
    // The lower bound adds the two 6 s allowances: a connection opened at second 100 may lead to a
    // resume from second 88 at the earliest.
    expect(resumeAt).toBeGreaterThanOrEqual(relay.opened[0].at - 12_000);

    await expectAudioAdvancing(page);
    const after = await state();
    // A few seconds behind because of the drop: said beside the now-playing text, no way back to live offered yet.
    expect(after).toMatchObject({ isPlay: true, loading: false, liveButton: false, type: 'streaming', description: META, status: '' });
    expect(after.distance).toMatch(/^DIFFERITA \(\d+ secondi dalla diretta\)$/);
    expect(after.from).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await dbSet(platform, 'groups/g1/radios/r1/logs/streaming/author_title', 'Artista Tre - Canzone Tre');
    await expect.poll(async () => (await state()).description, { timeout: 5000 }).toBe('Artista Tre - Canzone Tre');
    // Later tests share this database, so the first text is put back.
    await dbSet(platform, 'groups/g1/radios/r1/logs/streaming/author_title', META);
    await context.close();
    await relay.close();
  });

  it('treats a stream that stops carrying sound as failed once the buffer runs dry', async () => {
    const relay = await faultRelay(platform.url);
    const { page, context, state } = await openPlayer(browser, platform, { clock: true });
    await playLiveThrough(page, relay.url + '/stream/r1/live');
    relay.stall();
    // The sound runs out of buffer and the element waits for data that never comes.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).readyState), { timeout: 30_000 })
      .toBeLessThan(3);
    // Running dry does not open a new connection by itself: the player first waits out its
    // allowance.
    expect(relay.opened.length).toBe(1);
    await page.clock.runFor(8000); // the stall allowance
    await page.clock.runFor(1000); // the first retry
    await expect.poll(() => relay.opened.length).toBe(2);
    await expectAudioAdvancing(page);
    expect((await liveQueries()).at(-1)).toMatch(/^DVR&wowzadvrplayliststart=\d{14}&/);
    expect(await state()).toMatchObject({ isPlay: true, status: '' });
    await context.close();
    await relay.close();
  });

  it('with a device clock 20 s fast, resumes from the lost instant by the server\'s clock', async () => {
    const relay = await faultRelay(platform.url);
    await platform.admin('/stream/_requests', { method: 'DELETE' });
    const { page, context, state } = await openPlayer(browser, platform, {
      // With the device 20 s ahead, a sound lost at 12:00:00 is stamped 12:00:20 in the page. Used
      // uncorrected, even less a 6 s margin, that would ask for 12:00:14, later than the failure,
      // and break the upper bound below.
      beforeLoad: (p) => p.clock.install({ time: Date.now() + 20_000 }),
    });
    await recordToasts(page);
    await playLiveThrough(page, relay.url + '/stream/r1/live');
    relay.cut();
    await expect.poll(() => relay.opened.some((c) => c.query.startsWith('DVR&') && c.status !== 0), { timeout: 30_000 }).toBe(true);
    const resumed = relay.opened.find((c) => c.query.startsWith('DVR&'))!;
    expect(resumed.status).toBe(200);
    const resumeAt = dvrInstant(resumed.query)!;
    expect(resumeAt).toBeLessThanOrEqual(relay.failedAt!);
    expect(resumeAt).toBeGreaterThanOrEqual(relay.opened[0].at - 12_000);
    await expectAudioAdvancing(page);
    expect(await state()).toMatchObject({ isPlay: true, status: '' });
    // Toasts are recorded from before the fault, so an empty list means the listener was told
    // nothing during the recovery.
    expect(await toasts(page)).toEqual([]);
    await context.close();
    await relay.close();
  });

  it('falls back to live at once when the server refuses the deferred resume, and says so', async () => {
    const relay = await faultRelay(platform.url);
    const { page, context, state } = await openPlayer(browser, platform);
    await recordToasts(page);
    await playLiveThrough(page, relay.url + '/stream/r1/live');
    // Set before the cut, so the very first resume request already meets the refusal.
    relay.refuseDeferred = true;
    relay.cut();
    // The refused resume, asked once more without playing (a refusal is told from a failure
    // by its status), then live.
    await expect.poll(() => relay.opened.map((c) => c.query.slice(0, 4)), { timeout: 30_000 }).toEqual(['live', 'DVR&', 'DVR&', 'live']);
    await expectAudioAdvancing(page);
    expect(await toasts(page)).toEqual([[REFUSED, 'warning']]);
    expect(await state()).toMatchObject({ isPlay: true, from: '', status: '', distance: '' });
    await context.close();
    await relay.close();
  });

  it('while the server is down: says so with a retry control, keeps the player, and resumes by itself when it is back', async () => {
    const relay = await faultRelay(platform.url);
    const { page, context, state } = await openPlayer(browser, platform, { clock: true });
    await playLiveThrough(page, relay.url + '/stream/r1/live');
    relay.down();
    await expect.poll(async () => (await state()).status, { timeout: 30_000 }).toBe(OFFLINE);
    // `isPlay` stays true without any sound: it says that listening is still wanted, not that
    // audio is heard.
    expect(await state()).toMatchObject({ isPlay: true, panelOpen: true, loading: false });
    expect(await page.isVisible('#player-retry')).toBe(true);
    // The waits double: 1, 2, then 4 s. The count is read anew in each round, so every step must
    // bring an attempt of its own.
    for (const step of [1000, 2000, 4000]) {
      const before = relay.refused;
      await page.clock.runFor(step);
      await expect.poll(() => relay.refused).toBeGreaterThan(before);
      expect(await state()).toMatchObject({ isPlay: true, panelOpen: true, status: OFFLINE });
    }
    // "Riprova" does not wait for the next attempt.
    const before = relay.refused;
    await page.click('#player-retry');
    await expect.poll(() => relay.refused).toBeGreaterThan(before);
    relay.up();
    // 8 s is the next value in that doubling, enough for another attempt to fall due now that the
    // server answers.
    await page.clock.runFor(8000);
    await expectAudioAdvancing(page);
    expect(await state()).toMatchObject({ isPlay: true, panelOpen: true, status: '' });
    // Even after a longer outage the player returns to where the sound was lost, not to live.
    expect(relay.opened.at(-1)!.query).toMatch(/^DVR&/);
    await context.close();
    await relay.close();
  });

  it('gives up after about a minute: the player stops and says the connection was lost', async () => {
    const { page, context, state } = await openPlayer(browser, platform, { clock: true });
    await recordToasts(page);
    let attempts = 0;
    // Every live request is dropped in the page, so no sound ever starts and `attempts` includes
    // the first connection.
    await page.route('**/stream/r1/live**', (route) => {
      attempts++;
      return route.abort('connectionreset');
    });
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await expect.poll(() => attempts).toBeGreaterThan(0);
    for (const step of [1000, 2000, 4000]) {
      const before = attempts;
      await page.clock.runFor(step);
      await expect.poll(() => attempts).toBeGreaterThan(before);
      expect(await state()).toMatchObject({ isPlay: true, status: OFFLINE });
    }
    // The steps above used 1 + 2 + 4 = 7 s, so this brings the total to 67 s, past the limit of
    // about a minute.
    await page.clock.runFor(60_000);
    await expect.poll(async () => (await state()).isPlay).toBe(false);
    // Exactly one toast: the failed attempts before it changed only the status.
    expect(await toasts(page)).toEqual([[LOST, 'error']]);
    expect(await shownToast(page)).toBe(LOST);
    expect(await state()).toMatchObject({ panelOpen: false, loading: false, playMark: false, status: '' });
    await context.close();
  });

  it('stops an episode whose file fails, saying the episode is not available', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    await page.route('**/files/r1/lost-60s.mp3', (route) => route.fulfill({ status: 500, body: 'broken' }));
    await drawRows(page, [{ id: 'ep-lost', title: 'Persa', source: '/files/r1/lost-60s.mp3' }]);
    await page.click('#play-ep-lost');
    // No clock is moved here: a failed episode ends the listening without the retries a live
    // stream gets.
    await expect.poll(async () => (await state()).isPlay).toBe(false);
    expect(await shownToast(page)).toBe('Ops! questa puntata non è al momento disponibile.');
    await context.close();
  });
});

describe('drop after drop', () => {
  it('shows how far behind live each drop left the listener, on the panel and the live row; past 30 s it offers "TORNA IN DIRETTA"', async () => {
    const now = Date.now();
    const day = localDay(now);
    // The programme starts ten minutes ago, so at 14:23 it starts at 14:13 and is on air. Just
    // after midnight that would fall on the day before, for instance 23:54 at 00:04, and the seed
    // uses 00:00 instead to keep the row in today's schedule.
    const start = localTime(now - 10 * 60_000).slice(0, 5);
    const scheduled = await startPlatform(
      scheduleSeed([{ id: 'r1', name: 'Radio Uno', primary: true, days: { [day]: [{ id: 'p1', programme: 'morning', from: day === localDay(now - 10 * 60_000) ? start : '00:00', title: 'In onda' }] } }]),
    );
    const relay = await faultRelay(scheduled.url);
    const { page, context, state } = await openPlayer(browser, scheduled);
    // The row has to be drawn as live before it can be tapped.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('#schedule-list .schedule-row.is-live').length), { timeout: 15_000 }).toBe(1);
    await liveFrom(page, relay.url + '/stream/r1/live');
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    let behind = 0;
    // Each drop adds to the distance. If the panel showed 12, 23 and 34 s, the loop would end
    // after the third; ten drops is the cap should the distance grow too slowly.
    for (let drop = 1; drop <= 10 && behind <= 30; drop++) {
      const before = relay.opened.length;
      relay.cut();
      await expect.poll(() => relay.opened.length, { timeout: 30_000 }).toBeGreaterThan(before);
      await expectAudioAdvancing(page);
      await expect.poll(async () => (await state()).distance).toMatch(/^DIFFERITA \(\d+ secondi dalla diretta\)$/);
      const shown = shownSeconds((await state()).distance);
      // What the server was asked for, against when it was asked: the distance is at least that.
      const asked = relay.opened.at(-1)!;
      // Example: asked at 12:00:40.6 for 12:00:30 gives 10.6 s, rounded down to 10, less one
      // second of tolerance, so at least 9 must be shown.
      expect(shown).toBeGreaterThanOrEqual(Math.floor((asked.at - dvrInstant(asked.query)!) / 1000) - 1);
      expect(shown).toBeGreaterThan(behind);
      behind = shown;
      const live = await row(page, 'p1');
      // The row must carry the same number as the panel, in its short form, such as "DIFFERITA (34
      // s) ".
      expect(live?.time).toMatch(new RegExp(`^DIFFERITA \\(${shown} s\\) `));
      const offered = await page.evaluate(() => !!document.querySelector('.schedule-return--live'));
      // Panel and row offer the way back under the same condition, and at exactly 30 s neither
      // does.
      expect({ panel: (await state()).liveButton, row: offered }).toEqual({ panel: shown > 30, row: shown > 30 });
    }
    expect(behind).toBeGreaterThan(30);
    // Back to live from the panel's button.
    await page.click('#player-toggle');
    await page.click('#player-return-live');
    // The newest connection must be a live one; the resumes before it all asked for the recording.
    await expect.poll(() => relay.opened.at(-1)!.query.slice(0, 4)).toBe('live');
    await expectAudioAdvancing(page);
    expect(await state()).toMatchObject({ isPlay: true, from: '', distance: '', liveButton: false });
    expect((await row(page, 'p1'))?.time).toMatch(/^DIRETTA /);
    await context.close();
    await relay.close();
    await scheduled.close();
  });
});
