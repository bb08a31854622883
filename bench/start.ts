// Bytes a start of the app transfers: a first launch with an empty browser cache (cold),
// against the next launch in the same browser (warm), as the network counts them
// (headers and compressed bodies), every request of the page and its service worker: the
// app's files, the data (database reads), the artwork and anything else, until the radio
// list is drawn and the network is quiet (an event stream still open is not counted). Goal: the warm start under 10 % of the cold one.
// Of the cold start, the scripts and style sheets asked for before the home list is drawn
// are listed apart (goal: at most 60 KB): what the listener waits for before the list.
// Needs a build (`npm run build`; `npm run bench` makes one).
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_GROUP } from '../server/demo/catalogue.ts';
import { demoSeed } from '../server/demo/seed.ts';
import { launchBrowser, startPlatform } from '../tests/e2e/harness.ts';

const GOAL = 0.1;
const UNTIL_LIST_GOAL = 60_000;
/** The network counts as quiet after this long with no request and no bytes, ms. */
const QUIET_MS = 500;
const MOST_WAIT_MS = 10_000;

type Kind = 'app' | 'data' | 'other';
type Tally = Record<Kind, { bytes: number; files: number }>;
const newTally = (): Tally => ({ app: { bytes: 0, files: 0 }, data: { bytes: 0, files: 0 }, other: { bytes: 0, files: 0 } });
const total = (t: Tally) => t.app.bytes + t.data.bytes + t.other.bytes;

function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path.startsWith('/app/')) return 'app';
  if (path.startsWith('/db/')) return 'data';
  return 'other';
}

/**
 * Counts every byte the context's pages and service worker receive from the network into the
 * tally of the launch under way (a page's request that its service worker answers counts once,
 * as the worker's own request, when it has one).
 */
function count(context: BrowserContext, tally: () => Tally | null, byUrl: Map<string, number>): { quiet: () => Promise<void> } {
  let last = performance.now();
  context.on('request', () => (last = performance.now()));
  context.on('requestfinished', (request) => {
    last = performance.now();
    const into = tally();
    if (!into || request.url().startsWith('data:')) return;
    void Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
      if (response?.fromServiceWorker()) return;
      const kind = kindOf(request.url());
      const bytes = sizes.responseHeadersSize + sizes.responseBodySize;
      // One transfer of each address (the worker's copy of the app fetches the page's files again).
      byUrl.set(request.url(), Math.max(bytes, byUrl.get(request.url()) ?? 0));
      into[kind].bytes += bytes;
      into[kind].files++;
    });
  });
  return {
    async quiet() {
      const started = performance.now();
      while (performance.now() - last < QUIET_MS && performance.now() - started < MOST_WAIT_MS) await new Promise((r) => setTimeout(r, 50));
    },
  };
}

const [browser, platform] = await Promise.all([launchBrowser(), startPlatform(demoSeed(Date.now()))]);
try {
  const ready = async (page: Page) => {
    await page.locator('#home-radios .home-box').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.locator('#menu-200').waitFor({ state: 'attached' });
  };
  // Each launch in two parts: until the list is drawn, then until the network is quiet (the
  // rest of the artwork, the service worker's copy of the app).
  const cold = { list: newTally(), after: newTally() };
  const warm = { list: newTally(), after: newTally() };
  // A context of its own: request interception (as the test harness uses) would turn the cache off.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT' });
  let current: Tally | null = null;
  const byUrl = new Map<string, number>();
  const counter = count(context, () => current, byUrl);
  // The instant the home list gets its first box.
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('#home-radios .home-box')) return;
      (window as unknown as { __benchListAt: number }).__benchListAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  let beforeList: string[] = [];
  const launch = async (into: typeof cold) => {
    current = into.list;
    const page = await context.newPage();
    await page.goto(`${platform.url}/app/index.html?idgroup=${DEMO_GROUP}`);
    await ready(page);
    current = into.after;
    await counter.quiet();
    current = null;
    beforeList = await page.evaluate(() => {
      const drawnAt = (window as unknown as { __benchListAt: number }).__benchListAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < drawnAt && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => e.name);
    });
    await page.close();
  };
  await launch(cold);
  const coldBeforeList = beforeList.map((url) => ({ url, bytes: byUrl.get(url) ?? 0 }));
  await launch(warm);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const show = (t: Tally) => `${kib(total(t))} (app ${kib(t.app.bytes)} in ${t.app.files}, data ${kib(t.data.bytes)} in ${t.data.files}, other ${kib(t.other.bytes)} in ${t.other.files})`;
  const all = (l: typeof cold) => total(l.list) + total(l.after);
  for (const [name, l] of [['cold', cold], ['warm', warm]] as const) {
    console.log(`${name} start: ${kib(all(l))}`);
    console.log(`  until the list is drawn: ${show(l.list)}`);
    console.log(`  then until the network is quiet: ${show(l.after)}`);
  }
  console.log(`ratio ${(all(warm) / all(cold)).toFixed(3)} (goal < ${GOAL})`);
  const listBytes = coldBeforeList.reduce((n, f) => n + f.bytes, 0);
  console.log(`cold start, scripts and styles asked for before the home list is drawn: ${(listBytes / 1000).toFixed(1)} KB in ${coldBeforeList.length} files (goal <= ${UNTIL_LIST_GOAL / 1000} KB)`);
  for (const f of coldBeforeList) console.log(`  ${(f.bytes / 1000).toFixed(1).padStart(6)} KB  ${new URL(f.url).pathname}`);
  await context.close();
} finally {
  await browser.close();
  await platform.close();
}
