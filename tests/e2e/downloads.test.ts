// Downloads in Chromium with real audio: a podcast item kept through the Cache API (a failed
// try keeping nothing, then its progress and size), played with the network off, the offline
// start's "I tuoi download" with its storage line and "Elimina tutti", left for the normal
// screens when the connection returns or at "Torna all'app"; an ended recording kept
// in the shell's data folder (the simulated file plugin), played from there, and the
// profile's storage line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type RunningPlatform } from './harness.ts';
import { contentSeed, run } from './content.kit.ts';
import { catalogueIn, introSeen } from './catalogue-kit.ts';
import { inPage, untilInPage } from './page-handle.ts';
import { expectAudioAdvancing, kitNow, localDay, localTime, openSchedule, schedulePlatform, scheduleSeed, type RadioSpec } from './schedule.kit.ts';
import { seedAnn, signInWithPassword } from './accounts.kit.ts';
import { installSimulatedFiles } from './sim-file.ts';

const FILE = '/files/pod/prima-120s.mp3';
const KEY = 'listeningDownloads';
/** The size as the app writes it: "960 KB", "3,2 MB". */
const mb = (bytes: number) => (bytes < 1e6 ? `${Math.round(bytes / 1e3)} KB` : `${(bytes / 1e6).toFixed(1).replace('.', ',')} MB`);

let browser: Browser;
let podcasts: RunningPlatform;
let schedule: RunningPlatform;

const EMAIL = 'ascoltatrice@example.com';
const UID = 'ann00000000000000000000001';
const MIN = 60_000;
const T = Math.floor(kitNow() / MIN) * MIN;
const today = localDay(T);
const hhmm = (instant: number) => localTime(instant).slice(0, 5);
const msOfDay = (instant: number) => {
  const [h, mi, s] = localTime(instant).split(':').map(Number);
  return ((h * 60 + mi) * 60 + s) * 1000;
};
const radio: RadioSpec = {
  id: 'r1',
  name: 'Radio Uno',
  primary: true,
  config: { palimpsest_days_before: 0, palimpsest_days_after: 0, palimpsest_days_backup: 7 },
  days: {
    [today]: [
      { id: 'past', programme: 'news', from: hhmm(T - 40 * MIN), to: hhmm(T - 20 * MIN), file: '/files/r1/past-120s.mp3' },
      { id: 'live', programme: 'morning', from: hhmm(T - 20 * MIN), to: hhmm(T + 30 * MIN) },
    ],
  },
};

beforeAll(async () => {
  const seed = scheduleSeed([radio]);
  const main = seed.main as Record<string, any>;
  const account = seedAnn(main, UID, EMAIL, 'g1', {
    myrec: [{ episode_id: 'past', date: today, radio_id: 'r1', group_id: 'g1', program_id: 'news', title: 'Notiziario', description: '', image: '', time_from: msOfDay(T - 40 * MIN), time_to: msOfDay(T - 20 * MIN) }],
  });
  [browser, podcasts, schedule] = await Promise.all([
    launchBrowser(),
    startPlatform(contentSeed({ pod: { tree: { modules: { podcasts: { '1': { title: 'Prima puntata', abstract: 'La prima', image: '', attach: FILE, is_active: true } } } } } })),
    schedulePlatform({ ...seed, accounts: [account] }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([podcasts?.close(), schedule?.close()]);
});

/** Waits for what the screen shows, the page's clock moving on as the view's transition needs. */
const shown = (page: Page, what: Locator) =>
  expect
    .poll(async () => {
      await page.clock.runFor(250);
      return what.isVisible();
    }, { timeout: 15_000 })
    .toBe(true);
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
const kept = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), KEY);
/** The app opened again with the network off and the files unreachable. */
async function offlineStart(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.route('**/files/**', (route) => route.abort());
  await page.reload();
  await page.getByRole('heading', { name: 'I tuoi download' }).waitFor();
}
const cached = (page: Page) => page.evaluate(async () => (await (await caches.open('radio-downloads-v1')).keys()).length);

describe('downloads', () => {
  it('keeps a podcast item with its progress and size, plays it offline, and offers it at an offline start', async () => {
    const length = Number((await fetch(podcasts.url + FILE, { method: 'HEAD' })).headers.get('content-length'));
    expect(length).toBeGreaterThan(0);
    const { page, context } = await openApp(browser, podcasts.url, { query: 'idgroup=g-pod', serviceWorker: true, beforeLoad: introSeen });
    await catalogueIn(page, 'pod');
    // The kept shell, for the start without a connection below.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.startsWith('radio-shell-') && k !== 'radio-shell-current'))).toBe(true);

    await run(page, '_navigator.goSection(4)');
    const download = button(page, `Scarica Prima puntata (${mb(length)})`);
    await download.waitFor();
    const box = await download.boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);

    // A download that fails keeps nothing and says so.
    await page.route('**' + FILE, (route) => (route.request().method() === 'GET' ? route.abort() : route.continue()));
    await download.click();
    await button(page, 'Riprova a scaricare Prima puntata').waitFor();
    expect(await page.locator('#podcast .download-note').textContent()).toBe('Download non riuscito');
    await expect.poll(() => page.locator('.fm-toast').textContent()).toContain('Download non riuscito: non è stato tenuto nulla');
    expect([await kept(page), await cached(page)]).toEqual([[], 0]);

    await page.unroute('**' + FILE);
    await inPage(page, (w) => {
      w.__notes = [];
      new MutationObserver(() => w.__notes.push(document.querySelector('#podcast .download-note')?.textContent)).observe(document.getElementById('podcast')!, { subtree: true, childList: true });
    });
    // A slow network, so that the file comes in many parts.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: length / 2, uploadThroughput: -1 });
    await button(page, 'Riprova a scaricare Prima puntata').click();
    await button(page, 'Elimina download di Prima puntata').waitFor();
    expect(await page.locator('#podcast .download-note').textContent()).toBe(`Scaricato · ${mb(length)}`);
    const notes: string[] = await inPage(page, (w) => w.__notes);
    expect(notes.some((n) => /^Download ([1-9]|[1-9]\d)%$/.test(n ?? ''))).toBe(true);
    expect(await kept(page)).toEqual([{ source: FILE, title: 'Prima puntata', image: expect.any(String), radio: 'Radio pod', kind: 'podcast', name: expect.stringMatching(/^[0-9a-f]{16}\.mp3$/), size: length, at: expect.any(Number) }]);

    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();

    // With the network off, the row plays the kept file.
    await context.setOffline(true);
    await page.route('**/files/**', (route) => route.abort());
    await page.locator('#podcast .play-control').click();
    await expectAudioAdvancing(page);
    await page.locator('#podcast .play-control').click();

    // A start without a connection: "I tuoi download" in place of a dead end.
    await page.reload();
    await page.getByRole('heading', { name: 'I tuoi download' }).waitFor();
    expect(await page.evaluate(() => (globalThis as any)._app?.radioConfig ?? null)).toBeNull();
    expect(await page.locator('.downloads-storage-text').textContent()).toBe(`I download occupano ${mb(length)}`);
    await button(page, 'Ascolta Prima puntata').click();
    await expectAudioAdvancing(page);

    // The connection back: the normal screens return on their own, the download playing on.
    const playing = () => page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentSrc);
    const src = await playing();
    await page.unroute('**/files/**');
    await context.setOffline(false);
    await catalogueIn(page, 'pod');
    await page.locator('#views .fm-view').first().waitFor({ state: 'attached' });
    expect(await page.locator('.downloads-offline').count()).toBe(0);
    await expectAudioAdvancing(page);
    expect(await playing()).toBe(src);

    // Or at the listener's tap: the same start-up again (the online event held back here, by a
    // listener ahead of the app's).
    await page.addInitScript(() => addEventListener('online', (e) => sessionStorage.getItem('hold-online') && e.stopImmediatePropagation()));
    await page.evaluate(() => sessionStorage.setItem('hold-online', '1'));
    await offlineStart(page, context);
    await page.unroute('**/files/**');
    await context.setOffline(false);
    const back = button(page, "Torna all'app");
    const area = await back.boundingBox();
    expect(Math.min(area!.width, area!.height)).toBeGreaterThanOrEqual(44);
    await back.click();
    await catalogueIn(page, 'pod');
    expect(await page.locator('.downloads-offline').count()).toBe(0);

    await page.evaluate(() => sessionStorage.removeItem('hold-online'));
    await offlineStart(page, context);
    await button(page, 'Elimina tutti').click();
    await expect.poll(() => page.locator('.downloads-storage-text').textContent()).toBe('Nessun download');
    expect(await page.locator('.downloads-row').count()).toBe(0);
    await expect.poll(() => cached(page)).toBe(0);
    expect(await kept(page)).toEqual([]);
    await context.close();
  });

  it('keeps an ended recording in the shell, plays it from there, and the profile tells what downloads take', async () => {
    const { page, context } = await openSchedule(browser, schedule, { time: T, phone: 'ios', beforeLoad: async (p) => void (await p.addInitScript(installSimulatedFiles)) });
    await signInWithPassword(page, EMAIL);
    await untilInPage(page, (w) => w._auth?.isLogged === true);
    // The sign-in goes on to the streaming screen; the recordings after it.
    await shown(page, page.locator('#streaming'));
    await run(page, '_navigator.myRegistration()');
    const download = button(page, /^Scarica Notiziario \(\d+(,\d)? (KB|MB)\)$/);
    await shown(page, download);
    await download.click();
    await button(page, 'Elimina download di Notiziario').waitFor();
    const [entry] = await kept(page);
    expect(entry).toMatchObject({ source: '/files/r1/past-120s.mp3', kind: 'recording', title: 'Notiziario', radio: 'Radio Uno' });
    expect(await inPage(page, (w) => w.__files.paths())).toEqual([`file:///data/user/0/app/files/downloads/${entry.name}`]);

    await page.route('**/files/**', (route) => route.abort());
    await page.locator('#myrec-list .schedule-row[data-id="past"] .play-control').click();
    await expectAudioAdvancing(page);
    expect(await page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).currentSrc)).toMatch(/^blob:/);

    await inPage(page, (w) => w._navigator.myProfile());
    await shown(page, page.locator('.profile-storage .downloads-storage-text'));
    await expect.poll(() => page.locator('.profile-storage .downloads-storage-text').textContent()).toMatch(/^I download occupano \d/);
    await page.locator('.profile-storage').getByRole('button', { name: 'Elimina tutti' }).click();
    await expect.poll(() => inPage(page, (w) => w.__files.paths())).toEqual([]);
    expect(await kept(page)).toEqual([]);
    await context.close();
  });
});
