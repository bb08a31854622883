// The schedule on a busy radio: 7 days of 48 episodes (336 rows).
// 1. One 15 s refresh, in main-thread time, against a bare loop that sets one state on
//    each of the same rows, side by side in the same page (aim: 3 or less).
// 2. The main thread's busy share during 60 s of live listening in real time, against
//    a bare audio element playing the same stream inside its page's document, as the
//    app's panel holds its own, at the same time (goal: at most 1.2 times its share).
//    Beside them, for reference, the same bare element detached from any document.
// 3. The JavaScript heap after two simulated hours of live listening against the heap
//    after five minutes, both after a garbage collection (aim: 1.1 or less).
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform } from '../tests/e2e/harness.ts';
import { addDays, instantAt, localDay, scheduleSeed, type EpisodeSpec } from '../tests/e2e/schedule.kit.ts';

const ROUNDS = 41;
const LISTEN_MS = 60_000;
const BUSY_GOAL = 1.2;
const programmes = ['morning', 'news', 'music', 'evening'];
const today = localDay(Date.now());

function dayOf(n: number): EpisodeSpec[] {
  return Array.from({ length: 48 }, (_, i) => ({
    id: `d${n + 3}e${String(i).padStart(2, '0')}`,
    programme: programmes[i % 4],
    from: `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
    to: i === 47 ? '23:59' : `${String(Math.floor((i + 1) / 2)).padStart(2, '0')}:${(i + 1) % 2 ? '30' : '00'}`,
    interactive: i % 3 === 0,
    recordable: i % 2 === 0,
  }));
}

const days = Object.fromEntries([-3, -2, -1, 0, 1, 2, 3].map((n) => [addDays(today, n), dayOf(n)]));
const seed = scheduleSeed([{ id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 3, palimpsest_days_after: 3 }, days }]);

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function drawn(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => document.querySelectorAll('#schedule-list .schedule-row').length === 336, undefined, { timeout: 30_000 });
  } catch (error) {
    const rows = await page.evaluate(() => document.querySelectorAll('#schedule-list .schedule-row').length);
    throw new Error(`schedule not drawn: ${rows} rows`, { cause: error });
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const platform = await startPlatform(seed);
const browser = await launchBrowser();
try {
  // 1. The refresh against a bare loop, in real time (no page clock here).
  {
    const { page, context } = await openApp(browser, platform.url, {
      query: 'idgroup=g1',
      beforeLoad: async (p) => {
        await p.addInitScript(() => localStorage.setItem('IntroShowed', '1'));
      },
    });
    await drawn(page);
    const result = await page.evaluate((rounds) => {
      const w = window as any;
      const rows = [...document.querySelectorAll<HTMLElement>('#schedule-list .schedule-row')];
      const app: number[] = [];
      const bare: number[] = [];
      // Ten of each per sample: the page's timer is coarse (0.1 ms).
      const batch = 10;
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        for (let k = 0; k < batch; k++) {
          w._streaming.refreshListProgram();
          void document.body.offsetHeight;
        }
        app.push((performance.now() - t) / batch);

        t = performance.now();
        for (let k = 0; k < batch; k++) {
          const mark = (r * batch + k) % 2 === 0;
          for (const row of rows) row.classList.toggle('bench-mark', mark);
          void document.body.offsetHeight;
        }
        bare.push((performance.now() - t) / batch);
      }
      for (const row of rows) row.classList.remove('bench-mark');
      return { app, bare };
    }, ROUNDS);
    const app = median(result.app.slice(5));
    const bare = median(result.bare.slice(5));
    console.log('schedule, 7 days of 48 episodes (336 rows)');
    console.log(`  one refresh:                    ${app.toFixed(3)} ms (median)`);
    console.log(`  bare loop, one state per row:   ${bare.toFixed(3)} ms (median)`);
    console.log(`  ratio: ${(app / bare).toFixed(2)} (aim: <= 3)`);
    await context.close();
  }

  // 2. Live listening in real time, beside a bare element on the same stream.
  {
    const { page, context } = await openApp(browser, platform.url, {
      query: 'idgroup=g1',
      beforeLoad: async (p) => {
        await p.addInitScript(() => localStorage.setItem('IntroShowed', '1'));
      },
    });
    await drawn(page);
    await page.click('#schedule-list .schedule-row.is-live .play-control');
    await page.waitForFunction(() => (document.getElementById('player-audio') as HTMLAudioElement).currentTime > 0.5, undefined, { timeout: 15_000 });
    const address = await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentSrc);
    // The baseline: a bare element put in its page's document, as the app's panel holds
    // its own. Beside it, for reference, the same bare element in no document.
    const barePage = async (inDocument: boolean) => {
      const barePageContext = await browser.newContext();
      const page = await barePageContext.newPage();
      // tsx keeps function names with a helper that pages do not have.
      await page.addInitScript('window.__name = (f) => f;');
      await page.goto(platform.url + '/bench-blank-page');
      await page.evaluate(
        ([src, attach]) =>
          new Promise<void>((ok) => {
            const audio = new Audio(src);
            (window as any).benchAudio = audio;
            if (attach) document.body.append(audio);
            const started = () => {
              if (audio.currentTime <= 0.5) return;
              audio.removeEventListener('timeupdate', started);
              ok();
            };
            audio.addEventListener('timeupdate', started);
            void audio.play();
          }),
        [address, inDocument] as const,
      );
      return { context: barePageContext, page };
    };
    const { context: bareContext, page: bare } = await barePage(false);
    const { context: inDocContext, page: inDoc } = await barePage(true);
    const appCdp = await context.newCDPSession(page);
    const bareCdp = await bareContext.newCDPSession(bare);
    const inDocCdp = await inDocContext.newCDPSession(inDoc);
    for (const cdp of [appCdp, bareCdp, inDocCdp]) await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const [app0, bare0, inDoc0] = await Promise.all([taskSeconds(appCdp), taskSeconds(bareCdp), taskSeconds(inDocCdp)]);
    const started = Date.now();
    await new Promise((r) => setTimeout(r, LISTEN_MS));
    const [app1, bare1, inDoc1] = await Promise.all([taskSeconds(appCdp), taskSeconds(bareCdp), taskSeconds(inDocCdp)]);
    const wall = (Date.now() - started) / 1000;
    const playing = await page.evaluate(() => !(document.getElementById('player-audio') as HTMLAudioElement).paused);
    const barePlaying = await bare.evaluate(() => !(window as any).benchAudio.paused);
    const inDocPlaying = await inDoc.evaluate(() => !(window as any).benchAudio.paused);
    const share = (busy: number) => (busy / wall) * 100;
    const appShare = share(app1 - app0);
    const bareShare = share(bare1 - bare0);
    const inDocShare = share(inDoc1 - inDoc0);
    console.log(`live listening, ${wall.toFixed(0)} s in real time (load average ${loadavg()[0].toFixed(1)})`);
    console.log(`  app main thread busy: ${((app1 - app0) * 1000).toFixed(0)} ms, ${appShare.toFixed(3)} % (still playing: ${playing})`);
    console.log(`  bare audio element:   ${((bare1 - bare0) * 1000).toFixed(0)} ms, ${bareShare.toFixed(3)} % (still playing: ${barePlaying})`);
    console.log(`  the same in a page's document: ${((inDoc1 - inDoc0) * 1000).toFixed(0)} ms, ${inDocShare.toFixed(3)} %, ${(inDocShare / bareShare).toFixed(2)} of the bare one (still playing: ${inDocPlaying})`);
    console.log(`  ratio: ${(appShare / inDocShare).toFixed(2)} of the element in a document (goal: <= ${BUSY_GOAL}); ${(appShare / bareShare).toFixed(2)} of the detached one`);
    await bareContext.close();
    await inDocContext.close();
    await context.close();
  }

  // 3. The heap over two hours of live listening, with the app's timers on Playwright's clock.
  {
    const { page, context } = await openApp(browser, platform.url, {
      query: 'idgroup=g1',
      beforeLoad: async (p) => {
        await p.addInitScript(() => localStorage.setItem('IntroShowed', '1'));
        await p.clock.install({ time: instantAt(today, '08:00') });
      },
    });
    await drawn(page);
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(Math.ceil((now + 1000) / 1000) * 1000);
    await page.clock.runFor(2500);
    await page.click('#schedule-list .schedule-row.is-live .play-control');
    await page.waitForFunction(() => (document.getElementById('player-audio') as HTMLAudioElement).currentTime > 0.5, undefined, { timeout: 15_000 });

    const cdp = await context.newCDPSession(page);
    const minute = 60_000;
    for (let i = 0; i < 5; i++) await page.clock.runFor(minute);
    const heapAt5 = await heap(cdp);
    for (let i = 5; i < 120; i++) await page.clock.runFor(minute);
    const heapAt120 = await heap(cdp);
    const playing = await page.evaluate(() => (window as any)._player.isPlay && !(document.getElementById('player-audio') as HTMLAudioElement).paused);

    console.log('live listening, simulated time');
    console.log(`  heap after 5 min: ${(heapAt5 / 1e6).toFixed(2)} MB, after 2 h: ${(heapAt120 / 1e6).toFixed(2)} MB, still playing: ${playing}`);
    console.log(`  ratio: ${(heapAt120 / heapAt5).toFixed(3)} (aim: <= 1.1)`);
    await context.close();
  }
} finally {
  await browser.close();
  await platform.close();
}
