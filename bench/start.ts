// Bytes a start of the app transfers: a first launch with an empty browser cache (cold),
// against the next launch in the same browser (warm), as the network counts them
// (headers and compressed bodies). Goal: the warm start under 10 % of the cold one.
// Needs a build (`npm run build`; `npm run bench` makes one).
import type { Page } from 'playwright-core';
import { DEMO_GROUP } from '../server/demo/catalogue.ts';
import { demoSeed } from '../server/demo/seed.ts';
import { launchBrowser, startPlatform } from '../tests/e2e/harness.ts';

const GOAL = 0.1;

/** Counts the bytes received for the app's own files into the current phase's tally. */
async function count(page: Page, tally: () => { bytes: number; files: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    if (!new URL(urls.get(e.requestId) ?? 'http://x/').pathname.startsWith('/app/')) return;
    tally().bytes += e.encodedDataLength;
    tally().files++;
  });
}

const [browser, platform] = await Promise.all([launchBrowser(), startPlatform(demoSeed(Date.now()))]);
try {
  const ready = async (page: Page) => {
    await page.locator('#home-radios .home-box').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.locator('#menu-200').waitFor({ state: 'attached' });
  };
  const cold = { bytes: 0, files: 0 };
  const warm = { bytes: 0, files: 0 };
  // A context of its own: request interception (as the test harness uses) would turn the cache off.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'it-IT' });
  const launch = async (tally: typeof cold) => {
    const page = await context.newPage();
    await count(page, () => tally);
    await page.goto(`${platform.url}/app/index.html?idgroup=${DEMO_GROUP}`);
    await ready(page);
    await page.close();
  };
  await launch(cold);
  await launch(warm);
  console.log(`cold start: ${(cold.bytes / 1024).toFixed(1)} KiB in ${cold.files} files`);
  console.log(`warm start: ${(warm.bytes / 1024).toFixed(1)} KiB in ${warm.files} files`);
  console.log(`ratio ${(warm.bytes / cold.bytes).toFixed(3)} (goal < ${GOAL})`);
  await context.close();
} finally {
  await browser.close();
  await platform.close();
}
