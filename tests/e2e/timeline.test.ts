// The four-hour live timeline of the full player panel, with real audio from the
// platform's stream server, which keeps the last four hours of its own clock (pinned to
// the scenarios' now). The page clock starts at that now and is then driven by the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import { deferredStarts, expectAudioAdvancing, kitNow, localTime, openSchedule, panel, schedulePlatform, programmesSeed, streamRequests, tapPlay, utcDigits } from './schedule.kit.ts';

const MIN = 60_000;
const LIVE_PATH = '/stream/r1/live';
let browser: Browser;
let platform: RunningPlatform;
const t = kitNow();
const hm = (instant: number): string => localTime(instant).slice(0, 5);
/** Three programmes: one begun before the window, one 150 to 60 minutes ago, the one on air. */
const PROGRAMMES: [string, number, number][] = [
  ['A', t - 300 * MIN, t - 150 * MIN],
  ['B', t - 150 * MIN, t - 60 * MIN],
  ['C', t - 60 * MIN, t + 60 * MIN],
];

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), schedulePlatform(programmesSeed(PROGRAMMES))]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

const timeline = (page: Page) =>
  page.evaluate(() => {
    const track = document.getElementById('player-timeline-track')!;
    const box = track.getBoundingClientRect();
    return {
      start: Number(track.dataset.start),
      end: Number(track.dataset.end),
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      name: track.getAttribute('aria-label'),
      value: Number(track.getAttribute('aria-valuenow')),
      point: document.getElementById('player-timeline-point')!.textContent ?? '',
      marks: [...document.querySelectorAll<HTMLElement>('.player-timeline-mark')].map((m) => [m.dataset.start, m.textContent]),
      episodeTrackShown: getComputedStyle(document.getElementById('player-progress-track')!).display !== 'none',
    };
  });

/** The full panel of "C" playing live, the page clock `skew` off the real time. */
async function fullPanel(skew = 0): Promise<Page> {
  const { page } = await openSchedule(browser, platform, { noCache: true, time: kitNow() + skew });
  await tapPlay(page, 'C');
  await expectAudioAdvancing(page);
  await page.clock.runFor(400); // the panel slides in
  await page.click('#player-toggle');
  await page.waitForSelector('#player-timeline-track', { state: 'visible' });
  await page.clock.runFor(1000);
  return page;
}

/** A deferred start the stream server was asked for, as an instant. */
const instantOf = (digits: string): number =>
  Date.UTC(+digits.slice(0, 4), +digits.slice(4, 6) - 1, +digits.slice(6, 8), +digits.slice(8, 10), +digits.slice(10, 12), +digits.slice(12, 14));

describe('live timeline', () => {
  it.each([
    ['5 minutes slow', -5 * MIN],
    ['5 minutes fast', 5 * MIN],
  ])('with a device clock %s, the oldest instant is still one the server keeps', async (_name, skew) => {
    const page = await fullPanel(skew);
    const asked = (await deferredStarts(platform, LIVE_PATH)).length;
    await page.focus('#player-timeline-track');
    await page.keyboard.press('Home');
    await page.clock.runFor(700 + 300);
    await expect.poll(async () => (await deferredStarts(platform, LIVE_PATH)).length).toBe(asked + 1);
    const at = instantOf((await deferredStarts(platform, LIVE_PATH)).at(-1)!);
    // Within the server's four hours by its own clock, a minute clear of the oldest.
    expect(at).toBeGreaterThan(kitNow() - 240 * MIN);
    expect(at).toBeLessThan(kitNow() - 237 * MIN);
    await expectAudioAdvancing(page);
    await page.context().close();
  });

  it('plays deferred from a dragged instant, back to live at the edge, never older than four hours', async () => {
    const page = await fullPanel();

    const live = await timeline(page);
    expect(live).toMatchObject({ name: 'Ascolto nelle ultime quattro ore', value: 0, episodeTrackShown: false });
    expect(live.point).toBe('In diretta · Programma C');
    expect(live.marks).toEqual(PROGRAMMES.map(([id, from]) => [hm(from), 'Programma ' + id]));
    expect(live.box.height).toBeGreaterThanOrEqual(44);
    // The window ends at the servers' now, four hours (less a minute of margin) back.
    expect(Math.abs(live.end - kitNow())).toBeLessThan(15_000);
    expect(live.end - live.start).toBe(239 * MIN);

    // Dragged from the live edge to 90 minutes ago.
    const target = Math.round((live.end - 90 * MIN) / MIN) * MIN;
    const y = live.box.y + live.box.height / 2;
    const xOf = (at: number) => live.box.x + (live.box.width * (at - live.start)) / (live.end - live.start);
    await page.mouse.move(live.box.x + live.box.width - 1, y);
    await page.mouse.down();
    await page.mouse.move(xOf(target), y, { steps: 5 });
    await page.mouse.up();
    await page.clock.runFor(300);
    await expect.poll(async () => (await deferredStarts(platform, LIVE_PATH)).at(-1)).toBe(utcDigits(target));
    await expectAudioAdvancing(page);
    await page.clock.runFor(1000);
    const deferred = await timeline(page);
    expect(deferred.value).toBe(-90);
    expect(deferred.point).toBe(`${hm(target)}, 1 ora e 30 minuti fa · Programma B`);
    const p = await panel(page);
    expect(p.description).toMatch(/^DIFFERITA \((89|90) minuti dalla diretta\)$/);
    expect(p.liveButton).toBe(true);

    // The keyboard's End is the live edge: live again.
    await page.focus('#player-timeline-track');
    await page.keyboard.press('End');
    await page.clock.runFor(700 + 300 + 100);
    await expect.poll(async () => (await streamRequests(platform, LIVE_PATH)).at(-1)?.query).toMatch(/^live=1&/);
    await expectAudioAdvancing(page);
    expect((await panel(page)).description).toBe('DIRETTA ');
    await page.clock.runFor(1000);
    expect((await timeline(page)).point).toBe('In diretta · Programma C');

    // Home is the oldest instant offered, and the arrows go no further back.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    expect((await timeline(page)).value).toBe(-239);
    const asked = (await deferredStarts(platform, LIVE_PATH)).length;
    await page.clock.runFor(700 + 300);
    await expect.poll(async () => (await deferredStarts(platform, LIVE_PATH)).length).toBe(asked + 1);
    expect(instantOf((await deferredStarts(platform, LIVE_PATH)).at(-1)!)).toBeGreaterThan(kitNow() - 240 * MIN);
    await expectAudioAdvancing(page);
    await page.context().close();
  });
});
