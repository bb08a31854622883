/*
 * Drives the app's navigation in a real browser: the sign-in gate, the timing of a radio change,
 * the way home and the account views. Each test opens a fresh page on the seeded radios, calls the
 * app's records or clicks its controls, and reads the current view through `shown`. Where a radio
 * change matters, `chainDone` is called before the action and awaited after it, so that its end
 * cannot be missed. The timing tests pause the page's clock and move it by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type RunningPlatform } from './harness.ts';
import { GROUP, catalogueIn, chainDone, introSeen, radio, seedOf } from './catalogue-kit.ts';
import { inPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

/**
 * Radio 1 reserves section 3 but not section 4, for the sign-in gate. Radio 2 has a main view that
 * opens, for the delay and the way home. Radio 3 names `video` as main module and `podcast` in its
 * modules, so the view reached tells which setting was used.
 */
const SEED = seedOf({
  '1': { record: radio('Principale', { is_primary: true, url: { streaming: '/stream/n1/live', video: '' }, reserved: { flag_3: true, flag_4: false } }) },
  '2': { record: radio('Messaggi', { main_module: 'message' }) },
  '3': { record: radio('Video', { main_module: 'video', modules: { flag_4: true, main: 'podcast' } }) },
});

beforeAll(async () => {
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform(SEED)]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

/**
 * The answer is a selector with its hash, such as `#home`.
 */
const shown = (page: Page) => inPage(page, (w) => w._app.latestViewShowed);

/**
 * With `clock`, the fake clock is installed before the page loads, so the app's timers run on it
 * from the start. The function returns once radio 1's catalogue is in.
 */
async function open(query: string, clock = false) {
  const opened = await openApp(browser, platform.url, {
    query,
    beforeLoad: async (page) => {
      await introSeen(page);
      if (clock) await page.clock.install();
    },
  });
  await catalogueIn(opened.page, '1');
  return opened;
}

describe('sign-in gate', () => {
  it('a reserved section asks for sign-in first and opens after it; an open one opens at once', async () => {
    const { page, context } = await open(`idgroup=${GROUP}`);
    // The stub keeps the continuation instead of opening a sign-in, so the test decides when
    // signing in has succeeded.
    await inPage(page, (w) => {
      const auth = w._auth;
      auth.login = (next: () => void) => (w.__afterSignIn = next);
    });
    await inPage(page, (w) => w._menu.show());
    await page.locator('#menu-3').click();
    expect(await shown(page)).toBe('#streaming');
    // The flag is set before the continuation runs, as the reserved section is to open for a
    // signed-in user.
    await inPage(page, (w) => {
      w._auth.isLogged = true;
      w.__afterSignIn();
    });
    expect(await shown(page)).toBe('#playlist');
    // Signed out again, so that section 4 opening at once shows it is not gated, and not that the
    // user was still signed in.
    await inPage(page, (w) => (w._auth.isLogged = false));
    await inPage(page, (w) => w._menu.show());
    await page.locator('#menu-4').click();
    expect(await shown(page)).toBe('#podcast');
    await context.close();
  });
});

describe('setRadio', () => {
  it('opens the radio\'s main view 500 ms later; a main view outside the five opens nothing, "modules" "main" still shows', async () => {
    const { page, context } = await open(`idgroup=${GROUP}&start=home`, true);
    expect(await shown(page)).toBe('#home');
    // From here on, time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    let done = chainDone(page, '2');
    await inPage(page, (w) => w._navigator.setRadio('2'));
    // 499 ms and then 1 ms: the view must still be home just before the 500 ms mark and changed
    // exactly on it.
    await page.clock.runFor(499);
    expect(await shown(page)).toBe('#home');
    await page.clock.runFor(1);
    expect(await shown(page)).toBe('#message');
    await done;

    await inPage(page, (w) => w._navigator.goSection(0));
    done = chainDone(page, '3');
    await inPage(page, (w) => w._navigator.setRadio('3'));
    await page.clock.runFor(200);
    await done;
    // The configuration's "main" names the podcasts.
    await expect.poll(() => shown(page)).toBe('#podcast');
    // Together with the 200 ms above this makes 600 ms, past the moment a main view would have
    // opened, and the podcasts must still be showing.
    await page.clock.runFor(400);
    expect(await shown(page)).toBe('#podcast');
    await context.close();
  });
});

describe('a radio change replaced by the next', () => {
  it('within its 200 ms: only the latest run reads the catalogue, and the older radio\'s main view never opens', async () => {
    const { page, context } = await open(`idgroup=${GROUP}&start=home`, true);
    // The target is computed from the page's own clock and lies a second ahead, since the clock
    // can only be paused at a later time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const catalogueReads: string[] = [];
    // Listening starts after the first catalogue is in, so only reads caused by the two radio
    // changes are counted.
    page.on('request', (request) => {
      if (request.url().includes('scripts/cache/read')) catalogueReads.push(request.url());
    });
    const done = chainDone(page, '3');
    await inPage(page, (w) => w._navigator.setRadio('2'));
    // Radio 3 is chosen at 100 ms, inside radio 2's 200 ms wait. The clock then goes to 300 ms,
    // when radio 3's run is due, and finally to 1000 ms, past both radios' 500 ms delays (500 and
    // 600 ms).
    await page.clock.runFor(100);
    await inPage(page, (w) => w._navigator.setRadio('3'));
    await page.clock.runFor(200);
    await done;
    // Radio 2's main view would open at 500 ms; radio 3's configuration names the podcasts.
    await page.clock.runFor(700);
    expect(await shown(page)).toBe('#podcast');
    expect(catalogueReads).toHaveLength(1);
    expect(await inPage(page, (w) => w._app.radioId)).toBe('3');
    await context.close();
  });
});

describe('returnHome', () => {
  it('with start=home: from the main view to the home list with the primary radio current; from another view to the main view', async () => {
    const { page, context } = await open(`idgroup=${GROUP}&start=home`);
    const done = chainDone(page, '2');
    await inPage(page, (w) => w._navigator.setRadio('2'));
    await done;
    await expect.poll(() => shown(page)).toBe('#message');
    await inPage(page, (w) => w._navigator.goSection(5));
    await page.locator('#service .fm-hb-button[data-command="_navigator.returnHome"]').click();
    expect(await shown(page)).toBe('#message');
    // Going home from the main view also changes the radio back to 1, so its chain is awaited
    // before the radio id is read. The home list itself shows without waiting for it.
    const back = chainDone(page, '1');
    await page.locator('#message .fm-hb-button[data-command="_navigator.returnHome"]').click();
    expect(await shown(page)).toBe('#home');
    await back;
    expect(await inPage(page, (w) => w._app.radioId)).toBe('1');
    await context.close();
  });

  it('without start=home: always the main view; the streaming view has no return-home button', async () => {
    const { page, context } = await open(`idgroup=${GROUP}`);
    expect(await page.locator('#streaming .fm-hb-button[data-command="_navigator.returnHome"]').count()).toBe(0);
    await inPage(page, (w) => w._navigator.goSection(4));
    await page.locator('#podcast .fm-hb-button[data-command="_navigator.returnHome"]').click();
    expect(await shown(page)).toBe('#streaming');
    // Called directly because this view has no such button. Already on the main view, the app
    // stays there instead of going to a home list.
    await inPage(page, (w) => w._navigator.returnHome());
    expect(await shown(page)).toBe('#streaming');
    expect(await inPage(page, (w) => w._app.radioId)).toBe('1');
    await context.close();
  });
});

describe('account entries', () => {
  it('the profile block opens the sign-in view at its first step; editProfile fills the form from the user', async () => {
    const { page, context } = await open(`idgroup=${GROUP}`);
    // Puts the sign-in form in a later step by hand: password shown, submit in place of proceed.
    // Opening it from the profile block must undo all three changes.
    await inPage(page, (w) => {
      document.getElementById('login-password-block')!.hidden = false;
      document.getElementById('login-proceed')!.hidden = true;
      document.getElementById('login-submit')!.hidden = false;
      w._menu.show();
    });
    await page.locator('#menu-main .fm-menu-profile .profile-name').click();
    expect(await shown(page)).toBe('#nologged');
    expect(
      await page.evaluate(() => ['login-password-block', 'login-proceed', 'login-submit'].map((id) => document.getElementById(id)!.hidden)),
    ).toEqual([true, false, true]);

    // The nickname holds markup and the phone is a number: the form must show the first as literal
    // text, and the second reads back as the string `3331234`.
    await inPage(page, (w) => {
      const auth = w._auth;
      auth.user = { uid: 'u1', firstname: 'Anna', lastname: 'Neri', nickname: '<b>an</b>', phone: 3331234, check: { marketing: true } };
      auth.isLogged = true;
      w._navigator.editProfile();
    });
    expect(await shown(page)).toBe('#myrec');
    const form = await inPage(page, (w) => ({
      values: ['firstname', 'lastname', 'nickname', 'phone'].map((f) => (document.getElementById('profile-edit-' + f) as HTMLInputElement).value),
      marketing: (document.getElementById('profile-edit-marketing') as HTMLInputElement).checked,
      level: w.O_Main_View.myrec.sectionShowed,
    }));
    expect(form).toEqual({ values: ['Anna', 'Neri', '<b>an</b>', '3331234'], marketing: true, level: 2 });
    await context.close();
  });
});
