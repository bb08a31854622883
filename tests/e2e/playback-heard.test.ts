// What is heard names what the panel and the system's media controls show: after a jump
// back on the live timeline, the programme of that instant and the radio, not the
// programme on air; back to live, the programme on air again. Real audio from the
// platform's stream server, which keeps the last four hours of its own clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import { deferredStarts, expectAudioAdvancing, kitNow, openSchedule, panel, schedulePlatform, programmesSeed, streamRequests, tapPlay } from './schedule.kit.ts';

const MIN = 60_000;
const LIVE_PATH = '/stream/r1/live';
let browser: Browser;
let platform: RunningPlatform;
const t = kitNow();
/** B ran from 150 to 60 minutes ago; C is on air. */
const PROGRAMMES: [string, number, number][] = [
  ['B', t - 150 * MIN, t - 60 * MIN],
  ['C', t - 60 * MIN, t + 60 * MIN],
];

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), schedulePlatform(programmesSeed(PROGRAMMES, true))]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

/** The panel's texts and the Media Session's metadata. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)!.textContent ?? '';
    const m = navigator.mediaSession.metadata;
    return {
      title: text('player-title'),
      info: text('player-info'),
      description: text('player-description'),
      session: { title: m?.title, artist: m?.artist, album: m?.album },
    };
  });

describe('what is heard', () => {
  it('after a jump 90 minutes back names the programme of that instant and the radio; back to live, the programme on air', async () => {
    const { page, context } = await openSchedule(browser, platform, { noCache: true, time: kitNow() });
    await tapPlay(page, 'C');
    await expectAudioAdvancing(page);
    await page.clock.runFor(2400); // the panel slides in; the now-playing text is read
    await page.click('#player-toggle');
    await page.waitForSelector('#player-timeline-track', { state: 'visible' });
    expect(await shown(page)).toEqual({
      title: 'Programma C',
      info: 'Puntata C',
      description: 'Artista - Canzone',
      session: { title: 'Programma C', artist: 'Artista - Canzone', album: 'Radio Uno' },
    });

    // Nine steps of ten minutes back, then the sound follows.
    const end = Number(await page.getAttribute('#player-timeline-track', 'data-end'));
    const asked = (await deferredStarts(platform, LIVE_PATH)).length;
    await page.focus('#player-timeline-track');
    for (let i = 0; i < 9; i++) await page.keyboard.press('PageDown');
    await page.clock.runFor(700 + 300);
    await expect.poll(async () => (await deferredStarts(platform, LIVE_PATH)).length).toBe(asked + 1);
    const digits = (await deferredStarts(platform, LIVE_PATH)).at(-1)!;
    const at = Date.UTC(+digits.slice(0, 4), +digits.slice(4, 6) - 1, +digits.slice(6, 8), +digits.slice(8, 10), +digits.slice(10, 12), +digits.slice(12, 14));
    expect(Math.abs(at - (end - 90 * MIN))).toBeLessThan(MIN);
    await expectAudioAdvancing(page);
    await page.clock.runFor(1000);
    const heard = await shown(page);
    expect(heard).toMatchObject({ title: 'Programma B', info: 'Puntata B', session: { title: 'Programma B', artist: 'Radio Uno', album: 'Radio Uno' } });
    expect(heard.description).toMatch(/^DIFFERITA \((89|90) minuti dalla diretta\)$/);
    // The schedule's refresh, which follows the programme on air, does not take the names back.
    await page.clock.runFor(15_000);
    expect(await shown(page)).toMatchObject({ title: 'Programma B', info: 'Puntata B', session: { title: 'Programma B', artist: 'Radio Uno' } });

    // The live edge: live again, the programme on air, and the now-playing text once read.
    await page.keyboard.press('End');
    await page.clock.runFor(700 + 300 + 100);
    await expect.poll(async () => (await streamRequests(platform, LIVE_PATH)).at(-1)?.query).toMatch(/^live=1&/);
    await expectAudioAdvancing(page);
    expect((await panel(page)).description).toBe('DIRETTA ');
    expect(await shown(page)).toMatchObject({ title: 'Programma C', info: 'Puntata C', session: { title: 'Programma C', artist: 'Radio Uno', album: 'Radio Uno' } });
    await page.clock.runFor(2000);
    await expect.poll(async () => (await shown(page)).session.artist).toBe('Artista - Canzone');
    await context.close();
  });
});
