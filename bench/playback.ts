// From a tap on a live radio to sound, against a bare audio element given the same
// address in the same browser, taken in turns, as ratios of medians:
// - the first tap of a freshly opened app against the first play of a bare element
//   on a freshly opened page (the tap a listener feels),
// - later taps on the same page against later plays of the same bare page,
// - recovery: with the stream server back after it went down, from the listener's
//   "Riprova" to sound again, against a fresh tap on the same stream, side by side.
// Needs a build (`npm run build`; `npm run bench` makes one).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform } from '../tests/e2e/harness.ts';
import { playbackSeed } from '../tests/e2e/playback.seed.ts';
import { faultRelay } from '../tests/e2e/fault-relay.ts';

const RUNS = 10;
const FIRST_RUNS = 7;
const GOAL_FIRST = 1.3;
const GOAL = 1.15;
const RECOVERY_RUNS = 7;

if (!existsSync(resolve(import.meta.dirname, '../dist/index.html'))) {
  console.error('No build in dist/: run "npm run build" first.');
  process.exit(1);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Milliseconds from a click on a control of the app to the first advance of the panel's element. */
function clickToSound(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((done, fail) => {
        const audio = document.getElementById('player-audio') as HTMLAudioElement;
        const control = document.querySelector(sel) as HTMLElement;
        const timeout = setTimeout(() => fail(new Error('no sound after ' + sel)), 20_000);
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
    selector,
  );
}

/** From the tap on the live row's play control to sound. */
const tapToSound = (page: Page): Promise<number> => clickToSound(page, '#bench-live');

/** From "Riprova" of a player whose connection is down to the sound of the new connection. */
const retryToSound = (page: Page): Promise<number> => clickToSound(page, '#player-retry');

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

/** The app freshly opened in a context of its own, with a live play control to tap. */
async function freshApp() {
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
  return app;
}

/** A page of the same origin without a policy of its own (the platform's plain 404 page), in a fresh context. */
async function freshBare() {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(KEEP_NAMES);
  await page.goto(platform.url + '/bench-blank-page');
  return { page, context };
}

try {
  // First taps: each on a freshly opened app, each beside a freshly opened bare page.
  const firstApp: number[] = [];
  const firstBare: number[] = [];
  let address = '';
  for (let k = 0; k < FIRST_RUNS + 1; k++) {
    const app = await freshApp();
    const tapped = await tapToSound(app.page);
    address = await app.page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentSrc);
    await app.context.close();
    const bare = await freshBare();
    const plain = await bareToSound(bare.page, address);
    await bare.context.close();
    // The first of each warms up the stream server and the browser's caches of the build.
    if (k === 0) continue;
    firstApp.push(tapped);
    firstBare.push(plain);
  }

  // Later taps on one page, beside later plays on one bare page.
  const app = await freshApp();
  const bare = await freshBare();
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let k = 0; k < RUNS + 1; k++) {
    const tapped = await tapToSound(app.page);
    address = await app.page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentSrc);
    await app.page.evaluate(() => (window as any)._player.stop(true));
    const plain = await bareToSound(bare.page, address);
    // The first of each is the first tap, timed above.
    if (k === 0) continue;
    appTimes.push(tapped);
    bareTimes.push(plain);
  }
  // Recovery: the same page's live stream through a relay that goes down and comes back.
  const relay = await faultRelay(platform.url);
  await app.page.evaluate((a) => {
    const w = window as any;
    w._app.radioLiveUrl = a;
    w._app.radios.r1 = { ...w._app.radios.r1, url: { streaming: a, video: '' } };
  }, relay.url + '/stream/r1/live');
  const recoveries: number[] = [];
  const relayTaps: number[] = [];
  for (let k = 0; k < RECOVERY_RUNS + 1; k++) {
    await app.page.evaluate(() => (window as any)._player.stop(true));
    const tapped = await tapToSound(app.page);
    relay.down();
    await app.page.waitForSelector('#player-status:not([hidden])', { timeout: 20_000 });
    relay.up();
    const recovered = await retryToSound(app.page);
    if (k === 0) continue;
    relayTaps.push(tapped);
    recoveries.push(recovered);
  }
  await app.page.evaluate(() => (window as any)._player.stop(true));
  await relay.close();

  const first = median(firstApp) / median(firstBare);
  const warm = median(appTimes) / median(bareTimes);
  console.log(`first tap of a fresh app to sound: app ${median(firstApp).toFixed(0)} ms, bare element on a fresh page ${median(firstBare).toFixed(0)} ms (medians of ${FIRST_RUNS})`);
  console.log(`  ratio ${first.toFixed(2)} (goal <= ${GOAL_FIRST}); app ${firstApp.map((t) => t.toFixed(0)).join(' ')}; bare ${firstBare.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`later taps to sound: app ${median(appTimes).toFixed(0)} ms, bare element ${median(bareTimes).toFixed(0)} ms (medians of ${RUNS})`);
  console.log(`  ratio ${warm.toFixed(2)} (goal <= ${GOAL})`);
  const recovery = median(recoveries) / median(relayTaps);
  console.log(`stream back, "Riprova" to sound: ${median(recoveries).toFixed(0)} ms, a fresh tap on the same stream ${median(relayTaps).toFixed(0)} ms (medians of ${RECOVERY_RUNS})`);
  console.log(`  ratio ${recovery.toFixed(2)}; recovery ${recoveries.map((t) => t.toFixed(0)).join(' ')}; taps ${relayTaps.map((t) => t.toFixed(0)).join(' ')}`);
} finally {
  await browser.close();
  await platform.close();
}
