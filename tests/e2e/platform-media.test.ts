/*
 * Plays the platform's audio and video in a real browser to show that its streams, recordings and
 * clip pages are decodable and seekable there. The app is not involved: plays() puts a bare media
 * element into a platform page and waits for its time to advance. The tests share one page, and
 * the second one navigates it away at its end, so a test added after it has to load a suitable
 * page first. Requests logged by the platform show what the browser asked for while seeking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';

// The streaming servers' media, played by Chromium itself.
describe('platform media in the browser', () => {
  let platform: RunningPlatform;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // No radio is needed: the media are addressed directly by path.
    platform = await startPlatform({ main: { _radios: {} } });
    browser = await launchBrowser();
    page = await browser.newPage();
    // A page of the platform whose policy allows its own media.
    await page.goto(`${platform.url}/feeds/docs/notizia.html`);
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.close();
  });

  /** Starts a media element on the address and waits until its time has advanced past `seconds`. */
  async function plays(kind: 'audio' | 'video', src: string, seconds: number, seekTo?: number) {
    await page.evaluate(
      async ([kind, src, seekTo]) => {
        const el = document.createElement(kind as 'audio');
        el.id = 'media';
        // A muted element may start without a user gesture; with sound, the autoplay policy could
        // reject play().
        el.muted = true;
        el.src = src as string;
        // Removes the element of the previous call, so that the lookup by id below finds the new
        // one.
        document.getElementById('media')?.remove();
        document.body.append(el);
        // Rejects when the source cannot be played, which fails the test here and not at the
        // timeout.
        await el.play();
        // Seeks only after playback has begun, when the duration and the seekable range are known.
        if (typeof seekTo === 'number') el.currentTime = seekTo;
      },
      [kind, src, seekTo] as const,
    );
    // The limit counts from the seek point: 0.5 with a seek to 3000 needs a time above 3000.5, so
    // the jump alone does not satisfy it. A media error keeps the condition false until the
    // timeout.
    await page.waitForFunction(
      ([seconds]) => {
        const el = document.getElementById('media') as HTMLMediaElement;
        return !el.error && el.currentTime > seconds;
      },
      [seconds + (seekTo ?? 0)],
      { timeout: 15_000 },
    );
    return page.evaluate(() => {
      const el = document.getElementById('media') as HTMLVideoElement;
      return { duration: el.duration, width: el.videoWidth, error: el.error?.code ?? null };
    });
  }

  it('plays the live stream, deferred listening and a recording from a seek point', async () => {
    expect((await plays('audio', '/stream/1001/live?live=1&radioId=1001&type=streaming', 1)).error).toBeNull();
    // One hour ago as fourteen UTC digits, year down to seconds: removing the non-digits leaves
    // seventeen, and the slice cuts off the milliseconds.
    const start = new Date(Date.now() - 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14);
    expect((await plays('audio', `/stream/1001/live?DVR&wowzadvrplayliststart=${start}&radioId=1001`, 1)).error).toBeNull();
    const recording = await plays('audio', '/files/1001/ep-3600s.mp3', 0.5, 3000);
    // With zero decimals the duration may differ from 3600 by less than half a second.
    expect(recording.duration).toBeCloseTo(3600, 0);
    const seen = (await (await platform.admin('/stream/_requests')).json()) as { path: string; query: string; range: string | null }[];
    // A range other than the whole file shows that the seek fetched data from further in, not that
    // the browser read up to that point.
    expect(seen.some((r) => r.path === '/files/1001/ep-3600s.mp3' && r.range && r.range !== 'bytes=0-')).toBe(true);
    expect(seen.some((r) => r.query.startsWith('DVR&wowzadvrplayliststart='))).toBe(true);
  });

  it('plays the live video and a clip page video', async () => {
    const live = await plays('video', '/stream/1005/live.mp4', 1);
    expect(live.width).toBe(160);
    await page.goto(`${platform.url}/feeds/video/watch//embed/Dm1001Clp01?modestbranding=1&;showinfo=0&;autohide=1&;rel=0;`);
    // Nothing is clicked: the page has to start its video by itself.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 15_000 });
  });
});
