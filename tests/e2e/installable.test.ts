// The web edition installs as an app and starts without a connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONES, startPlatform, type RunningPlatform } from './harness.ts';
import { GROUP, playbackSeed } from './playback.seed.ts';
import { untilInPage } from './page-handle.ts';

let platform: RunningPlatform;
let profile: string;

beforeAll(async () => {
  platform = await startPlatform(playbackSeed());
  profile = mkdtempSync(join(tmpdir(), 'radio-profile-'));
});
afterAll(async () => {
  await platform?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('installable web edition', () => {
  it('is installable, and starts offline from its kept shell with a clear message', async () => {
    // Installability needs a real profile: Chromium never installs from an incognito one.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...PHONES.browser,
      locale: 'it-IT',
      timezoneId: process.env.TZ || 'Europe/Rome',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      try {
        localStorage.setItem('IntroShowed', '1');
      } catch {
        // the banner's sandboxed frame has no storage
      }
    });
    await page.goto(`${platform.url}/app/index.html?idgroup=${GROUP}`);
    await untilInPage(page, (w) => w._app?.radioId === 'r1');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).some((k) => /^radio-shell-[0-9a-f]{16}$/.test(k))))
      .toBe(true);

    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    // The app's own page, not the browser's error page, and it says what is wrong.
    await page.waitForSelector('#views');
    await expect
      .poll(() => page.evaluate(() => document.body.innerText))
      .toContain('Impossibile caricare le radio del gruppo: controlla la connessione');
    await context.close();
  });
});
