// The native shell's project, laid out from the repository by the shell command, and its
// browser platform as a test bed: the real cordova.js and the real plugins' JavaScript.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type RunningPlatform } from './harness.ts';
import { makeShell, PLUGINS } from '../../cordova/make.ts';
import { GROUP, playbackSeed } from './playback.seed.ts';
import { inPage, untilInPage } from './page-handle.ts';
import type { MediaObject } from '../../client/platform/shell/types.ts';

let dir: string;
let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'radio-shell-'));
  // Installs Cordova, its platforms and the plugins from the npm registry.
  makeShell({ edition: 'demo', platforms: ['android', 'browser'], dir, quiet: true });
  [browser, platform] = await Promise.all([
    launchBrowser(),
    startPlatform(playbackSeed(), { distDir: join(dir, 'platforms/browser/www') }),
  ]);
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const read = (path: string): string => readFileSync(join(dir, path), 'utf8');

describe('the native shell project', () => {
  it('prepares android with the app, the bridge, every plugin and the permissions listening needs', () => {
    const www = 'platforms/android/app/src/main/assets/www';
    const start = read(`${www}/index.html`);
    expect(start).toMatch(/<script src="cordova.js"><\/script>\s*<script type="module"/);
    expect(read(`${www}/cordova.js`)).toContain('deviceready');
    const plugins = read(`${www}/cordova_plugins.js`);
    for (const name of Object.keys(PLUGINS)) expect(plugins, name).toContain(`"${name}"`);

    const manifest = read('platforms/android/app/src/main/AndroidManifest.xml');
    for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'WAKE_LOCK', 'FOREGROUND_SERVICE', 'POST_NOTIFICATIONS']) {
      expect(manifest, permission).toContain(`android.permission.${permission}"`);
    }
    const config = read('platforms/android/app/src/main/res/xml/config.xml');
    expect(config).toContain('id="it.demo.radio"');
    expect(config).toContain('<name>Radio Demo</name>');
    // Device links leave the app for the phone's own apps.
    for (const scheme of ['tel', 'mailto', 'sms', 'geo', 'whatsapp']) expect(config, scheme).toContain(`<allow-intent href="${scheme}:*" />`);
  });

  it('starts through device-ready in the browser platform and plays a radio through the media plugin', async () => {
    const { page, context, errors } = await openApp(browser, platform.url, {
      phone: 'android',
      shell: false,
      query: 'idgroup=' + GROUP,
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          try {
            localStorage.setItem('IntroShowed', '1');
          } catch {
            // the banner's sandboxed frame has no storage
          }
        });
      },
    });
    // The real bridge: the app waited for device-ready and then started.
    await untilInPage(page, (w) => w.cordova?.platformId === 'browser' && w._app?.radioId === 'r1');
    expect(await inPage(page, (w) => w._player.typePlayer)).toBe('device');
    // The device plugin's browser code names the platform but has no id (uuid null).
    expect(await inPage(page, (w) => w.device?.platform)).toBe('browser');

    // The back button reaches the app's handler through the bridge: at home it asks to exit.
    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      d.dismiss().catch(() => {}); // the plugin's browser code may close it itself
    });
    await inPage(page, (w) => w.cordova.fireDocumentEvent('backbutton'));
    await expect.poll(() => asked).not.toBe('');

    await inPage(page, (w) => w._player.playStandardRadio('r2', ''));
    const position = () =>
      inPage(page, (w) => new Promise<number>((ok) => (w._player.player as MediaObject).getCurrentPosition(ok, () => ok(-1))));
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(0.5);
    const first = await position();
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(first + 0.5);

    // Plugins without a browser implementation answer with errors, never crash the page.
    expect(errors).toEqual([]);
    await context.close();
  });
});
