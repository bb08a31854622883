// The alarm, with real audio from the platform's stream server and the page clock driven by
// the test: "Sveglia" in the side menu sets it; at its minute the radio plays live, its
// volume rising over 30 s; "Posticipa 10 min" rings again ten minutes later, "Ferma" keeps
// it for its next day; it is kept across a reload; in the shell the local notification's
// trigger starts listening.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import { clockTo, expectAudioAdvancing, localDay, localTime, openSchedule, pageTime, schedulePlatform, scheduleSeed, toastText } from './schedule.kit.ts';
import { installSimulatedNotifications } from './sim-notification.ts';
import { inPage } from './page-handle.ts';

const MIN = 60_000;
const SIM_AUDIO = 'audio[data-sim-media]:last-of-type';
let browser: Browser;
let platform: RunningPlatform;
/** The page time the scenarios start at, on a whole minute, with an hour of the day on either side. */
const t0 = pageTime(30, 60, 60);
const hm = (instant: number): string => localTime(instant).slice(0, 5);

beforeAll(async () => {
  const seed = scheduleSeed([
    {
      id: 'r1',
      name: 'Radio Uno',
      primary: true,
      days: {
        [localDay(t0)]: [
          { id: 'p1', programme: 'morning', from: hm(t0 - 30 * MIN), to: hm(t0 + 5 * MIN) },
          { id: 'p2', programme: 'news', from: hm(t0 + 5 * MIN), to: hm(t0 + 20 * MIN) },
        ],
      },
    },
    { id: 'r2', name: 'Radio Due' },
  ]);
  [browser, platform] = await Promise.all([launchBrowser(), schedulePlatform(seed)]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

async function openAlarms(page: Page): Promise<void> {
  await inPage(page, (w) => w._menu.show());
  await page.click('#menu-11');
  await page.waitForSelector('#alarm-form', { state: 'visible' });
}

/** What is heard and how loud; the alarm's controls in the panel. */
const heard = (page: Page, selector = '#player-audio') =>
  inPage(page, (w, s) => {
    const audio = document.querySelector(s) as HTMLAudioElement;
    return {
      isPlay: w._player.isPlay as boolean,
      source: w._player.source as string,
      volume: Math.round(audio.volume * 10) / 10,
      controls: [...document.querySelectorAll('.player-alarm button')].map((b) => b.textContent),
    };
  }, selector);
const now = (page: Page) => inPage(page, () => Date.now());
const scheduledNotifications = (page: Page) => inPage(page, (w) => w.__notifications!.scheduled() as unknown as { id: number; title: string; text: string; trigger: { at: Date } }[]);
const plays = (page: Page) => inPage(page, (w) => w.__shell.callsOf('Media', 'play').length);

async function setAlarm(page: Page, time: string): Promise<void> {
  await page.fill('#alarm-time', time);
  await page.click('#alarm-save');
}

describe('alarm', () => {
  it('rings at its minute with a fade-in, "Posticipa 10 min" rings again ten minutes later, "Ferma" keeps it; kept across a reload', async () => {
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: t0 - MIN });
    await clockTo(page, t0);
    await openAlarms(page);
    // A browser page rings only while it is open, and says so.
    expect(await page.textContent('#alarm-note')).toBe("La sveglia suona solo con l'app aperta");
    expect(await page.$eval('#alarm-radio', (s: HTMLSelectElement) => s.selectedOptions[0].textContent)).toBe('Radio Uno');
    const ringAt = t0 + 2 * MIN;
    await setAlarm(page, hm(ringAt));
    expect(await toastText(page)).toBe(`Suonerà oggi alle ${hm(ringAt)}. La sveglia suona solo con l'app aperta`);
    expect(await page.$$eval('#alarm-list .alarm-row .alarm-row-time', (t) => t.map((x) => x.textContent))).toEqual([hm(ringAt)]);
    // Controls large enough to tap, named in Italian.
    const small = await page.$$eval('#alarm-form button, .alarm-day, .alarm-mode, #alarm-time, #alarm-radio, .alarm-row button', (els) =>
      els.map((e) => e.getBoundingClientRect()).filter((r) => Math.min(r.width, r.height) < 44).length,
    );
    expect(small).toBe(0);

    await clockTo(page, ringAt - 2_000);
    expect((await heard(page)).isPlay).toBe(false);
    await clockTo(page, ringAt + 1_000);
    const start = await heard(page);
    expect(start).toMatchObject({ isPlay: true, controls: ['Posticipa 10 min', 'Ferma'] });
    expect(start.source).toContain('/stream/r1/live');
    expect(start.volume).toBeLessThanOrEqual(0.1);
    await expectAudioAdvancing(page);
    await page.clock.runFor(14_000);
    expect((await heard(page)).volume).toBe(0.5);
    await page.clock.runFor(16_000);
    expect((await heard(page)).volume).toBe(1);
    const sizes = await page.$$eval('.player-alarm button', (b) => b.map((x) => x.getBoundingClientRect()).map((r) => Math.min(r.width, r.height)));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);

    await page.click('#player-alarm-snooze');
    expect(await heard(page)).toMatchObject({ isPlay: false, controls: [], volume: 1 });
    const snoozed = ringAt + 31_000 + 10 * MIN;
    await clockTo(page, snoozed - 2_000);
    expect((await heard(page)).isPlay).toBe(false);
    await clockTo(page, snoozed + 1_000);
    expect(await heard(page)).toMatchObject({ isPlay: true, controls: ['Posticipa 10 min', 'Ferma'] });
    expect((await heard(page)).volume).toBeLessThanOrEqual(0.1);
    await expectAudioAdvancing(page);
    await page.clock.runFor(10_000);
    await page.click('#player-alarm-stop');
    // Stopped, at the listener's volume again; the alarm stays set.
    expect(await heard(page)).toMatchObject({ isPlay: false, controls: [], volume: 1 });
    expect(await page.$$eval('#alarm-list .alarm-row', (r) => r.length)).toBe(1);

    // Another alarm, two minutes ahead, then a reload: it rings all the same.
    const again = Math.ceil(((await now(page)) + 2 * MIN) / MIN) * MIN;
    await setAlarm(page, hm(again));
    await page.reload();
    // The page's clock stays paused: start-up's timers run as the test moves it.
    for (let i = 0; i < 40 && !(await page.$('#schedule-list .schedule-row')); i++) await page.clock.runFor(250);
    expect(await now(page)).toBeLessThan(again - 2_000);
    await clockTo(page, again - 2_000);
    expect((await heard(page)).isPlay).toBe(false);
    await clockTo(page, again + 1_000);
    expect((await heard(page)).isPlay).toBe(true);
    await expectAudioAdvancing(page);
    await openAlarms(page);
    expect(await page.$$eval('#alarm-list .alarm-row-time', (t) => t.map((x) => x.textContent))).toEqual([hm(ringAt), hm(again)]);
    await context.close();
  });

  it('"all\'inizio di un programma": the programmes still to come of the schedule, ringing at the start chosen', async () => {
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: t0 - MIN });
    await clockTo(page, t0);
    await openAlarms(page);
    await page.getByLabel("all'inizio di un programma").check();
    expect(await page.$$eval('#alarm-programme option', (o) => o.map((x) => x.textContent))).toEqual([`Notiziario (${hm(t0 + 5 * MIN)})`]);
    expect(await page.isDisabled('#alarm-radio')).toBe(true);
    await page.click('#alarm-save');
    expect(await toastText(page)).toBe(`Suonerà oggi alle ${hm(t0 + 5 * MIN)}. La sveglia suona solo con l'app aperta`);
    expect(await page.textContent('#alarm-list .alarm-row-line')).toBe('Notiziario · Ogni giorno · Radio Uno');
    await clockTo(page, t0 + 5 * MIN - 2_000);
    expect((await heard(page)).isPlay).toBe(false);
    await clockTo(page, t0 + 5 * MIN + 1_000);
    expect((await heard(page)).isPlay).toBe(true);
    await expectAudioAdvancing(page);
    await context.close();
  });

  it('in the shell: the next ring is a local notification, whose trigger starts listening with the app not in front', async () => {
    const { page, context } = await openSchedule(browser, platform, {
      noCache: true,
      time: t0 - MIN,
      phone: 'android',
      beforeLoad: async (p) => {
        await p.addInitScript(installSimulatedNotifications, { granted: true, grantOnRequest: false });
      },
    });
    await clockTo(page, t0);
    await openAlarms(page);
    expect(await page.isHidden('#alarm-note')).toBe(true);
    await page.click('#alarm-radio');
    await page.selectOption('#alarm-radio', 'r2');
    const ringAt = t0 + 2 * MIN;
    await setAlarm(page, hm(ringAt));
    await page.clock.runFor(100);
    expect(await toastText(page)).toBe(`Suonerà oggi alle ${hm(ringAt)}`);
    const scheduled = await scheduledNotifications(page);
    expect(scheduled).toHaveLength(1);
    expect(scheduled[0]).toMatchObject({ title: 'Sveglia', text: 'Buongiorno! In ascolto Radio Due', trigger: { at: new Date(ringAt) } });
    // Early, it starts nothing; at its time the plugin fires while the app is in the background, before the app's own check.
    await inPage(page, (w, id) => w.__notifications!.fire('trigger', id), scheduled[0].id);
    expect((await heard(page, SIM_AUDIO)).isPlay).toBe(false);
    await clockTo(page, ringAt - 500);
    await inPage(page, (w, id) => w.__notifications!.fire('trigger', id), scheduled[0].id);
    const start = await heard(page, SIM_AUDIO);
    expect(start.isPlay).toBe(true);
    expect(start.source).toContain('/stream/r2/live');
    await expectAudioAdvancing(page, SIM_AUDIO);
    await page.clock.runFor(15_000);
    expect((await heard(page, SIM_AUDIO)).volume).toBe(0.5);
    // The app's own check does not ring the same instant again.
    const played = await plays(page);
    expect(played).toBeGreaterThan(0);
    await clockTo(page, ringAt + 5_000);
    expect(await plays(page)).toBe(played);
    await page.click('#player-alarm-stop');
    expect((await heard(page, SIM_AUDIO)).isPlay).toBe(false);
    // A tap on the notification of a ring already heard starts nothing again.
    await inPage(page, (w, n) => w.__notifications!.fire('click', n), scheduled[0].id);
    await page.clock.runFor(1_000);
    expect((await heard(page, SIM_AUDIO)).isPlay).toBe(false);
    // Set again for its next day.
    await page.clock.runFor(100);
    const next = await scheduledNotifications(page);
    expect(next.map((n) => n.trigger.at)).toEqual([new Date(ringAt + 24 * 60 * MIN)]);
    await context.close();
  });
});
