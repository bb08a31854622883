// Past episodes and reminders from the schedule: a recording found on another radio of
// the group, an episode without any, a video recording handed to the shell's video
// player, and programme reminders booked, cancelled, kept across a restart and refused
// without permission.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import { installSimulatedNotifications, type NotificationOptions } from './sim-notification.ts';
import {
  NOW,
  kitNow,
  schedulePlatform,
  clockTo,
  addDays,
  expectAudioAdvancing,
  instantAt,
  localDay,
  openSchedule,
  panel,
  row,
  schedule,
  scheduleSeed,
  tapPlay,
  toastText,
  type RadioSpec,
} from './schedule.kit.ts';
import { beforeScripts, inPage } from './page-handle.ts';

let browser: Browser;
/**
 * Filled by platformWith, so afterAll can close the platform of each test, including one that
 * failed halfway.
 */
const platforms: RunningPlatform[] = [];
/**
 * The three days are worked out once, in Rome's zone, from the fixed NOW: 2027-01-05, with
 * 2027-01-04 before it and 2027-01-06 after it. The scenario clock starts at noon and runs at real
 * pace, so a run would need twelve hours to slip into another day.
 */
const today = localDay(NOW);
const yesterday = addDays(today, -1);
const tomorrow = addDays(today, 1);

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll: browser is then still undefined,
  // and a second error here would hide the first.
  await browser?.close();
  for (const p of platforms) await p.close();
});

async function platformWith(radios: RadioSpec[]): Promise<RunningPlatform> {
  const p = await schedulePlatform(scheduleSeed(radios));
  platforms.push(p);
  return p;
}

/**
 * One day either side of today has to be in the window, because the tests tap rows of yesterday
 * and of tomorrow.
 */
const config = { palimpsest_days_before: 1, palimpsest_days_after: 1 };

/**
 * Returns one argument list per matching call, in call order. A single call with a single object
 * therefore reads as [[{...}]], and [2][0] is the first argument of the third call.
 */
const shellCalls = (page: Page, method: string) =>
  inPage(page, (w, m) => w.__shell.calls.filter((c: any) => c.plugin === 'localNotification' && c.method === m).map((c: any) => c.args), method);

describe('past episodes', () => {
  it('plays a recording found on another radio of the group, ends deferred mode, and says when there is none', async () => {
    const platform = await platformWith([
      {
        id: 'r1',
        name: 'Radio Uno',
        primary: true,
        config,
        days: {
          [yesterday]: [
            { id: 'y09', programme: 'music', from: '09:00' },
            { id: 'y10', programme: 'news', from: '10:00' },
          ],
          [today]: [{ id: 'p1', programme: 'morning', from: '08:00' }],
        },
      },
      // The group's other radio holds the recording of r1's episode.
      { id: 'r2', name: 'Radio Due', config, raw: { [yesterday]: { y09: { file: '/files/r2/y09-120s.mp3' } } } },
    ]);
    // The given time leaves the page clock paused shortly after 11:00, so the refresh that clears
    // a deferred row cannot run until the test moves the clock on. With noCache the group cache
    // requests are aborted and the schedule comes from the database.
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: instantAt(today, '11:00') });
    const lookups: string[] = [];
    // The listener has to be in place before y09 is tapped, since requests made earlier are not
    // replayed to it. The pattern keeps the radio and the episode, for example r2:y09.
    page.on('request', (r) => {
      const m = /\/radios\/(r\d)\/modules\/episodes\/[\d-]+\/(y\d+)\/file\.json/.exec(r.url());
      if (m) lookups.push(m[1] + ':' + m[2]);
    });

    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    await tapPlay(page, 'p1'); // stop: the live row goes into deferred mode
    expect((await row(page, 'p1'))?.states).toContain('deferred');

    await tapPlay(page, 'y09');
    await expectAudioAdvancing(page);
    expect(await panel(page)).toMatchObject({ isPlay: true, source: '/files/r2/y09-120s.mp3', title: 'Musica Continua', description: 'Ieri, dalle 09:00' });
    // Sorting makes the check independent of which radio is asked first. The exact list still
    // proves that each radio is asked once, and that r1 is asked although its own record names no
    // file.
    expect(lookups.sort()).toEqual(['r1:y09', 'r2:y09']);
    // The path found on r2 is also kept on the row's play control, though the seeded episode of r1
    // has no file of its own.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('#schedule-list .schedule-row[data-id="y09"] .play-control')!.dataset.source)).toBe(
      '/files/r2/y09-120s.mp3',
    );
    // Within one refresh no row stays in deferred mode.
    expect((await schedule(page)).rows.filter((r) => r.states.includes('deferred')).map((r) => r.id)).toEqual(['p1']);
    // Tapping y09 did not clear the mark on p1 by itself. The paused clock needs these 15 seconds
    // for the periodic refresh to do it.
    await page.clock.runFor(15_000);
    expect((await schedule(page)).rows.filter((r) => r.states.includes('deferred'))).toEqual([]);

    // Neither radio has a file for y10, so the lookup ends with the message. The y09 recording was
    // still playing at this point, and the next check shows that the failed tap leaves the player
    // stopped.
    await tapPlay(page, 'y10');
    await expect.poll(() => toastText(page)).toBe('Ops! questa puntata non è al momento disponibile.');
    expect((await panel(page)).isPlay).toBe(false);
    await context.close();
  });

  // Built anew for each call, so the two video tests share no objects. Here the file is in the
  // episode's own record, unlike y09 above, whose recording sits on the other radio.
  const videoRecordingRadio = (): RadioSpec => ({
    id: 'r1',
    name: 'Radio Uno',
    primary: true,
    config,
    days: {
      [yesterday]: [{ id: 'yv', programme: 'music', from: '09:00', file: '/files/r1/yv.mp4' }],
      [today]: [{ id: 'p1', programme: 'morning', from: '00:00' }],
    },
  });

  it('hands a video recording to the shell\'s video player and stops the audio', async () => {
    const platform = await platformWith([videoRecordingRadio()]);
    // Passing from instead of time lets the page clock run on by itself, so what the app does on
    // timers needs no pushing here.
    const { page, context } = await openSchedule(browser, platform, { phone: 'android', noCache: true, from: kitNow() });
    await tapPlay(page, 'p1');
    // In the simulated shell the sound comes from an element marked data-sim-media, not from the
    // page's player-audio, so the default selector would watch the wrong element.
    await expectAudioAdvancing(page, 'audio[data-sim-media]:last-of-type');
    await tapPlay(page, 'yv');
    // The seed holds only a path, while the shell's player must receive a full address, hence the
    // platform's url in front. Comparing the whole list also fails if the video is handed over
    // twice.
    await expect.poll(() => inPage(page, (w) => w.__shell.callsOf('streamingMedia', 'playVideo').map((c) => c.args[0]))).toEqual([platform.url + '/files/r1/yv.mp4']);
    expect((await panel(page)).isPlay).toBe(false);
    expect(await inPage(page, (w) => w.__media.current()?.paused)).toBe(true);
    await context.close();
  });

  it('plays a video recording in a full-screen video element of the page in a plain browser', async () => {
    const platform = await platformWith([videoRecordingRadio()]);
    const { page, context } = await openSchedule(browser, platform, { noCache: true, from: kitNow() });
    await tapPlay(page, 'p1');
    await expectAudioAdvancing(page);
    await tapPlay(page, 'yv');
    // The video element does not exist until the tap has been handled, so the read tolerates null
    // and is polled until the source appears.
    await expect.poll(() => page.evaluate(() => (document.getElementById('video-fullscreen-player') as HTMLVideoElement | null)?.currentSrc)).toBe(platform.url + '/files/r1/yv.mp4');
    await expectAudioAdvancing(page, '#video-fullscreen-player');
    expect((await panel(page)).isPlay).toBe(false);
    expect(await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).paused)).toBe(true);
    await page.keyboard.press('Escape');
    // Null means that Escape takes the full-screen container out of the document; hiding it would
    // not satisfy this check.
    expect(await page.evaluate(() => document.getElementById('video-fullscreen'))).toBeNull();
    await context.close();
  });
});

describe('programme reminders', () => {
  // Shared by the tests below, which only read it: the kit builds new records from it for each
  // platform, and the last test spreads it into a copy with other days.
  const radio: RadioSpec = {
    id: 'r1',
    name: 'Radio Uno',
    primary: true,
    config,
    days: {
      [today]: [{ id: 'p1', programme: 'morning', from: '00:00' }],
      [tomorrow]: [
        { id: 'n21', programme: 'evening', from: '21:00' },
        { id: 'n22', programme: 'music', from: '22:00' },
        { id: 'n23', programme: 'news', from: '23:00', title: 'Notte di notizie' },
      ],
    },
  };

  // The two arguments choose one of three set-ups. With notification options the app runs in the
  // simulated Android shell; with null and no time it runs in a browser lacking the Notification
  // class; with null and a time it runs in a browser whose notifications are recorded. The page
  // clock is paused only when a time is given.
  const open = (platform: RunningPlatform, notifications: NotificationOptions | null, time?: number) =>
    openSchedule(browser, platform, {
      phone: notifications ? 'android' : 'browser',
      noCache: true,
      time,
      from: time === undefined ? kitNow() : undefined,
      beforeLoad: async (page) => {
        if (notifications) await page.addInitScript(installSimulatedNotifications, notifications);
        else if (time === undefined) await beforeScripts(page, (w) => Reflect.deleteProperty(w, 'Notification'));
        else {
          // The browser's notifications, recorded as the app asks for them.
          await beforeScripts(page, (w) => {
            // The subclass notes title and body before calling the real constructor, so a
            // notification is recorded even if the browser then fails to show it.
            const Original = w.Notification;
            w.__shown = [];
            w.Notification = class extends Original {
              constructor(title: string, options?: { body?: string }) {
                w.__shown.push({ title, body: options?.body });
                super(title, options);
              }
            };
          });
        }
      },
    });
  // Null means that nothing was ever written under the key, which the refusal test relies on; an
  // empty list would read as '[]'.
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem('LocalNotificationIdInserted'));
  // The numeric notification id expected for an episode is the sum of its character codes: n21
  // gives 110 + 50 + 49 = 209, n22 gives 210 and n23 gives 211. The three must differ, or the test
  // could not tell which booking was cancelled.
  const sum = (id: string) => [...id].reduce((n, c) => n + c.charCodeAt(0), 0);
  /** The bell's pressed state as assistive technology reads it; null on a control that is no toggle. */
  const pressed = (page: Page, id: string) =>
    page.evaluate((episode) => document.querySelector(`#schedule-list .schedule-row[data-id="${episode}"] .play-control`)?.getAttribute('aria-pressed') ?? null, id);

  it('books a reminder for the programme start, cancels exactly one, and keeps them across a restart', async () => {
    const platform = await platformWith([radio]);
    const { page, context } = await open(platform, { granted: true, grantOnRequest: false });
    // Tomorrow comes with the second chain of days, after today is on screen.
    await expect.poll(async () => (await row(page, 'n21'))?.play).toBe('reminder');

    expect([await pressed(page, 'p1'), await pressed(page, 'n21')]).toEqual([null, 'false']);
    await tapPlay(page, 'n21');
    await expect.poll(async () => (await row(page, 'n21'))?.play).toBe('reminder-set');
    expect(await pressed(page, 'n21')).toBe('true');
    expect(await toastText(page)).toBe("Ti invieremo una notifica per segnalarti l'inizio del programma.");
    // Episode n21 has no title of its own, so the text falls back to the programme's, Sera
    // Insieme. The trigger is an absolute instant: 21:00 in Rome in winter is 20:00Z.
    expect(await shellCalls(page, 'schedule')).toEqual([
      [
        {
          id: sum('n21'),
          title: 'Radio Uno',
          text: 'Sta per iniziare Sera Insieme su Radio Uno',
          trigger: { at: new Date(instantAt(tomorrow, '21:00:00')).toISOString() },
          data: { key: 'n21' },
        },
      ],
    ]);
    // Nothing plays and no row becomes active.
    expect((await panel(page)).isPlay).toBe(false);
    expect((await row(page, 'n21'))?.states).toEqual(['future']);

    await tapPlay(page, 'n22');
    await expect.poll(async () => (await row(page, 'n22'))?.play).toBe('reminder-set');
    await tapPlay(page, 'n23');
    await expect.poll(async () => (await row(page, 'n23'))?.play).toBe('reminder-set');
    // The third booking is n23, whose own title takes the place of the programme's title,
    // Notiziario.
    expect((await shellCalls(page, 'schedule'))[2][0].text).toBe('Sta per iniziare Notte di notizie su Radio Uno');
    expect(JSON.parse((await stored(page)) ?? '[]')).toEqual(['n21', 'n22', 'n23']);

    await tapPlay(page, 'n22');
    await expect.poll(async () => (await row(page, 'n22'))?.play).toBe('reminder');
    expect(await pressed(page, 'n22')).toBe('false');
    expect(await toastText(page)).toBe('Notifica cancellata.');
    // One cancel call carrying 210 alone shows that the reminders of n21 and n23 are left in
    // place, as the stored list then confirms.
    expect(await shellCalls(page, 'cancel')).toEqual([[sum('n22')]]);
    expect(JSON.parse((await stored(page)) ?? '[]')).toEqual(['n21', 'n23']);

    // A restart: the marks come back from storage.
    await page.reload();
    // The whole list is polled, not one row, because after the reload tomorrow's rows arrive later
    // than today's.
    await expect.poll(async () => (await schedule(page)).rows.map((r) => [r.id, r.play]), { timeout: 15_000 }).toEqual([
      ['p1', 'shown'],
      ['n21', 'reminder-set'],
      ['n22', 'reminder'],
      ['n23', 'reminder-set'],
    ]);
    await context.close();
  });

  // Both cases must end in the same message with nothing stored. They part after that, because
  // only the first runs in a shell whose calls can be counted.
  it.each([
    { name: 'permission not given (then granted on request)', notifications: { granted: false, grantOnRequest: true } },
    { name: 'a browser without notifications at all', notifications: null },
  ])('refuses a reminder with message 95: $name', async ({ notifications }) => {
    const platform = await platformWith([radio]);
    const { page, context } = await open(platform, notifications);
    await tapPlay(page, 'n21');
    await expect.poll(() => toastText(page)).toBe(
      'Ops! non posso impostare notifiche su tuo device. Controlla di aver abilitato i permessi di notifica da impostazioni.',
    );
    expect((await row(page, 'n21'))?.play).toBe('reminder');
    expect(await stored(page)).toBeNull();
    if (!notifications) {
      // Confirms that the class really was absent, so the refusal came from the missing feature
      // and not from a permission.
      expect(await inPage(page, (w) => typeof w.Notification)).toBe('undefined');
      await context.close();
      return;
    }
    expect(await shellCalls(page, 'schedule')).toEqual([]);
    // The first tap asks for permission once and still refuses, even though that very request
    // grants it; booking is left to a second tap.
    expect(await shellCalls(page, 'requestPermission')).toHaveLength(1);
    // The request granted it: the next tap books.
    await tapPlay(page, 'n21');
    await expect.poll(async () => (await row(page, 'n21'))?.play).toBe('reminder-set');
    expect(JSON.parse((await stored(page)) ?? '[]')).toEqual(['n21']);
    await context.close();
  });

  it('in a plain browser with the web permission: shows the reminder at the start while the app is open, kept across a reload', async () => {
    const soon: RadioSpec = { ...radio, days: { [today]: [{ id: 'p1', programme: 'morning', from: '09:00' }, { id: 's1', programme: 'evening', from: '10:05' }] } };
    const platform = await platformWith([soon]);
    const { page, context } = await open(platform, null, instantAt(today, '10:00'));
    // The permission is tied to the platform's origin and has to be granted before s1 is tapped.
    await context.grantPermissions(['notifications'], { origin: platform.url });
    await expect.poll(async () => (await row(page, 's1'))?.play).toBe('reminder');
    // The page clock is paused: it is moved on while the reminders' code loads, and while
    // the schedule loads again after the reload.
    const played = async () => {
      // Each poll pushes the paused clock by 200 ms. The total must stay short of 10:04:50, since
      // clockTo below moves only forward and would otherwise leave the clock where it is.
      await page.clock.runFor(200);
      return (await row(page, 's1'))?.play;
    };
    await tapPlay(page, 's1');
    await expect.poll(played, { timeout: 15_000 }).toBe('reminder-set');
    expect(await toastText(page)).toBe("Ti invieremo una notifica per segnalarti l'inizio del programma.");
    await page.reload();
    await expect.poll(played, { timeout: 15_000 }).toBe('reminder-set');
    // Ten seconds before the start nothing may have been shown. One second after it there must be
    // exactly one notification, and as the page was reloaded in between, it can only come from a
    // reminder restored from storage.
    await clockTo(page, instantAt(today, '10:04:50'));
    expect(await inPage(page, (w) => w.__shown)).toEqual([]);
    await clockTo(page, instantAt(today, '10:05:01'));
    expect(await inPage(page, (w) => w.__shown)).toEqual([{ title: 'Radio Uno', body: 'Sta per iniziare Sera Insieme su Radio Uno' }]);
    await context.close();
  });
});
