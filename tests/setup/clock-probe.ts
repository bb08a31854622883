// Run under faketime before the browser tests of a shifted clock: the Chromium the tests
// launch must read the same shifted clock as node, near the instant asked for (SHIFTED_TO),
// and a live stream must still play at real pace, which the tests rely on.
// Prints what it saw; exits 1 when any of it does not hold.
import { performance } from 'node:perf_hooks';
import { launchBrowser, startPlatform } from '../e2e/harness.ts';

const target = Date.parse(process.env.SHIFTED_TO ?? '');
if (!Number.isFinite(target)) {
  console.error('clock probe: SHIFTED_TO must name the instant the clock was moved to');
  process.exit(2);
}

/** How far the clocks may lie apart: the launch itself takes a few seconds. */
const SLACK_MS = 60_000;
/** Seconds of sound to hear, and how far from real time its pace may be. */
const LISTEN_S = 2;
const PACE = [0.75, 1.25];

const [platform, browser] = await Promise.all([startPlatform(), launchBrowser()]);
const faults: string[] = [];
try {
  const page = await browser.newPage();
  const nodeNow = Date.now();
  const pageNow = await page.evaluate(() => Date.now());
  const dated = Date.parse((await fetch(`${platform.url}/`)).headers.get('date') ?? '');
  console.log(`clock probe: asked ${new Date(target).toISOString()}, node ${new Date(nodeNow).toISOString()}, Chromium ${new Date(pageNow).toISOString()}, Date header ${new Date(dated).toISOString()}`);
  if (Math.abs(nodeNow - target) > SLACK_MS) faults.push('node does not read the shifted clock');
  if (Math.abs(pageNow - nodeNow) > SLACK_MS) faults.push('Chromium does not read the shifted clock');
  if (!(Math.abs(dated - nodeNow) <= SLACK_MS)) faults.push("the platform's Date header is not on the shifted clock");

  // A live stream from the platform, heard through Chromium's own media clock.
  await page.evaluate((address) => {
    const audio = new Audio(address);
    (window as any).__probe = audio;
    void audio.play();
  }, `${platform.url}/stream/probe/live?live=1`);
  await page.waitForFunction(() => (window as any).__probe.currentTime > 0, undefined, { timeout: 20_000 });
  const from = await page.evaluate(() => (window as any).__probe.currentTime as number);
  const startedAt = performance.now();
  await page.waitForFunction((until) => (window as any).__probe.currentTime >= until, from + LISTEN_S, { timeout: 20_000 });
  const heard = (await page.evaluate(() => (window as any).__probe.currentTime as number)) - from;
  const pace = heard / ((performance.now() - startedAt) / 1000);
  console.log(`clock probe: a live stream played ${heard.toFixed(2)} s at ${pace.toFixed(2)} of real time`);
  if (pace < PACE[0] || pace > PACE[1]) faults.push('a live stream does not play at real pace');
} catch (error) {
  faults.push(String(error));
} finally {
  await browser.close();
  await platform.close();
}
for (const fault of faults) console.error(`clock probe: ${fault}`);
process.exit(faults.length ? 1 : 0);
