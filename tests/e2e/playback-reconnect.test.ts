import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { drawRows, expectAudioAdvancing, openPlayer, playbackSeed } from './playback.kit.ts';

/**
 * A streaming server that fails on purpose: it relays the platform's streams, and the
 * first live connection is cut (or left hanging) when the test says so (`fail`).
 * After a cut it cannot take a connection up again at a byte offset (the browser's own
 * retry): it answers those with 503, so only a new connection from the app succeeds.
 */
interface FaultyStreams {
  url: string;
  mode: 'cut' | 'stall';
  /** From its next piece on, the first live connection fails. */
  fail(): void;
  /** Instants at which live connections were opened, and the first one failed. */
  opened: number[];
  failedAt: number | null;
  close(): Promise<void>;
}

async function faultyStreams(upstream: string, mode: 'cut' | 'stall'): Promise<FaultyStreams> {
  const origin = new URL(upstream);
  let failing = false;
  const faulty: FaultyStreams = { url: '', mode, fail: () => (failing = true), opened: [], failedAt: null, close: async () => {} };
  const server: Server = createServer((req, res) => {
    const range = req.headers.range ?? '';
    if (faulty.failedAt !== null && range !== '' && !range.startsWith('bytes=0-')) {
      res.writeHead(503, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const live = (req.url ?? '').startsWith('/stream/') && (req.url ?? '').includes('/live');
    if (live) faulty.opened.push(Date.now());
    const first = live && faulty.opened.length === 1;
    const up = httpRequest({ host: origin.hostname, port: origin.port, path: req.url, method: req.method, headers: { ...req.headers, host: origin.host } }, (upRes) => {
      res.writeHead(upRes.statusCode ?? 502, upRes.headers);
      upRes.on('data', (chunk: Buffer) => {
        if (!first || !failing) {
          res.write(chunk);
          return;
        }
        if (faulty.failedAt !== null) return;
        faulty.failedAt = Date.now();
        upRes.destroy();
        if (faulty.mode === 'cut') res.destroy();
        // 'stall': the connection stays open and carries nothing more.
      });
      upRes.on('end', () => res.end());
      upRes.on('error', () => {});
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
    res.on('close', () => up.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const address = server.address();
  faulty.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  faulty.close = async () => {
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
  };
  return faulty;
}

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(playbackSeed())]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

const LIVE_ROW = { id: 'e-live', title: 'Mattino', start: '08:00', live: true };

async function liveFrom(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    const w = window as any;
    w._app.radioLiveUrl = a;
    w._app.radios.r1 = { ...w._app.radios.r1, url: { streaming: a, video: '' } };
  }, address);
}

/** The queries of the live requests the platform recorded, oldest first. */
async function liveQueries(): Promise<string[]> {
  const res = await platform.admin('/stream/_requests');
  const all = (await res.json()) as { path: string; query: string }[];
  return all.filter((r) => r.path === '/stream/r1/live').map((r) => r.query);
}

function dvrInstant(query: string): number | null {
  const m = /wowzadvrplayliststart=(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/.exec(query);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : null;
}

describe('a live stream that fails', () => {
  it('reconnects after the server drops it, from the instant the sound stopped, and reads as deferred listening', async () => {
    const faulty = await faultyStreams(platform.url, 'cut');
    await platform.admin('/stream/_requests', { method: 'DELETE' });
    const { page, context, state } = await openPlayer(browser, platform);
    await liveFrom(page, faulty.url + '/stream/r1/live');
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    faulty.fail();
    // The app's new connection asks for the recording from where the sound stopped.
    await expect.poll(async () => (await liveQueries()).some((q) => q.startsWith('DVR&')), { timeout: 30_000 }).toBe(true);
    const queries = await liveQueries();
    expect(queries[0]).toMatch(/^live=1&/);
    const resumed = queries.find((q) => q.startsWith('DVR&'))!;
    expect(resumed).toMatch(/^DVR&wowzadvrplayliststart=\d{14}&radioId=r1&/);
    // The resumed sound starts no later than where it was cut off (the connection opened
    // up to 6 s behind live, and the margin is 6 s).
    const resumeAt = dvrInstant(resumed)!;
    expect(resumeAt).toBeLessThanOrEqual(faulty.failedAt!);
    expect(resumeAt).toBeGreaterThanOrEqual(faulty.opened[0] - 12_000);

    await expectAudioAdvancing(page);
    const after = await state();
    expect(after).toMatchObject({ isPlay: true, loading: false, liveButton: true, type: 'streaming' });
    expect(after.description).toMatch(/^DIFFERITA \(/);
    expect(after.from).toMatch(/^\d{2}:\d{2}:\d{2}$/);

    // "TORNA IN DIRETTA" goes back to live.
    await page.click('#player-toggle');
    const before = (await liveQueries()).length;
    await page.click('#player-return-live');
    await expect.poll(async () => (await liveQueries()).slice(before).some((q) => q.startsWith('live=1&'))).toBe(true);
    await expectAudioAdvancing(page);
    expect(await state()).toMatchObject({ isPlay: true, from: '', liveButton: false });
    await context.close();
    await faulty.close();
  });

  it('treats a stream that stops carrying sound as failed once the buffer runs dry', async () => {
    const faulty = await faultyStreams(platform.url, 'stall');
    const { page, context, state } = await openPlayer(browser, platform, { clock: true });
    await liveFrom(page, faulty.url + '/stream/r1/live');
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    faulty.fail();
    // The sound runs out of buffer and the element waits for data that never comes.
    await expect
      .poll(() => page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).readyState), { timeout: 30_000 })
      .toBeLessThan(3);
    expect(faulty.opened.length).toBe(1);
    await page.clock.runFor(8000); // the stall allowance
    await page.clock.runFor(1000); // the first retry
    await expect.poll(() => faulty.opened.length).toBe(2);
    await expectAudioAdvancing(page);
    expect((await liveQueries()).at(-1)).toMatch(/^DVR&wowzadvrplayliststart=\d{14}&/);
    expect(await state()).toMatchObject({ isPlay: true, liveButton: true });
    await context.close();
    await faulty.close();
  });

  it('gives up after about a minute: the player stops and says so', async () => {
    const { page, context, state } = await openPlayer(browser, platform, { clock: true });
    await page.evaluate(() => {
      const w = window as any;
      w.__toasts = [];
      const show = w._toastmessage.show;
      w._toastmessage.show = (...args: unknown[]) => {
        w.__toasts.push(args);
        show(...args);
      };
    });
    let attempts = 0;
    await page.route('**/stream/r1/live**', (route) => {
      attempts++;
      return route.abort('connectionreset');
    });
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await expect.poll(() => attempts).toBeGreaterThan(0);
    for (const step of [1000, 2000, 4000]) {
      const before = attempts;
      await page.clock.runFor(step);
      await expect.poll(() => attempts).toBeGreaterThan(before);
      expect(await state()).toMatchObject({ isPlay: true, loading: true });
    }
    await page.clock.runFor(60_000);
    await expect.poll(async () => (await state()).isPlay).toBe(false);
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual([[97, 'error']]);
    expect(await page.evaluate(() => document.querySelector('#toastmessage.is-shown .fm-toast-text')?.textContent)).toBe(
      'Ops! questa risorsa non è al momento disponibile.',
    );
    expect(await state()).toMatchObject({ panelOpen: false, loading: false, playMark: false });
    await context.close();
  });

  it('stops an episode whose file fails, with the same message', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    await page.route('**/files/r1/lost-60s.mp3', (route) => route.fulfill({ status: 500, body: 'broken' }));
    await drawRows(page, [{ id: 'ep-lost', title: 'Persa', source: '/files/r1/lost-60s.mp3' }]);
    await page.click('#play-ep-lost');
    await expect.poll(async () => (await state()).isPlay).toBe(false);
    expect(await page.evaluate(() => document.querySelector('#toastmessage.is-shown .fm-toast-text')?.textContent)).toBe(
      'Ops! questa risorsa non è al momento disponibile.',
    );
    await context.close();
  });
});
