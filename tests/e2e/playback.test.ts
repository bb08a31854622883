/*
 * Drives the player through its real controls in a browser and compares what the page shows, what
 * its media elements do and which stream requests the platform received. A test opens its own
 * page, usually draws rows with `drawRows`, and acts on them. The platform and its request log are
 * shared, so the log is cleared before an action whose address is checked. Calls that leave the
 * player, such as logging or reminders, are caught by recorders put in place of the app's methods.
 * Tests that depend on ticks install a page clock and run it forward themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type PhoneKind, type RunningPlatform } from './harness.ts';
import { clearStreamRequests, drawRows, expectAudioAdvancing, openPlayer, playbackSeed, streamRequests } from './playback.kit.ts';
import { beforeScripts, inPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(playbackSeed())]);
});
afterAll(async () => {
  // The optional calls keep the clean-up from failing on top of a start-up that did not finish.
  await browser?.close();
  await platform?.close();
});

/** Counts the loads of the panel's audio element from now on. */
async function countLoads(page: Page): Promise<() => Promise<number>> {
  // The element fires `loadstart` whenever it begins to load a source, so 0 means the buffer was
  // reused and 1 means a new address was opened. Call this once in a page: a second call would
  // reset the shared counter and add a second listener, counting each load twice.
  await inPage(page, (w) => {
    w.__loads = 0;
    document.getElementById('player-audio')!.addEventListener('loadstart', () => w.__loads++);
  });
  return () => inPage(page, (w) => w.__loads as number);
}

/**
 * `interactive` makes the message control available. The `abstract` does not reach the player,
 * because `drawRows` takes a schedule row's second line from the renderer.
 */
const LIVE_ROW = { id: 'e-live', title: 'Mattino', abstract: 'Oggi, dalle 08:00', info: 'Con Anna', start: '08:00', live: true, interactive: true };

describe('backend and stream addresses', () => {
  it.each<[PhoneKind, string]>([
    ['browser', 'html'],
    ['ios', 'html'],
    ['android', 'device'],
  ])('%s plays through the %s backend', async (phone, kind) => {
    const { page, context, errors } = await openPlayer(browser, platform, { phone });
    expect(await inPage(page, (w) => w._player.typePlayer)).toBe(kind);
    // `_player` must be the backend object itself, not a copy or a wrapper, so whatever is
    // replaced or set on one is seen through the other.
    expect(await inPage(page, (w) => w._player === w[w._player.typePlayer === 'html' ? '_playerHTML5' : '_playerDevice'])).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for live, deferred and file addresses with the listener query, signed in or not', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    await clearStreamRequests(platform);
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    // Read after playing has started, from the storage where the app keeps the id that it puts
    // into the address.
    const device = await page.evaluate(() => localStorage.getItem('__serviceDeviceId') ?? '');
    let [live] = await streamRequests(platform, '/stream/r1/live');
    // Compared as a whole, so the order of the parameters and the empty user fields count too.
    expect(live.query).toBe(`live=1&radioId=r1&deviceId=${encodeURIComponent(device)}&userId=&social=&type=streaming`);
    expect(await state()).toMatchObject({ isPlay: true, type: 'streaming', from: '', title: 'Mattino', playMark: true, startButton: true });
    // Either text is right: the row's label gives way to the log's text a moment after the start,
    // and the wait for audio may end before or after that.
    expect((await state()).description).toMatch(/^DIRETTA |^Artista Uno - Canzone Uno$/);

    // Signed in through Google: the user's id and provider travel with the address.
    await inPage(page, (w) => (w._auth.user = { id: 'u-7', uid: 'u-7', provider: 'google' }));
    await page.click('#play-e-live'); // stop
    // Cleared between stop and start, so the single request expected next belongs to the signed-in
    // play.
    await clearStreamRequests(platform);
    await page.click('#play-e-live');
    await expect.poll(async () => (await streamRequests(platform, '/stream/r1/live')).length).toBe(1);
    [live] = await streamRequests(platform, '/stream/r1/live');
    expect(new URLSearchParams(live.query).get('userId')).toBe('u-7');
    expect(new URLSearchParams(live.query).get('social')).toBe('google');

    // A deferred row asks for the recording from its resume point, as a UTC instant.
    await page.click('#play-e-live');
    // Returns one instant twice: as local time for the row and as UTC digits for the address. In a
    // zone one hour ahead of UTC, 13:05:09 on 5 March 2024 gives `13:05:09` and `20240305120509`.
    const [from, digits] = await page.evaluate(() => {
      // Whole seconds by arithmetic: a local setter would move an instant of the hour the
      // clocks repeat to its first pass.
      const d = new Date(Math.floor((Date.now() - 120_000) / 1000) * 1000);
      const two = (n: number) => String(n).padStart(2, '0');
      return [`${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`, d.toISOString().replace(/[-:T]/g, '').slice(0, 14)];
    });
    await drawRows(page, [{ ...LIVE_ROW, deferred: true, from }]);
    await clearStreamRequests(platform);
    await page.click('#play-e-live');
    await expect.poll(async () => (await streamRequests(platform, '/stream/r1/live')).length).toBe(1);
    [live] = await streamRequests(platform, '/stream/r1/live');
    // Only the beginning is compared; the listener part that follows was checked with the live
    // address.
    expect(live.query.startsWith(`DVR&wowzadvrplayliststart=${digits}&radioId=r1&`)).toBe(true);
    // The resume point lies 120 seconds back, which is shown as 2 minutes.
    expect(await state()).toMatchObject({ from, liveButton: true, description: 'DIFFERITA (2 minuti dalla diretta)' });
    await expectAudioAdvancing(page);

    // A file is asked for as it is.
    await page.click('#play-e-live');
    await drawRows(page, [{ id: 'ep1', title: 'Ieri', abstract: 'Ieri, dalle 10:00', source: '/files/r1/ep1-120s.mp3' }]);
    await clearStreamRequests(platform);
    await page.click('#play-ep1');
    await expectAudioAdvancing(page);
    const files = await streamRequests(platform, '/files/r1/ep1-120s.mp3');
    // A media element may fetch one file in several requests, so the number is left open and each
    // of them is checked for an empty query.
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((r) => r.query === '')).toBe(true);
    expect(await state()).toMatchObject({ type: 'past', title: 'Ieri', description: 'Ieri, dalle 10:00', source: '/files/r1/ep1-120s.mp3' });
    await context.close();
  });
});

describe('panel and play controls', () => {
  it("the panel's play control stops and closes when minified, stops and stays in full screen, and resumes a paused live stream as deferred listening", async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await expect.poll(async () => (await state()).loading).toBe(false);
    await expectAudioAdvancing(page);
    expect(await state()).toMatchObject({ panelOpen: true, fullScreen: false, playMark: true });

    await page.click('#player-play'); // minified: stop and close
    // Closing is polled because the panel may take a moment to go.
    await expect.poll(async () => (await state()).panelOpen).toBe(false);
    expect(await state()).toMatchObject({ isPlay: false, playMark: false });
    // The panel's own control carries the same classes, so this covers it along with the rows.
    expect(await page.evaluate(() => document.querySelectorAll('.play-control.is-playing').length)).toBe(0);

    // A toast sits above the minimised bar, never over it.
    await page.click('#play-e-live');
    await inPage(page, (w) => w._toastmessage.showMessage('Prova'));
    await expect
      .poll(() => page.evaluate(() => [document.getElementById('toastmessage')!.getBoundingClientRect().bottom, document.getElementById('player')!.getBoundingClientRect().top]))
      .toSatisfy(([toast, bar]: number[]) => toast <= bar);
    // Hidden again so the toast does not stay on screen during the clicks that follow.
    await inPage(page, (w) => w._toastmessage.hideMessage());
    await expectAudioAdvancing(page);
    await page.click('#player-toggle');
    expect((await state()).fullScreen).toBe(true);
    // Counting starts while the stream is already playing, so the first load is left out.
    const loads = await countLoads(page);
    await page.click('#player-play'); // full screen: stop, the panel stays
    expect(await state()).toMatchObject({ isPlay: false, panelOpen: true, fullScreen: true, playMark: false });
    expect(await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).paused)).toBe(true);
    // Not the old buffer labelled live: deferred listening from the instant heard last, and the way back to live.
    await page.click('#player-play');
    await expectAudioAdvancing(page);
    const resumed = await state();
    expect(resumed).toMatchObject({ isPlay: true, playMark: true, liveButton: true });
    expect(resumed.description).toMatch(/^DIFFERITA \(/);
    expect(resumed.audioSrc).toMatch(/\?DVR&wowzadvrplayliststart=\d{14}&/);
    // One load in total: the stop opens nothing, and the resume opens the recording instead of
    // going on with the paused buffer.
    expect(await loads()).toBe(1);
    await page.click('#player-return-live');
    // Polled because the new address becomes the element's current source only some time after the
    // tap.
    await expect.poll(async () => (await state()).audioSrc, { timeout: 5000 }).toMatch(/\?live=1&/);
    await expectAudioAdvancing(page);
    expect(await state()).toMatchObject({ isPlay: true, from: '', liveButton: false });

    // The back button only minifies a full-screen panel.
    const view = () => inPage(page, (w) => w._app.latestViewShowed);
    // Kept to show that the back action was used up by the panel and did not also change the view
    // underneath.
    const shown = await view();
    await inPage(page, (w) => w._system.back());
    expect(await state()).toMatchObject({ fullScreen: false, isPlay: true, panelOpen: true });
    expect(await view()).toBe(shown);
    await page.click('#player-toggle');
    // The result tells the caller whether there was a full-screen panel to minify: true the first
    // time, false once it is minified.
    expect(await inPage(page, (w) => w._player.closeFullScreen())).toBe(true);
    expect(await inPage(page, (w) => w._player.closeFullScreen())).toBe(false);

    // A programme without messages, in full screen.
    await drawRows(page, [{ ...LIVE_ROW, interactive: false }]);
    await page.click('#play-e-live');
    await page.click('#player-toggle');
    expect((await state()).fullScreen).toBe(true);
    // Without message and favourite controls, the controls shown stand centred in the panel.
    const centres = await page.evaluate(() => {
      // A control can be out of use without width or by visibility alone, where it still takes up
      // space; both kinds are left out.
      const shown = [...document.querySelectorAll('#player-actions > *')].filter((c) => c.getBoundingClientRect().width > 0 && getComputedStyle(c).visibility === 'visible');
      const panel = document.getElementById('player')!.getBoundingClientRect();
      // The middle of the shown controls is compared with the middle of the panel: controls from
      // 100 to 300 in a panel from 0 to 400 give 200 - 200 = 0. Rounding forgives fractions of a
      // pixel.
      const left = Math.min(...shown.map((c) => c.getBoundingClientRect().left));
      const right = Math.max(...shown.map((c) => c.getBoundingClientRect().right));
      return [shown.map((c) => c.id), Math.round((left + right) / 2 - (panel.left + panel.right) / 2)];
    });
    expect(centres).toEqual([['player-prev', 'player-play', 'player-next', 'player-mute'], 0]);
    await context.close();
  });

  it('a stopped episode resumes without reloading; another episode reloads; mute toggles', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    await drawRows(page, [
      { id: 'ep1', title: 'Uno', abstract: 'Ieri, dalle 10:00', source: '/files/r1/ep1-120s.mp3' },
      { id: 'ep2', title: 'Due', abstract: 'Ieri, dalle 11:00', source: '/files/r1/ep2-120s.mp3', preferred: true },
    ]);
    // Replaced before the first tap, so the record holds the plays from the very first one.
    await inPage(page, (w) => {
      w.__plays = [];
      w._auth.log = (...args: unknown[]) => w.__plays.push(args);
    });
    await page.click('#play-ep1');
    await expectAudioAdvancing(page);
    const loads = await countLoads(page);
    await page.click('#play-ep1'); // stop
    // The panel is minified here, so stopping from the row closes it as well.
    expect(await state()).toMatchObject({ isPlay: false, panelOpen: false });
    await page.click('#play-ep1'); // same episode: goes on
    await expectAudioAdvancing(page);
    // No load since the first play: the element kept its buffer and went on from where it stood.
    expect(await loads()).toBe(0);
    expect(await page.evaluate(() => document.querySelector('.play-row.is-active .play-control')?.id)).toBe('play-ep1');

    await page.click('#play-ep2'); // another: reloads
    await expectAudioAdvancing(page);
    expect(await loads()).toBe(1);
    expect(await state()).toMatchObject({ type: 'preferred', source: '/files/r1/ep2-120s.mp3', title: 'Due' });
    // Every play of an episode is logged, with the player's type as the content type.
    expect(await inPage(page, (w) => w.__plays)).toEqual([
      ['play', 'listening', 'past', 'ep1', null],
      ['play', 'listening', 'past', null, null],
      ['play', 'listening', 'preferred', 'ep2', null],
    ]);
    // The row that was left has lost its mark; what remains is the new row and the panel's
    // control, sorted so that their order in the page does not matter.
    expect(await page.evaluate(() => [...document.querySelectorAll('.play-control.is-playing')].map((c) => c.id).sort())).toEqual(['play-ep2', 'player-play']);

    // The mute control is used from the full-screen panel.
    await page.click('#player-toggle');
    await page.click('#player-mute');
    // The element and the icon are read together, so neither can change without the other.
    expect(await page.evaluate(() => [(document.getElementById('player-audio') as HTMLAudioElement).muted, document.getElementById('player-mute')!.classList.contains('is-active')])).toEqual([true, true]);
    await page.click('#player-mute');
    expect(await page.evaluate(() => [(document.getElementById('player-audio') as HTMLAudioElement).muted, document.getElementById('player-mute')!.classList.contains('is-active')])).toEqual([false, false]);
    await context.close();
  });

  it('a programme that has not started takes a reminder instead of playing', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    // Only the arguments are kept; no reminder is really booked.
    await inPage(page, (w) => {
      w.__reminders = [];
      w._streaming.setNotification = (...args: unknown[]) => w.__reminders.push(args);
    });
    await drawRows(page, [{ id: 'e-next', title: 'Sera', start: '21:00', future: true }]);
    await inPage(page, (w) => w._player.playControlTap(document.getElementById('play-e-next')!));
    // Drawn again with the reminder booked, because the player reads that flag from the row's
    // description; the same tap now has to cancel.
    await drawRows(page, [{ id: 'e-next', title: 'Sera', start: '21:00', future: true, reminder: true }]);
    await inPage(page, (w) => w._player.playControlTap(document.getElementById('play-e-next')!));
    // The first argument is the wish: true books, false cancels. The date is the default that
    // `drawRows` gives a row.
    expect(await inPage(page, (w) => w.__reminders)).toEqual([
      [true, 'e-next', '2024-03-05', '21:00', 'Sera'],
      [false, 'e-next', '2024-03-05', '21:00', 'Sera'],
    ]);
    expect(await state()).toMatchObject({ isPlay: false, panelOpen: false });
    // A tap that only concerns a reminder must not mark the row as the one being played.
    expect(await page.evaluate(() => document.querySelectorAll('.play-row.is-active').length)).toBe(0);
    await context.close();
  });
});

describe('home box and panel side controls', () => {
  it('a standard radio box plays in full screen, a second tap keeps the stream; favourites and messages controls', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    // The button stands above the test rows (35 against 30) and starts the radio without any row,
    // so the title and cover cannot come from one.
    await inPage(page, (w) => {
      const box = document.createElement('button');
      box.id = 'box-r2';
      box.style.cssText = 'position:fixed;top:0;left:0;z-index:35';
      box.textContent = 'Radio Due';
      box.addEventListener('click', () => w._player.playStandardRadio('r2', '/covers/r2.png'));
      document.body.append(box);
    });
    await page.click('#box-r2');
    // Read straight after the tap, before the log's text replaces the label.
    expect((await state()).description).toBe('DIRETTA');
    await expectAudioAdvancing(page);
    expect(await state()).toMatchObject({
      fullScreen: true,
      type: 'streaming',
      title: 'Radio Due',
      source: '/stream/r2/live',
      cover: '/covers/r2.png',
      startButton: false,
    });
    // Then what that radio plays now, as live listening of the current radio shows it.
    await expect.poll(async () => (await state()).description, { timeout: 10_000 }).toBe('Artista Due - Canzone Due');
    // The radio's name is already shown as the title, so the separate name line stays empty.
    expect(await page.evaluate(() => document.getElementById('player-radio-name')!.textContent)).toBe('');
    const loads = await countLoads(page);
    await inPage(page, (w) => w._player.playStandardRadio('r2', '/covers/r2.png'));
    await expectAudioAdvancing(page);
    // Asking again for the radio that is playing must not open a second connection.
    expect(await loads()).toBe(0);
    // Stopped, a tap on the box plays it again, live.
    await inPage(page, (w) => w._player.stop());
    await page.click('#box-r2');
    await expectAudioAdvancing(page);
    expect(await state()).toMatchObject({ isPlay: true, source: '/stream/r2/live' });
    // After a stop the same call does open the stream anew, and does so live, not as deferred
    // listening.
    expect(await loads()).toBe(1);
    expect((await state()).audioSrc).toMatch(/\/stream\/r2\/live\?live=1&/);

    // Favourites: enabled for the box's radio; a tap toggles it and the icon follows.
    const prefs = () => inPage(page, (w) => [w._filters?.isInPrefs('r2'), document.getElementById('player-prefs')!.classList.contains('is-favourite')]);
    // The starting state is read, not assumed, so the check holds whether or not r2 begins as a
    // favourite; the second tap puts it back.
    const before = await prefs();
    await page.click('#player-prefs');
    expect(await prefs()).toEqual([!before[0], !before[1]]);
    await page.click('#player-prefs');
    expect(await prefs()).toEqual(before);
    expect(await page.locator('#player-message').isVisible()).toBe(false);
    await inPage(page, (w) => w._toastmessage.hideMessage()); // the favourites' own messages

    // A row that takes messages enables the message control for its programme.
    await inPage(page, (w) => {
      // Both recorders write to one list, so the order of the two calls can be checked, and no
      // section is really opened.
      w.__opened = [];
      w._messages.selectChatroom = (id: string) => w.__opened.push('chatroom ' + id);
      w._navigator.goSection = (n: number) => w.__opened.push('section ' + n);
    });
    // The full-screen panel lies over the rows and has to be minified before one can be tapped.
    await page.click('#player-toggle');
    await drawRows(page, [{ ...LIVE_ROW, programmeId: 'prog-9' }]);
    await page.click('#play-e-live');
    await page.click('#player-toggle');
    expect(await page.locator('#player-prefs').isVisible()).toBe(false);
    await page.click('#player-message');
    // The chatroom is chosen before its section opens, so the section comes up with the right
    // programme.
    expect(await inPage(page, (w) => w.__opened)).toEqual(['chatroom prog-9', 'section 2']);
    expect((await state()).fullScreen).toBe(false);
    await context.close();
  });

  it('a radio box without a live address asks for nothing and says the radio has no live stream', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    const media: string[] = [];
    // Registered before the radio is played, so a request made at the very start would be noticed.
    page.on('request', (r) => {
      if (r.resourceType() === 'media') media.push(r.url());
    });
    await inPage(page, (w) => {
      // r3 exists only in this page's list of radios; nothing is written to the shared platform.
      w._app.radios.r3 = { name: 'Radio Tre', group_id: w._app.radioIdGroup, url: { streaming: '', video: '' } };
      w._player.playStandardRadio('r3', '');
    });
    await expect.poll(() => page.evaluate(() => document.querySelector('#toastmessage.is-shown .fm-toast-text')?.textContent)).toBe('Questa radio non ha una diretta in streaming.');
    expect(await state()).toMatchObject({ isPlay: false, source: '' });
    // Checked after the message has appeared, when the attempt to play has already been turned
    // down.
    expect(media).toEqual([]);
    await context.close();
  });

  it('"VAI ALL\'INIZIO" plays from the start up to 240 minutes after it, and says when it is too late', async () => {
    const { page, context, state } = await openPlayer(browser, platform, { clock: true });
    // The clock stands at 12:00:30. From 07:59 that is 241.5 minutes, beyond the limit; from 08:00
    // it is 240.5, which still passes because only whole minutes count.
    await page.clock.setSystemTime(await page.evaluate(() => new Date(2024, 2, 5, 12, 0, 30).getTime())); // the page's time zone
    await inPage(page, (w) => {
      w.__toasts = [];
      w._toastmessage.show = (...args: unknown[]) => w.__toasts.push(args);
    });
    await inPage(page, (w) => w._player.returnStart('07:59'));
    // Moves the page's timers on, so a start that is merely delayed would show before the result
    // is read.
    await page.clock.runFor(400);
    expect(await inPage(page, (w) => w.__toasts)).toEqual([[199, 'error']]);
    expect((await state()).isPlay).toBe(false);
    // The streaming server holds that day's recording no longer; here it never answers.
    const asked: string[] = [];
    // The handler records the address and leaves the request open, so neither an answer nor an
    // error can change the player's state during the checks.
    await page.route('**/stream/r1/live**', (route) => void asked.push(route.request().url()));
    await inPage(page, (w) => w._player.returnStart('08:00'));
    await page.clock.runFor(400);
    // Still the single message from 07:59: the later start was accepted without one.
    expect(await inPage(page, (w) => w.__toasts)).toHaveLength(1);
    expect(await state()).toMatchObject({ isPlay: true, from: '08:00:00', type: 'streaming' });
    // Computed in the page, because the row's time is local and the address wants UTC: one hour
    // ahead of UTC, 08:00 becomes `20240305070000`.
    const start = await page.evaluate(() => new Date(2024, 2, 5, 8, 0, 0).toISOString().replace(/[-:T]/g, '').slice(0, 14));
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    expect(asked[0]).toContain('/stream/r1/live?DVR&wowzadvrplayliststart=' + start + '&');
    await inPage(page, (w) => w._player.stop());
    await context.close();
  });
});

describe('progress and seek task', () => {
  it('changes nothing during live listening and moves 1 % per tick while next is held, after re-runs too', async () => {
    const { page, context } = await openPlayer(browser, platform, { clock: true });
    const bar = () =>
      page.evaluate(() => [document.getElementById('player-progress-bar')!.style.width, document.getElementById('player-elapsed')!.textContent]);
    await drawRows(page, [LIVE_ROW, { id: 'ep1', title: 'Uno', source: '/files/r1/ep1-200s.mp3' }]);
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    await page.clock.runFor(2000);
    // An empty width means that the bar's style was not written at all, not that it was set to
    // zero.
    expect(await bar()).toEqual(['', '00:00']);

    // Two more start-up runs: still one task.
    await inPage(page, (w) => {
      // Each run has to replace the task or leave the existing one alone. With three tasks
      // running, the first tick below would move 6 seconds instead of 2.
      w.app.initCustomApp();
      w.app.initCustomApp();
    });
    await page.click('#play-ep1');
    // The step is a share of the length, so the length must be known before seeking; 1 % of 200
    // seconds is 2 seconds.
    await expect.poll(() => page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).duration)).toBeCloseTo(200, 0);
    await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).pause()); // the position moves only by seeking
    const position = () => page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentTime);
    // Paused page time: only the ticks run here count, however busy the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const p0 = await position();
    // Without a matching `touchend` the control counts as held, and each tick moves the position
    // on.
    await page.dispatchEvent('#player-next', 'touchstart');
    await page.clock.runFor(250);
    // One tick of 250 ms gives 2 seconds; the four ticks of the next 1000 ms add 8, which makes
    // 10.
    expect(await position()).toBeCloseTo(p0 + 2, 1);
    await page.clock.runFor(1000);
    expect(await position()).toBeCloseTo(p0 + 10, 1);
    await page.dispatchEvent('#player-next', 'touchend');
    await page.clock.runFor(1000);
    const held = await position();
    // Only a lower limit, read a second after letting go, so a last step is tolerated; from here
    // on the position has to stand still.
    expect(held).toBeGreaterThanOrEqual(p0 + 10);
    await page.clock.runFor(1000);
    expect(await position()).toBe(held); // let go: no more steps
    const [width, elapsed] = await bar();
    // The bar shows the played share plus 1: at 12 seconds of 200 that is 1200 / 200 + 1 = 7 %.
    expect(parseFloat(width)).toBeCloseTo(Math.trunc(held * 100) / 200 + 1, 5);
    // Fills in the seconds alone, which is enough because the position is still within the first
    // minute.
    expect(elapsed).toBe('00:00:' + String(Math.floor(held)).padStart(2, '0'));

    // Previous stops at 0.
    await page.evaluate(() => ((document.getElementById('player-audio') as HTMLAudioElement).currentTime = 1));
    // Starting from second 1, a step of 2 seconds would lead to -1; the position has to stop at 0
    // and stay there on the second tick.
    await page.dispatchEvent('#player-prev', 'touchstart');
    await page.clock.runFor(500);
    expect(await position()).toBe(0);
    await page.dispatchEvent('#player-prev', 'touchend');
    await context.close();
  });

  it('writes only what changed, draws nothing out of sight, and tells the system controls of jumps only', async () => {
    const { page, context } = await openPlayer(browser, platform, {
      clock: true,
      beforeLoad: async (p) => {
        // Put in place before the app's scripts run, so the app's first report is caught too.
        await beforeScripts(p, (w) => {
          w.__told = [];
          // Calls without a state are skipped, and positions are rounded so that they can be
          // compared as whole seconds.
          navigator.mediaSession.setPositionState = (s?: MediaPositionState) => void (s && w.__told.push(Math.round(s.position!)));
        });
      },
    });
    await drawRows(page, [LIVE_ROW, { id: 'ep1', title: 'Uno', source: '/files/r1/ep1-200s.mp3' }]);
    // What the ticks write on the progress bar, its counters and the slider.
    const writes = () =>
      inPage(page, (w) => {
        // Returns what was written since the previous call and starts a new list. The first call
        // sets up the observer and returns an empty list, so a bare `writes()` serves to discard
        // what came before.
        const seen = w.__writes ?? [];
        w.__writes = [];
        if (!w.__watching) {
          w.__watching = true;
          new MutationObserver((ms) => {
            // A changed text node has no id of its own, so its parent's is recorded.
            for (const m of ms) w.__writes.push((m.target as Element).id || m.target.parentElement?.id);
          }).observe(document.getElementById('player-progress')!, { subtree: true, attributes: true, childList: true, characterData: true });
        }
        return seen as string[];
      });
    // Taking the entries out empties the list, so each call gives only the reports since the one
    // before.
    const told = () => inPage(page, (w) => w.__told.splice(0) as number[]);
    await writes();
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    // Discards what the change to a live stream wrote; the two seconds that follow must add
    // nothing.
    await writes();
    await page.clock.runFor(2000);
    expect(await writes()).toEqual([]);

    await page.click('#play-ep1');
    await expectAudioAdvancing(page);
    await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).pause()); // the position stands still
    await page.clock.runFor(500);
    // The ticks just run have brought the display up to the paused position. Discarding their
    // writes and reports leaves only what unneeded ticks would add.
    await writes();
    await told();
    await page.clock.runFor(2000); // eight ticks, nothing new to show
    expect(await writes()).toEqual([]);
    expect((await told()).length).toBeLessThanOrEqual(2); // the system is told again only once its own reckoning drifts

    // Out of sight: the page is left alone, the system controls still learn of the jump.
    await page.evaluate(() => {
      // A property on the document itself covers the browser's own one. It must be configurable,
      // or the deletion below could not bring the real value back.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      (document.getElementById('player-audio') as HTMLAudioElement).currentTime = 100;
    });
    await page.clock.runFor(500);
    expect(await writes()).toEqual([]);
    expect(await told()).toContain(100);
    await page.evaluate(() => Reflect.deleteProperty(document, 'hidden'));
    // A single tick in sight has to catch up with the jump made while hidden.
    await page.clock.runFor(250);
    expect(await page.evaluate(() => document.getElementById('player-elapsed')!.textContent)).toBe('00:01:40');
    // 100 seconds of 200 are 50 %, plus the 1 that the bar adds.
    expect(await page.evaluate(() => document.getElementById('player-progress-bar')!.style.width)).toBe('51%');
    await context.close();
  });
});

describe('video in a plain browser', () => {
  it('plays the live video in a full-screen video element of the page, with a close control', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    // Only the address is changed: its `.mp4` ending is what leads this live row to the video
    // element and not to the audio one.
    await inPage(page, (w) => (w._app.radioLiveUrl = '/stream/r1/tv.mp4'));
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await expect.poll(() => page.isVisible('#video-fullscreen')).toBe(true);
    expect(await page.evaluate(() => (document.getElementById('video-fullscreen-player') as HTMLVideoElement).currentSrc)).toBe(platform.url + '/stream/r1/tv.mp4');
    await expectAudioAdvancing(page, '#video-fullscreen-player');
    // The panel's player stays stopped, so it does not sound along with the video.
    expect(await state()).toMatchObject({ isPlay: false });
    await page.click('#video-fullscreen-close');
    // Closing removes the element from the page and does not just hide it.
    expect(await page.evaluate(() => document.getElementById('video-fullscreen'))).toBeNull();
    await context.close();
  });
});

describe('progress bar as a slider', () => {
  it('moves an episode to where the bar is let go, and by 5 s with the arrow keys; not a live stream', async () => {
    const { page, context } = await openPlayer(browser, platform);
    const track = '#player-progress-track';
    const aria = () =>
      page.evaluate((t) => {
        const el = document.querySelector(t)!;
        return ['role', 'aria-label', 'aria-disabled', 'aria-valuemax', 'aria-valuenow', 'tabindex'].map((a) => el.getAttribute(a));
      }, track);
    const position = () => page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentTime);
    await drawRows(page, [LIVE_ROW, { id: 'ep1', title: 'Uno', source: '/files/r1/ep1-120s.mp3' }]);
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    await page.click('#player-toggle');
    // A live stream has no length to move in: the slider is announced as disabled, has no values
    // and cannot be reached with the tab key.
    await expect.poll(aria).toEqual(['slider', 'Posizione nella puntata', 'true', null, null, null]);
    await page.click('#player-toggle');

    await page.click('#play-ep1');
    await expectAudioAdvancing(page);
    await page.click('#player-toggle');
    // Waits for the episode's length, since a position on the bar means nothing until the maximum
    // of 120 is set.
    await expect.poll(async () => (await aria()).slice(2, 4)).toEqual(['false', '120']);
    // Measured after the panel has gone full screen, because the track's place and width depend on
    // that.
    const box = (await page.locator(track).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y);
    // The bar is let go at half its width, so at 60 of 120 seconds. The limits of 57 and 63 allow
    // for pixel rounding and for the audio playing on.
    await page.mouse.move(box.x + box.width * 0.5, y);
    await page.mouse.up();
    expect(await position()).toBeGreaterThan(57);
    expect(await position()).toBeLessThan(63);
    await expectAudioAdvancing(page);

    await page.focus(track);
    // Taken while the audio is playing, so the 5-second step is checked within 4 to 6.5 seconds
    // instead of exactly.
    const before = await position();
    await page.keyboard.press('ArrowRight');
    expect(await position()).toBeGreaterThan(before + 4);
    expect(await position()).toBeLessThan(before + 6.5);
    await page.keyboard.press('Home');
    expect(await position()).toBeLessThan(1);
    await expectAudioAdvancing(page);
    expect((await aria()).slice(0, 3)).toEqual(['slider', 'Posizione nella puntata', 'false']);
    await context.close();
  });
});

describe('return to the foreground', () => {
  it('stops a player whose element the system paused, marking the live row deferred, and closes a panel left open', async () => {
    const { page, context, state } = await openPlayer(browser, platform, { phone: 'ios' });
    // The schedule's two methods write to one list, which shows both whether they were called and
    // in which order.
    await inPage(page, (w) => {
      w.__schedule = [];
      w._streaming.recordLiveStop = () => w.__schedule.push('recordLiveStop');
      w._streaming.setDeferred = (on: boolean) => w.__schedule.push('setDeferred ' + on);
    });
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    // Pausing the element directly bypasses the player, which still takes itself to be playing
    // until the app returns to the foreground.
    await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).pause()); // the system stops the sound
    await inPage(page, (w) => w.__shell.fire('resume'));
    await expect.poll(async () => (await state()).panelOpen).toBe(false);
    expect((await state()).isPlay).toBe(false);
    // The moment of the stop is recorded first, then the row is switched to deferred listening,
    // which resumes from there.
    expect(await inPage(page, (w) => w.__schedule)).toEqual(['recordLiveStop', 'setDeferred true']);

    // Stopped in full screen, then back from the background: the panel closes, the resume point stays.
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    await page.click('#player-toggle');
    // In full screen this stops without closing, which leaves the open, silent panel that the
    // return has to clear away.
    await page.click('#player-play');
    expect(await state()).toMatchObject({ isPlay: false, panelOpen: true });
    // Emptied because the listener's own stop may have written to it; only what the return does
    // should count.
    await inPage(page, (w) => (w.__schedule = []));
    await inPage(page, (w) => w.__shell.fire('resume'));
    await expect.poll(async () => (await state()).panelOpen).toBe(false);
    // The player was already stopped, so returning must not record a later stop over the point
    // where listening really ended.
    expect(await inPage(page, (w) => w.__schedule)).toEqual([]);
    await context.close();
  });
});
