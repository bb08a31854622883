/*
 * Starts the app in a browser against a running platform and checks what start-up leaves behind:
 * the page's globals, its log lines and the launch parameters it read. One browser and one
 * platform are shared by all the tests, while each test calls openApp for its page and closes the
 * context it got back. Page globals are read only after a wait for them to exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type PhoneKind, type RunningPlatform } from './harness.ts';
import { inPage, untilInPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform()]);
});
afterAll(async () => {
  // If either start fails, the destructuring in beforeAll assigns neither variable, so both can
  // still be undefined here.
  await browser?.close();
  await platform?.close();
});

describe('start page', () => {
  it.each<[PhoneKind, boolean, string]>([
    ['browser', false, 'No native shell: running in a plain browser'],
    ['android', true, 'Bind Events'],
    ['ios', true, 'Bind Events'],
  ])('%s: initialize takes its path (native shell: %s)', async (phone, native, note) => {
    const { page, logs, errors, context } = await openApp(browser, platform.url, { phone, query: 'idgroup=1000' });
    await untilInPage(page, (w) => w._app !== undefined);
    // Polled, since the line may be collected later than _app appears.
    await expect.poll(() => logs.some((l) => l.includes('Call initCustomApp(): '))).toBe(true);
    expect(logs.some((l) => l.endsWith('--> ' + note))).toBe(true);
    const state = await inPage(page, (w) => {
      // Identity is compared inside the page, because objects returned from it would be copies;
      // only strings and booleans come back.
      return {
        group: w._app.radioIdGroup,
        aliasApp: w.O_Main_App === w._app,
        aliasSystem: w.O_Main_System === w._system,
        isNull: w._system.isNull('null'),
        native: typeof w.cordova !== 'undefined',
      };
    });
    expect(state).toEqual({ group: '1000', aliasApp: true, aliasSystem: true, isNull: true, native });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without idgroup shows a notice instead of an empty screen', async () => {
    const { page, logs, context } = await openApp(browser, platform.url, { phone: 'browser' });
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Nessuna radio da mostrare');
    expect(logs.some((l) => l.includes('idgroup'))).toBe(true);
    await context.close();
  });

  it('reads launch parameters as written, the later pair winning', async () => {
    const { page, context } = await openApp(browser, platform.url, { query: 'idgroup=1&start=home&idgroup=1000&css=a%20b' });
    await untilInPage(page, (w) => w._system !== undefined);
    const values = await inPage(page, (w) => {
      const s = w._system;
      return [s.getVar('idgroup'), s.getVar('css'), s.getVar('start'), s.getVar('missing')];
    });
    // The second idgroup replaces 1 with 1000, %20 stays undecoded, and an absent name gives
    // undefined, not null.
    expect(values).toEqual(['1000', 'a%20b', 'home', undefined]);
    await context.close();
  });
});
