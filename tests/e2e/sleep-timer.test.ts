// The sleep timer of the full player panel, with real audio from the platform's stream
// server and the page clock driven by the test. The page runs a little before the
// platform's time (the scenarios' now), so what it asks of the stream server has been
// broadcast.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import { faultRelay } from './fault-relay.ts';
import { liveFrom } from './playback.kit.ts';
import { clockTo, expectAudioAdvancing, localDay, localTime, openSchedule, pageTime, row, schedulePlatform, scheduleSeed, tapPlay, toastText } from './schedule.kit.ts';
import { inPage } from './page-handle.ts';

const MIN = 60_000;
/** The audio element the simulated media plugin plays through. */
const SIM_AUDIO = 'audio[data-sim-media]:last-of-type';
let browser: Browser;
let platform: RunningPlatform;
/** The page time the scenarios start at: "Mattina" has been on for 20 minutes and ends in 20. */
const t0 = pageTime(30, 30, 90);
const hm = (instant: number): string => localTime(instant).slice(0, 5);

beforeAll(async () => {
  const day = localDay(t0);
  const seed = scheduleSeed([
    {
      id: 'r1',
      name: 'Radio Uno',
      primary: true,
      config: { palimpsest_days_before: 1, palimpsest_days_after: 1 },
      days: {
        [localDay(t0 - 24 * 60 * MIN)]: [{ id: 'y1', programme: 'news', from: '09:00', title: 'Notizie di ieri', file: '/files/r1/y1-14s.mp3' }],
        [day]: [
          { id: 'p1', programme: 'morning', from: hm(t0 - 20 * MIN), to: hm(t0 + 20 * MIN), title: 'Mattina' },
          { id: 'p2', programme: 'music', from: hm(t0 + 20 * MIN), title: 'Pomeriggio' },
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

/** Live listening of "Mattina" (or an episode) at t0 in the full panel, with the timer's control there. */
async function listening(id = 'p1', phone: 'browser' | 'android' = 'browser', live?: string): Promise<Page> {
  const { page } = await openSchedule(browser, platform, { noCache: true, time: t0 - MIN, phone });
  await clockTo(page, t0);
  if (live) await liveFrom(page, live);
  await tapPlay(page, id);
  await expectAudioAdvancing(page, phone === 'android' ? SIM_AUDIO : undefined);
  await page.clock.runFor(400); // the panel slides in
  await page.click('#player-toggle');
  await page.waitForSelector('#player-sleep', { state: 'visible' });
  return page;
}

const view = (page: Page) =>
  inPage(page, (w) => {
    const q = (id: string) => document.getElementById(id) as HTMLElement;
    const audio = q('player-audio') as HTMLAudioElement;
    return {
      isPlay: w._player.isPlay as boolean,
      paused: audio.paused,
      volume: Math.round(audio.volume * 10) / 10,
      left: q('player-sleep-left').hidden ? '' : q('player-sleep-left').textContent,
      name: q('player-sleep').getAttribute('aria-label'),
    };
  });

/** Opens the choice and answers its items' texts. */
async function choices(page: Page): Promise<string[]> {
  await page.click('#player-sleep');
  return page.$$eval('#player-sleep-menu [role="menuitem"]', (items) => items.map((i) => i.textContent ?? ''));
}

async function choose(page: Page, text: string): Promise<void> {
  if ((await page.isHidden('#player-sleep-menu'))) await page.click('#player-sleep');
  await page.click(`#player-sleep-menu [role="menuitem"]:text-is("${text}")`);
}

describe('sleep timer', () => {
  it('stops the sound at 15 minutes, fading the last 10 s, as the listener\'s own stop', async () => {
    const page = await listening();
    // Large enough to tap, named in Italian.
    const sizes = await page.$$eval('#player-sleep, #player-sleep-menu [role="menuitem"]', (els) => els.map((e) => e.getBoundingClientRect()).map((r) => Math.min(r.width, r.height)));
    expect(await choices(page)).toEqual(['15 minuti', '30 minuti', '60 minuti', 'Fine del programma']);
    const items = await page.$$eval('#player-sleep-menu [role="menuitem"]', (els) => els.map((e) => e.getBoundingClientRect().height));
    expect(Math.min(...sizes, ...items)).toBeGreaterThanOrEqual(44);
    await choose(page, '15 minuti');
    expect(await view(page)).toMatchObject({ left: '15 min', name: 'Timer di spegnimento: mancano 15 min', volume: 1 });

    await page.clock.runFor(14 * MIN + 5_000);
    expect(await view(page)).toMatchObject({ isPlay: true, left: '55 s', volume: 1 });
    await page.clock.runFor(50_000);
    expect(await view(page)).toMatchObject({ isPlay: true, left: '5 s', volume: 0.5 });
    await expectAudioAdvancing(page);

    await page.clock.runFor(5_250);
    // Stopped as a tap on stop stops live listening: the panel stays, the live row keeps a resume point.
    expect(await view(page)).toEqual({ isPlay: false, paused: true, volume: 1, left: '', name: 'Timer di spegnimento' });
    expect(await page.evaluate(() => document.body.classList.contains('player-fullscreen'))).toBe(true);
    expect((await row(page, 'p1'))?.states).toContain('deferred');
    await page.context().close();
  });

  it('"Fine del programma" stops when the programme ends; "Annulla timer" cancels', async () => {
    const page = await listening();
    await choose(page, '30 minuti');
    expect(await choices(page)).toEqual(['15 minuti', '30 minuti', '60 minuti', 'Fine del programma', 'Annulla timer']);
    await choose(page, 'Annulla timer');
    expect(await view(page)).toMatchObject({ left: '', name: 'Timer di spegnimento' });
    expect(await choices(page)).not.toContain('Annulla timer');
    // The arrows go from choice to choice; Escape closes, as a tap elsewhere does.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Fine del programma');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#player-sleep-menu')).toBe(true);
    await page.click('#player-sleep');
    await page.mouse.click(20, 300);
    expect(await page.isHidden('#player-sleep-menu')).toBe(true);

    await choose(page, 'Fine del programma');
    expect((await view(page)).left).toBe('20 min');
    await page.clock.runFor(20 * MIN - 2_000);
    expect(await view(page)).toMatchObject({ isPlay: true, left: '2 s' });
    await page.clock.runFor(2_250);
    expect(await view(page)).toMatchObject({ isPlay: false, paused: true, volume: 1, left: '' });
    await page.context().close();
  });

  it('in deferred listening, "Fine del programma" waits for the end of the programme heard', async () => {
    const page = await listening();
    await page.click('#player-play'); // stop: the live row keeps a resume point 30 s back
    await page.clock.runFor(5 * MIN);
    await page.click('#player-play'); // deferred, 5 min 30 s behind live
    await expectAudioAdvancing(page);
    await choose(page, 'Fine del programma');
    // "Mattina" ends at t0 + 20 min of the broadcast, heard 5 min 30 s later: 20 min 30 s from now.
    expect((await view(page)).left).toBe('21 min');
    await page.clock.runFor(20 * MIN + 29_000);
    expect(await view(page)).toMatchObject({ isPlay: true, left: '1 s' });
    await page.clock.runFor(1_250);
    expect(await view(page)).toMatchObject({ isPlay: false, paused: true, volume: 1, left: '' });
    await page.context().close();
  });

  it('for an episode, "Fine del programma" fades the end of its file', async () => {
    const page = await listening('y1');
    await choose(page, 'Fine del programma');
    expect((await view(page)).left).toMatch(/^1?\d s$/);
    // A pause does not count: a minute later the timer still waits for the rest of the file.
    await page.click('#player-play');
    await page.clock.runFor(MIN);
    expect(await view(page)).toMatchObject({ isPlay: false, left: expect.stringMatching(/^1?\d s$/) });
    await page.click('#player-play');
    // The file plays in real time: the page clock follows it in small steps.
    let quietest = 1;
    await expect
      .poll(
        async () => {
          await page.clock.runFor(250);
          const v = await view(page);
          if (v.isPlay) quietest = Math.min(quietest, v.volume);
          return v.isPlay;
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBe(false);
    expect(quietest).toBeLessThan(0.6);
    await page.clock.runFor(500);
    expect(await view(page)).toMatchObject({ paused: true, volume: 1, left: '', name: 'Timer di spegnimento' });
    await page.context().close();
  });

  it('in the native shell, fades through the media plugin\'s volume and stops with background mode off', async () => {
    const page = await listening('p1', 'android');
    expect(await inPage(page, (w) => w._player.typePlayer)).toBe('device');
    await choose(page, '15 minuti');
    await page.clock.runFor(15 * MIN - 5_000);
    await expectAudioAdvancing(page, SIM_AUDIO);
    await page.clock.runFor(5_250);
    const shell = await inPage(page, (w) => {
      const volumes = w.__shell.callsOf('Media', 'setVolume').map((c: any) => c.args[0] as number);
      return { volumes, isPlay: w._player.isPlay, background: w.cordova.plugins.backgroundMode.isEnabled() };
    });
    expect(shell).toMatchObject({ isPlay: false, background: false });
    expect(Math.min(...shell.volumes)).toBeLessThan(0.6);
    expect(shell.volumes.at(-1)).toBe(1);
    await page.context().close();
  });

  it('in the native shell, leaves a muted sound silent through the fade and after the stop', async () => {
    const page = await listening('p1', 'android');
    await page.click('#player-mute');
    await choose(page, '15 minuti');
    await page.clock.runFor(15 * MIN + 250);
    const shell = await inPage(page, (w) => ({
      volumes: w.__shell.callsOf('Media', 'setVolume').map((c: any) => c.args[0] as number),
      isPlay: w._player.isPlay,
      muted: document.getElementById('player-mute')!.getAttribute('aria-pressed'),
    }));
    expect(shell).toEqual({ volumes: [0], isPlay: false, muted: 'true' });
    await page.context().close();
  });

  it('keeps running through a reconnection', async () => {
    const relay = await faultRelay(platform.url);
    const page = await listening('p1', 'browser', relay.url + '/stream/r1/live');
    await choose(page, '15 minuti');
    relay.cut();
    // The reconnection's timers run on the page clock: it moves on in small steps until sound is back.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return relay.opened.some((c) => c.query.startsWith('DVR&'));
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true);
    await expectAudioAdvancing(page);
    expect(await view(page)).toMatchObject({ isPlay: true, left: expect.stringMatching(/^1[45] min$/) });
    await page.clock.runFor(15 * MIN);
    expect(await view(page)).toMatchObject({ isPlay: false, left: '', volume: 1 });
    await page.context().close();
    await relay.close();
  });

  it('goes on through a change of radio and stops the new sound at its time', async () => {
    const page = await listening();
    await choose(page, '15 minuti');
    // Nothing to tick: the timer always goes on.
    expect(await choices(page)).toEqual(['15 minuti', '30 minuti', '60 minuti', 'Fine del programma', 'Annulla timer']);
    expect(await page.locator('#player-sleep-menu [role="menuitemcheckbox"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.clock.runFor(5 * MIN);
    // The listener changes radio (the player stops) and plays the new one from its box.
    await inPage(page, (w) => w._navigator.setRadio('r2'));
    await page.clock.runFor(1_000);
    await inPage(page, (w) => w._player.playStandardRadio('r2', ''));
    await expectAudioAdvancing(page);
    expect(await inPage(page, (w) => w._player.source)).toBe('/stream/r2/live');
    expect(await view(page)).toMatchObject({ isPlay: true, left: '10 min' });
    expect(await toastText(page)).not.toContain('Timer di spegnimento');
    await page.clock.runFor(10 * MIN - 6_000);
    expect(await view(page)).toMatchObject({ isPlay: true, left: '5 s', volume: 0.5 });
    await page.clock.runFor(6_250);
    expect(await view(page)).toMatchObject({ isPlay: false, paused: true, volume: 1, left: '', name: 'Timer di spegnimento' });
    await page.context().close();
  });

  it('"Fine del programma" through a change of episode aims at the end of what is heard now', async () => {
    const page = await listening();
    await choose(page, 'Fine del programma');
    expect((await view(page)).left).toBe('20 min');
    await page.click('#player-toggle');
    await page.clock.runFor(400);
    await tapPlay(page, 'y1');
    await expectAudioAdvancing(page);
    // The episode's file is 14 s long: the timer now waits for its end, not for "Mattina"'s.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(250);
          return (await view(page)).left;
        },
        { timeout: 10_000, interval: 100 },
      )
      .toMatch(/^1?\d s$/);
    await page.context().close();
  });
});
