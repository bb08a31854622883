/*
 * Drives the app's views in Chromium against a locally started platform and checks section
 * history, back navigation, header bars and page templates. One browser and one platform are
 * started up front and shared, while each test gets its own context from `open` and closes it at
 * the end. `open` hands over a page whose views are loaded, whose clock stands still and whose
 * navigator records two operations instead of running them. From there a test acts inside the
 * page, moves time on with `runFor` where timers matter, and reads the outcome through `calls`,
 * `state`, `left` and `right`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type OpenedApp, type PhoneKind, type RunningPlatform } from './harness.ts';
import type { ShellOptions } from './sim-shell.ts';
import { catalogueUnreachable } from './catalogue-kit.ts';
import { inPage, untilInPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  // The seed holds no radios: these tests need the views and their templates, not a catalogue.
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform({ main: { _radios: {} } })]);
});
afterAll(async () => {
  // Both variables stay undefined when start-up fails, so the optional calls keep the teardown
  // from adding a second error to the first.
  await browser?.close();
  await platform?.close();
});

/** Opens the app with a paused test clock, once every view of the table exists with its templates. */
async function open(phone: PhoneKind, query = 'idgroup=1000', shellOptions?: Partial<ShellOptions>): Promise<OpenedApp> {
  const opened = await openApp(browser, platform.url, {
    phone,
    query,
    shellOptions,
    // Runs before the page navigates, so the app's scripts find the replaced clock, the routes and
    // the stored flag already in place.
    beforeLoad: async (page) => {
      await page.clock.install();
      await catalogueUnreachable(page);
      // The intro slides would lie over the screen.
      await page.addInitScript(() => {
        // Init scripts run in frames too; the flag is written just for the top window, since
        // storage access can throw in a sandboxed frame.
        if (window === window.top) localStorage.setItem('IntroShowed', '1');
      });
    },
  });
  const { page } = opened;
  // The presence of `radioadd` is taken as the sign that the views exist. On failure the page's
  // log and uncaught errors are added, because a bare timeout would not tell why start-up stopped.
  await untilInPage(page, (w) => w.O_Main_View?.radioadd !== undefined).catch((error) => {
    throw new Error(`views not created: ${String(error)}\n${opened.logs.join('\n')}\n${opened.errors.join('\n')}`);
  });
  await inPage(page, async (w) => {
    const views = w.O_Main_View;
    // Makes one promise per section of each view: a view with three sections contributes
    // `whenLoaded(0)`, `whenLoaded(1)` and `whenLoaded(2)`. Waiting for them has to come before
    // the clock is paused, so that loading is not left hanging on a stopped timer.
    await Promise.all(Object.values(views).flatMap((v: any) => Array.from({ length: v.sectionCount() }, (_x, k) => v.whenLoaded(k))));
  });
  // `pauseAt` can only move forward. The page's time runs on between this reading and the pause,
  // so the target lies a second ahead.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  // Spies on the operations of the navigator that back navigation hands over to.
  await inPage(page, (w) => {
    w.__calls = [];
    // Replaces just these two methods, so the rest of the navigator keeps working. The recorders
    // do not navigate: after a recorded `returnHome` the same view is still showing.
    Object.assign(w._navigator, {
      returnHome: () => w.__calls.push('returnHome'),
      goSection: (n: number) => w.__calls.push('goSection ' + n),
    });
  });
  return opened;
}

/**
 * The list is never cleared within a page, so a later expectation also contains the entries of
 * earlier steps.
 */
const calls = (page: Page) => inPage(page, (w) => w.__calls as string[]);
const state = (page: Page, view: string) =>
  inPage(page, (w, name) => {
    const v = w.O_Main_View[name];
    // `level` and `history` come from the view object, `back` from the document, so a button that
    // does not follow the level shows up as a mismatch.
    return { level: v.sectionShowed, history: [...v.history], back: !!document.getElementById(name + '-btn-back') };
  }, view);
/**
 * Gives the ids of the bar's direct child buttons in document order, which is why the expectations
 * check placement as well as presence.
 */
const left = (page: Page, view: string) => page.$$eval(`#header-${view} .fm-headerbar-left > button`, (b) => b.map((x) => x.id));
const right = (page: Page, view: string) => page.$$eval(`#header-${view} .fm-headerbar-right > button`, (b) => b.map((x) => x.id));

describe('views, sections and back', () => {
  it('walks the section history back, then returns to the main view; a view taken straight to level 2 comes back in one step', async () => {
    const { page, context, errors } = await open('browser', 'idgroup=1000&start=home');
    await inPage(page, (w) => {
      const v = w.O_Main_View.service;
      v.show();
      // Level 1 is skipped on purpose: the history then holds just `[2]`, and a single back leads
      // to level 0 instead of to a section the user never saw.
      v.showSection(2);
    });
    expect(await state(page, 'service')).toEqual({ level: 2, history: [2], back: true });
    expect(await left(page, 'service')).toEqual(['service-btn-back', 'service-btn-home']);
    await inPage(page, (w) => w._system.back());
    expect(await state(page, 'service')).toEqual({ level: 0, history: [0], back: false });

    // Now both levels are visited in turn, so back has to be pressed twice, going from 2 to 1 and
    // from 1 to 0.
    await inPage(page, (w) => {
      const v = w.O_Main_View.service;
      v.showSection(1);
      v.showSection(2);
    });
    // Drops the common base class and leaves the state classes. Without the phone animation the
    // covered sections stay shown beneath the current one.
    const classes = await page.$$eval('#service .fm-section', (s) => s.map((x) => x.className.replace('fm-section ', '')));
    expect(classes).toEqual(['fm-section--shown fm-section--below', 'fm-section--shown fm-section--below', 'fm-section--shown fm-section--current']);
    await inPage(page, (w) => w._system.back());
    expect((await state(page, 'service')).level).toBe(1);
    await inPage(page, (w) => w._system.back());
    expect((await state(page, 'service')).level).toBe(0);
    // Steps between sections stay inside the view; the navigator is asked for the first time when
    // back is pressed at level 0.
    expect(await calls(page)).toEqual([]);
    await inPage(page, (w) => w._system.back());
    expect(await calls(page)).toEqual(['returnHome']);

    // Root: the home view at level 0 does nothing outside Android; the same level again moves nothing.
    await inPage(page, (w) => {
      const home = w.O_Main_View.home;
      home.show();
      // Showing level 0 while already there must add no history entry, hence the empty `history`
      // expected below.
      home.showSection(0);
      w._system.back();
    });
    // Still the single entry from the service view, so back on the home view added none.
    expect(await calls(page)).toEqual(['returnHome']);
    expect(await state(page, 'home')).toEqual({ level: 0, history: [], back: false });
    expect(await inPage(page, (w) => w._app.latestViewShowed)).toBe('#home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a full-screen player is only reduced, whatever the view', async () => {
    // The Android phone brings the simulated shell, whose `backbutton` event is fired below.
    const { page, context } = await open('android', 'idgroup=1000');
    await inPage(page, (w) => {
      // Full screen is set before the view and section change, to show that neither of them takes
      // precedence over the player when back is pressed.
      w._player.setFullScreen();
      w.O_Main_View.service.show();
      w.O_Main_View.service.showSection(1);
      w.__shell.fire('backbutton');
    });
    await page.clock.runFor(600);
    expect(await inPage(page, (w) => w._player.isFullScreen())).toBe(false);
    expect(await calls(page)).toEqual([]);
    // Level 1 is kept: the one press was used up by the player and did not also step back a
    // section.
    expect((await state(page, 'service')).level).toBe(1);
    await context.close();
  });

  it('Android: sections scale and fade with the stated timings', async () => {
    const { page, context } = await open('android', 'idgroup=1000');
    await inPage(page, (w) => {
      const v = w.O_Main_View.service;
      v.show();
      v.showSection(1);
    });
    const look = () =>
      inPage(page, (w) => {
        const v = w.O_Main_View.service;
        // Strips the base class name at its first occurrence, so a section without any state class
        // reads as an empty string.
        const s = (k: number) => v.section(k)!.className.replace('fm-section', '').trim();
        return { level: v.sectionShowed, out: s(0), in: s(1), back: !!document.getElementById('service-btn-back') };
      });
    // Read before any time has passed: the old section is already leaving, while the new one and
    // the back button wait for a timer.
    expect(await look()).toEqual({ level: 1, out: 'fm-section--shown fm-anim-next-out', in: '', back: false });
    await page.clock.runFor(2);
    expect(await look()).toEqual({ level: 1, out: 'fm-section--shown fm-anim-next-out', in: 'fm-anim-next-in fm-section--shown', back: true });
    // Brings the total to 289 ms. The next two steps of 1 ms pin the end of leaving: at 290 the
    // section is no longer shown, at 291 its animation class is gone too.
    await page.clock.runFor(287);
    expect((await look()).out).toBe('fm-section--shown fm-anim-next-out');
    await page.clock.runFor(1);
    expect((await look()).out).toBe('fm-anim-next-out');
    await page.clock.runFor(1);
    expect((await look()).out).toBe('');
    // The total is now 502 ms, by which time the entering section has dropped its animation class
    // and is simply shown.
    await page.clock.runFor(211);
    expect((await look()).in).toBe('fm-section--shown');

    // Back within the leaving time: the section coming back is not hidden by the earlier timer.
    await inPage(page, (w) => {
      const v = w.O_Main_View.service;
      v.showSection(2);
      // Called in the same turn as `showSection(2)`, so the timer that would hide section 1 is
      // still pending when that section returns.
      v.backSection();
    });
    // Well past the 290 and 502 ms measured above, so a leftover timer would have acted by now.
    await page.clock.runFor(800);
    const shown = await page.$$eval('#service .fm-section', (s) => s.map((x) => x.classList.contains('fm-section--shown')));
    expect(shown).toEqual([false, true, false]);
    expect(await state(page, 'service')).toEqual({ level: 1, history: [1], back: true });
    await context.close();
  });

  // The columns are title, phone, launch query, the dialog button answered, the expected shell
  // calls and the expected navigator calls. Answers count from 1: 1 is "Annulla" and 2 is "Esci".
  it.each<[string, PhoneKind, string, number, string[], string[]]>([
    ['home at the root: exit dialog, "Annulla" stays', 'android', 'idgroup=1000&start=home', 1, ['confirm'], []],
    ['home at the root: "Esci" closes the app', 'android', 'idgroup=1000&start=home', 2, ['confirm', 'exitApp'], []],
    ['streaming without start=home is a root', 'android', 'idgroup=1000', 2, ['confirm', 'exitApp'], []],
    ['streaming with start=home returns home', 'android', 'idgroup=1000&start=home', 2, [], ['returnHome']],
    ['no exit dialog on iOS', 'ios', 'idgroup=1000', 2, [], []],
  ])('device back button: %s', async (_what, phone, query, answer, shellCalls, appCalls) => {
    const { page, context } = await open(phone, query, { confirmAnswer: answer });
    // The view is derived from the row's title as well as its query, so renaming a row can change
    // what it tests. "streaming with start=home returns home" contains `start=home` but starts
    // with "streaming", so it shows the streaming view.
    const view = query.includes('start=home') && !_what.startsWith('streaming') ? 'home' : 'streaming';
    await inPage(page, (w, name) => {
      w.O_Main_View[name].show();
      w.__shell.fire('backbutton');
    }, view);
    await page.clock.runFor(10);
    // The shell records other calls as well; filtering to these two keeps the comparison
    // independent of them.
    const recorded = await inPage(page, (w) =>
      w.__shell.calls.filter((c: any) => ['confirm', 'exitApp'].includes(c.method)));
    expect(recorded.map((c: any) => c.method)).toEqual(shellCalls);
    // Rows without a dialog have no first call to look at, hence the condition.
    if (shellCalls.length) expect(recorded[0].args).toEqual(["Vuoi uscire dall'App?", 'Esci', ['Annulla', 'Esci']]);
    expect(await calls(page)).toEqual(appCalls);
    await context.close();
  });
});

describe('header bars', () => {
  it('places the buttons of the table in order, and a view created again gets no second copy and starts at level 0', async () => {
    const { page, context } = await open('browser', 'idgroup=1000');
    expect([await left(page, 'home'), await right(page, 'home')]).toEqual([['home-btn-filters', 'home-btn-prefs'], ['home-btn-menu']]);
    expect([await left(page, 'streaming'), await right(page, 'streaming')]).toEqual([[], ['streaming-btn-menu']]);
    expect([await left(page, 'contest'), await right(page, 'contest')]).toEqual([['contest-btn-home'], ['contest-btn-menu']]);
    const icons = await page.$$eval('#header-home .fm-hb-icon', (s) => s.map((x) => (x as HTMLElement).style.getPropertyValue('--fm-icon')));
    // Cuts the address down to the file name, so the origin does not matter:
    // `url(".../framework/img/icon/basic4-174.png")` becomes `basic4-174.png`. The order is
    // filters, preferences, menu, from left to right.
    expect(icons.map((u) => u.replace(/^.*\/framework\/img\/icon\//, '').replace(/"\)$/, ''))).toEqual(['basic4-174.png', 'basic4-196.png', 'basic4-463.png']);

    await inPage(page, (w) => {
      w.__oldService = w.O_Main_View.service;
      w.O_Main_View.service.showSection(1);
      // Two marker elements tell reuse from rebuilding: `kept` sits in the service list, `gone` in
      // the message view. After the repeated initialisation the first must still be there and the
      // second must not.
      w.O_Main_View.service.section(0)!.querySelector('.service-list')!.append(Object.assign(document.createElement('i'), { id: 'kept' }));
      w.O_Main_View.message.section(0)!.append(Object.assign(document.createElement('i'), { id: 'gone' }));
      // Three rounds rather than one, so that anything added per round would show up as duplicates
      // in the counts below.
      for (let k = 0; k < 3; k++) w.app.initCustomApp();
    });
    const after = await inPage(page, (w) => {
      const count = (selector: string) => document.querySelectorAll(selector).length;
      const ids = [...document.querySelectorAll('.fm-hb-button')].map((b) => b.id);
      // Keeps an id when its first position is a different one, so `['a', 'b', 'a']` yields
      // `['a']` and a list without repeats yields nothing.
      return {
        duplicates: ids.filter((id, k) => ids.indexOf(id) !== k),
        sections: Object.keys(w.O_Main_View).map((n) => w.O_Main_View[n].sectionCount()),
        replaced: w.O_Main_View.service !== w.__oldService,
        takenOver: w.O_Main_View.service.takenOver,
        level: w.O_Main_View.service.sectionShowed,
        back: count('#service-btn-back'),
        kept: count('#service #kept'),
        gone: count('#gone'),
        views: count('#views > .fm-view'),
        menuEntries: count('#menu-main .fm-menu-entry'),
      };
    });
    // The service view is a new object that took over the existing elements, so its marker
    // survives. It starts at level 0 although the old one stood at 1, which is why no back button
    // remains.
    expect(after).toEqual({
      duplicates: [],
      sections: [1, 3, 3, 1, 2, 2, 3, 1, 1, 1, 1, 3],
      replaced: true,
      takenOver: true,
      level: 0,
      back: 0,
      kept: 1,
      gone: 0,
      views: 12,
      menuEntries: 9,
    });
    // The message view was built anew; its templates load again.
    await page.waitForFunction(() => document.querySelector('#message .message-topics') !== null);
    await context.close();
  });

  it('fades titles, records them per level and shows markup as characters', async () => {
    const { page, context } = await open('ios', 'idgroup=1000');
    const title = () => page.$eval('#header-myrec .fm-headerbar-title-text', (t) => ({ text: t.textContent, faded: t.classList.contains('is-faded') }));
    await inPage(page, (w) => {
      const v = w.O_Main_View.myrec;
      v.show();
      v.showSection(1);
    });
    expect(await title()).toEqual({ text: 'Il mio Account', faded: true });
    // At 349 ms the old text is still there, faded; one more millisecond swaps the text and lifts
    // the fade together.
    await page.clock.runFor(349);
    expect(await title()).toEqual({ text: 'Il mio Account', faded: true });
    await page.clock.runFor(1);
    expect(await title()).toEqual({ text: 'Le mie Registrazioni', faded: false });
    expect(await inPage(page, (w) => w.O_Main_View.myrec.headerbar?.titleLevels)).toEqual(['Il mio Account', 'Le mie Registrazioni', 'Il mio Profilo']);

    const shown = await inPage(page, (w) => {
      const bar = w.O_Main_View.myrec.headerbar!;
      bar.setTitle('Prima');
      // The second title arrives during the fade of the first, and the later one must win. Level 7
      // has no recorded title among the three, so asking for it must not disturb the pending text.
      bar.setTitle('<b>Dopo</b> & "altro"');
      bar.setTitleLevel(7);
      // A bar created on its own, without being tied to a view here, still has to record a title
      // under the level given.
      const detached = new w.FM_Headerbar();
      detached.setTitle('Registrato', 4);
      return detached.titleLevels[4];
    });
    expect(shown).toBe('Registrato');
    await page.clock.runFor(350);
    expect(await title()).toEqual({ text: '<b>Dopo</b> & "altro"', faded: false });
    // Checks that no `b` element was made, which the text comparison alone would not prove.
    expect(await page.$$eval('#header-myrec .fm-headerbar-title-text b', (b) => b.length)).toBe(0);

    // A logo in place of the title; creating another view's header bar leaves it.
    await inPage(page, (w) => {
      w.O_Main_View.streaming.headerbar!.setTitleImage('whitelabel/logo.svg');
      w.O_Main_View.contest.headerCreate('Giochi e Concorsi');
    });
    expect(await page.$eval('#header-streaming .fm-headerbar-title', (t) => t.classList.contains('fm-headerbar-title--logo'))).toBe(true);
    // A tap on the logo opens the streaming section; on a text title it does nothing.
    await inPage(page, (w) => w.O_Main_View.streaming.show());
    // The position counts from the title element's own corner, and `force` skips Playwright's
    // checks before the tap.
    await page.tap('#header-streaming .fm-headerbar-title', { force: true, position: { x: 195, y: 20 } });
    await inPage(page, (w) => w.O_Main_View.myrec.show());
    await page.tap('#header-myrec .fm-headerbar-title', { force: true, position: { x: 195, y: 20 } });
    // Two taps but one entry: it stems from the logo, as the text title recorded nothing.
    expect(await calls(page)).toEqual(['goSection 1']);
    await context.close();
  });
});

describe('page templates', () => {
  it('replace both label placeholder forms, every occurrence, literally', async () => {
    const { page, context } = await open('browser');
    const texts = await inPage(page, (w) => {
      const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
      // Traced through: `save` gives "Salva" and `login` gives "Accedi" in either form, while the
      // unknown `missing` leaves nothing between `c` and `d`. `save` occurs three times, so a
      // replacement that stopped at the first match would fail.
      return {
        replaced: w.O_Main_View.home.replaceLangLabel('a<lang:save>b!--lang:login--!c<lang:missing>d<lang:save>e!--lang:save--!'),
        save: text('#profile-edit-save'),
        register: text('#registration-submit'),
        intro: text('.auth-intro'),
        google: text('.button--google'),
        placeholders: document.body.innerHTML.includes('lang:'),
        loaders: document.querySelectorAll('#service .fm-section .loader').length,
      };
    });
    expect(texts).toEqual({
      replaced: 'aSalvabAccedicdSalvaeSalva',
      save: 'Salva',
      register: 'Registrati',
      intro: 'Vuoi accedere a tutti i servizi di Orlenta? Effettua il login!',
      google: 'Accedi con Google',
      placeholders: false,
      loaders: 3,
    });
    await context.close();
  });
});
