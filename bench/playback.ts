// From a tap on a live radio to sound, against a bare audio element given the same
// address in the same browser: the median of ten of each, taken in turns, as a ratio.
// Needs a build (`npm run build`; `npm run bench` makes one).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform } from '../tests/e2e/harness.ts';
import { playbackSeed } from '../tests/e2e/playback.seed.ts';

const RUNS = 10;
const GOAL = 1.15;

if (!existsSync(resolve(import.meta.dirname, '../dist/index.html'))) {
  console.error('No build in dist/: run "npm run build" first.');
  process.exit(1);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Milliseconds from the tap on the live row's play control to the first advance of the panel's element. */
function tapToSound(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const audio = document.getElementById('player-audio') as HTMLAudioElement;
        const control = document.getElementById('bench-live') as HTMLElement;
        const timeout = setTimeout(() => fail(new Error('no sound')), 20_000);
        const onTime = () => {
          if (audio.currentTime <= 0) return;
          audio.removeEventListener('timeupdate', onTime);
          clearTimeout(timeout);
          done(performance.now() - start);
        };
        const start = performance.now();
        control.click();
        audio.addEventListener('timeupdate', onTime);
      }),
  );
}

/** The same for a bare element given the address the app asked for. */
function bareToSound(page: Page, address: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((done, fail) => {
        const audio = new Audio();
        const timeout = setTimeout(() => fail(new Error('no sound')), 20_000);
        const onTime = () => {
          if (audio.currentTime <= 0) return;
          clearTimeout(timeout);
          const took = performance.now() - start;
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
          done(took);
        };
        audio.addEventListener('timeupdate', onTime);
        const start = performance.now();
        audio.src = src;
        void audio.play();
      }),
    address,
  );
}

// tsx keeps function names with a helper that pages do not have.
const KEEP_NAMES = 'window.__name = (f) => f;';

const [browser, platform] = await Promise.all([launchBrowser(), startPlatform(playbackSeed())]);
try {
  const app = await openApp(browser, platform.url, {
    query: 'idgroup=g1',
    beforeLoad: async (page) => {
      await page.addInitScript(KEEP_NAMES);
      await page.addInitScript(() => {
        try {
          localStorage.setItem('IntroShowed', '1');
        } catch {
          // the banner frame has no storage
        }
      });
    },
  });
  await app.page.waitForFunction(() => (window as any)._app?.radioLiveUrl !== '' && document.getElementById('player-audio'), undefined, {
    timeout: 20_000,
  });
  await app.page.evaluate(() => {
    const row = document.createElement('div');
    row.className = 'play-row is-live';
    row.innerHTML = '<div class="row-title">Bench</div>';
    const control = document.createElement('button');
    control.id = 'bench-live';
    control.className = 'play-control';
    control.addEventListener('click', () => (window as any)._player.playControlTap(control));
    row.append(control);
    document.body.append(row);
  });
  const bare = await browser.newPage();
  await bare.addInitScript(KEEP_NAMES);
  // A page of the same origin without a policy of its own (the platform's plain 404 page).
  await bare.goto(platform.url + '/bench-blank-page');

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let k = 0; k < RUNS + 1; k++) {
    const tapped = await tapToSound(app.page);
    const address = await app.page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentSrc);
    await app.page.evaluate(() => (window as any)._player.stop(true));
    const plain = await bareToSound(bare, address);
    // The first of each warms up the connection and the decoder.
    if (k === 0) continue;
    appTimes.push(tapped);
    bareTimes.push(plain);
  }
  const ratio = median(appTimes) / median(bareTimes);
  console.log(`tap on a live radio to sound: app ${median(appTimes).toFixed(0)} ms, bare element ${median(bareTimes).toFixed(0)} ms (medians of ${RUNS})`);
  console.log(`ratio ${ratio.toFixed(2)} (goal <= ${GOAL})`);
} finally {
  await browser.close();
  await platform.close();
}
