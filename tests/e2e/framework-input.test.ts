/*
 * Sends command texts, taps, focus changes and swipes to the running app and checks which commands
 * and visible changes come of them. One browser and one platform serve all the tests, while `open`
 * gives each a new page whose command modules are replaced by recorders. What they record is read
 * through `calls`, which also empties the list, so a check covers just what happened since the
 * previous one. `open` leaves the page clock paused: toasts and section changes advance with
 * `runFor`, whereas the slide of the main area is awaited with `mainAt`. Calls to the device shell
 * are read with `shellCalls` and keep adding up within a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type OpenedApp, type PhoneKind, type RunningPlatform } from './harness.ts';
import { catalogueUnreachable } from './catalogue-kit.ts';
import { inPage, untilInPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  // The platform has no radios at all, since these tests need the app's views and controls but no
  // catalogue.
  [browser, platform] = await Promise.all([launchBrowser(), startPlatform({ main: { _radios: {} } })]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

/**
 * Opens the app with a paused test clock once the views are in, and puts spy records in
 * place of the modules the commands reach: every call lands in `window.__calls`.
 */
async function open(phone: PhoneKind, query = 'idgroup=1000&start=home'): Promise<OpenedApp> {
  const opened = await openApp(browser, platform.url, {
    phone,
    query,
    beforeLoad: async (page) => {
      // Installed before the app's scripts run, so that timers set during start-up can later be
      // held by `pauseAt`.
      await page.clock.install();
      await catalogueUnreachable(page);
      // The intro slides would lie over the screen.
      await page.addInitScript(() => {
        // Init scripts also run in the frames of a page; the comparison keeps the flag to the
        // app's own window.
        if (window === window.top) localStorage.setItem('IntroShowed', '1');
      });
    },
  });
  const { page } = opened;
  // If the views do not appear, the bare timeout would say little, so the page's log lines and
  // errors are added to the message.
  await untilInPage(page, (w) => w.O_Main_View?.radioadd !== undefined).catch((error) => {
    throw new Error(`views not created: ${String(error)}\n${opened.logs.join('\n')}\n${opened.errors.join('\n')}`);
  });
  // Section 0 must be loaded before the playground is written into it further down.
  await inPage(page, (w) => w.O_Main_View.radioadd.whenLoaded(0));
  const now = await page.evaluate(() => Date.now());
  // One second ahead, because the page's time goes on between reading it and this call and
  // `pauseAt` cannot go back.
  await page.clock.pauseAt(now + 1000);
  // The catalogue cannot be read, which a notice toast says: let it come first.
  await expect.poll(() => opened.logs.some((line) => line.includes('Notice:')), { timeout: 10_000 }).toBe(true);
  await inPage(page, (w) => {
    // Each recorder adds one entry made of its name and its arguments: `_news.detail(2)` becomes
    // `['_news.detail', 2]`.
    w.__calls = [];
    const spies = (name: string, ops: string[]) =>
      Object.fromEntries(ops.map((op) => [op, (...args: unknown[]) => w.__calls.push([`${name}.${op}`, ...args])]));
    // Records stood in for by name, as the command table finds them.
    const spy = (name: string, ops: string[]) => Reflect.set(w, name, spies(name, ops));
    // The navigator is also called by the app's own handlers (the menu's profile block): spied in place.
    Object.assign(w._navigator, spies('_navigator', ['goSection', 'returnHome', 'myProfile', 'myRegistration']));
    // Unlike the navigator, these records are replaced whole, so until the page closes they have
    // no methods beyond the ones listed.
    spy('_news', ['category', 'detail']);
    spy('_auth', ['confirmLogout', 'socialConnect', 'showTerms']);
    spy('_filters', ['hide', 'showHide', 'editPrefs']);
    spy('_player', ['returnStart']);
    // The tests expect the app to refuse this command. The record exists all the same, so that a
    // refused text that ran after all would leave `_spy.hit` among the calls instead of failing
    // unnoticed.
    spy('_spy', ['hit']);
    // A playground section with controls of every kind.
    const section = w.O_Main_View.radioadd.section(0)!;
    // Clears the notice awaited above, so that the tests start with no toast on the screen.
    w._toastmessage.hideMessage();
    section.insertAdjacentHTML(
      'afterbegin',
      `<div id="pg">
        <input id="pg-input" /><textarea id="pg-area"></textarea>
        <button id="pg-act" data-action="_navigator.goSection(4)">act</button>
        <div id="pg-outer" data-action="_news.detail(1)"><span id="pg-inner" data-action="_news.detail(2)">inner</span><span id="pg-plain">plain</span></div>
        <div id="pg-swallow" data-action=""><span id="pg-swallowed">x</span></div>
        <button id="pg-bound">bound</button>
        <a id="pg-tel" href="tel:+390612345678">tel</a>
        <a id="pg-mail" href="mailto:redazione@example.org">mail</a>
        <a id="pg-sms" href="sms:+390612345678">sms</a>
        <a id="pg-geo" href="geo:45.46,9.19">geo</a>
        <a id="pg-chat" href="whatsapp://send?phone=390612345678">chat</a>
        <a id="pg-web" href="https://example.org/pagina?x=1">web</a>
        <a id="pg-script" href="javascript:eval(1)">script</a>
        <a id="pg-terms" data-action="_auth.showTerms('terms')">condizioni</a>
      </div>`,
    );
    // The tap test expects no entry from this listener: an empty `data-action` ends the tap before
    // the element's own handler gets it.
    section.querySelector('#pg-swallow')!.addEventListener('click', () => w.__calls.push(['own handler']));
    w.__prevented = [];
    // Sits on the window, where a click arrives last, and notes whether the app had already
    // cancelled it. Clicks the app stops on the way, such as the one on `pg-terms`, leave no
    // entry.
    window.addEventListener('click', (e) => {
      w.__prevented.push([(e.target as Element).id, e.defaultPrevented]);
      // Comes after the note, which would otherwise read true for every click. It keeps a link the
      // app did not cancel from leading the page away in the middle of a test.
      e.preventDefault();
    });
    w.O_Main_View.radioadd.show();
  });
  return opened;
}

// The test clock also holds animation frames, so taps skip the wait for a stable box.
const tap = (page: Page, selector: string) => page.tap(selector, { force: true });
/**
 * `splice(0)` hands over the entries and empties the list in one step, so a second call straight
 * after returns an empty array.
 */
const calls = (page: Page) => inPage(page, (w) => w.__calls.splice(0));
/**
 * Gives the arguments of the calls the shell has recorded for one method of the in-app browser.
 * Nothing is emptied here, so later checks in the same test have to count the earlier calls.
 */
const shellCalls = (page: Page, method: string) => inPage(page, (w, m) => w.__shell.callsOf('InAppBrowser', m).map((c: any) => c.args), method);
const menuOpen = (page: Page) => inPage(page, (w) => w._menu.isOpen());
/** The main area slides for 400 ms; taps wait until it stands still. */
const mainAt = (page: Page, left: number) =>
  page.waitForFunction((x) => document.getElementById('main')!.getBoundingClientRect().left === x, left);

/**
 * Sends raw touch events through the DevTools protocol, because the page's own touch support
 * offers a tap but no drag.
 */
async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  // Five even steps, so the app sees a movement and not a single jump: from x 300 to 390 the
  // finger passes 318, 336, 354, 372 and 390.
  for (let k = 1; k <= 5; k++) {
    const x = from[0] + ((to[0] - from[0]) * k) / 5;
    const y = from[1] + ((to[1] - from[1]) * k) / 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list holds the fingers still on the screen, hence empty once the only one is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('action texts', () => {
  it('runs the texts that pass the check and nothing of those that fail it', async () => {
    const { page, context, logs } = await open('browser');
    // Each text comes with the calls it must leave. An empty list stands for a refusal, except for
    // the empty text and for `O_Main_View['home'].show()`, which is accepted but reaches a view
    // that is not recorded. `_navigator.goSection(1);_spy.hit()` leaves nothing either: one
    // refused command stops the whole text, including the valid one before it.
    const cases: [string, unknown[][]][] = [
      ['_navigator.goSection(5)', [['_navigator.goSection', 5]]],
      [" _auth.socialConnect( 'google' ) ; _news.category(\"a;b)\");", [['_auth.socialConnect', 'google'], ['_news.category', 'a;b)']]],
      ["_player.returnStart('10:00')", [['_player.returnStart', '10:00']]],
      ["O_Main_View['home'].show()", []],
      ['', []],
      ['_navigator.goSection(5', []],
      ['_navigator.goSection(5) _navigator.goSection(6)', []],
      ['_spy.hit()', []],
      ['alert("1")', []],
      ['_navigator.goSection(1);_spy.hit()', []],
      ["_navigator.goSection('5')", []],
      ['_news.category(7)', []],
      ["_auth.socialConnect('twitter')", []],
      ["_player.returnStart('10:00:00')", []],
      ["O_Main_View['nowhere'].show()", []],
      ["_news.category('x');_spy.hit('')", []],
      ["_news.category('x\\');_spy.hit(\\'')", []],
    ];
    for (const [text, expected] of cases) {
      await inPage(page, (w, t) => w._dispatch.runAction(t), text);
      // The list is emptied after each text, so calls cannot spill into the next case, and the
      // text itself is the message of a failure.
      expect(await calls(page), text).toEqual(expected);
    }
    // The one trace of the accepted `home` command. It also shows that the later text naming the
    // view `nowhere` changed nothing.
    expect(await inPage(page, (w) => w._app.latestViewShowed)).toBe('#home');
    // Of the 17 texts, five pass without a refusal: the first three, the `home` view and the empty
    // one. The other 12 must each be logged once.
    expect(logs.filter((l) => l.includes('Action refused')).length).toBe(12);
    await context.close();
  });

  it('routes taps: innermost action, empty actions swallow, focus rules, bound data stays one argument', async () => {
    const { page, context } = await open('browser');
    // `pg-inner` lies inside `pg-outer` and both have an action, but only the nearer one runs.
    // `pg-plain` has none of its own, so its tap goes up to the outer one.
    await tap(page, '#pg-inner');
    await tap(page, '#pg-plain');
    await tap(page, '#pg-swallowed');
    expect(await calls(page)).toEqual([['_news.detail', 2], ['_news.detail', 1]]);

    // A tap on an action button takes the focus away from an input, but leaves it in a textarea.
    // The action runs in both cases, as the two recorded calls show.
    await page.focus('#pg-input');
    await tap(page, '#pg-act');
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('pg-input');
    await page.focus('#pg-area');
    await tap(page, '#pg-act');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pg-area');
    expect(await calls(page)).toEqual([['_navigator.goSection', 4], ['_navigator.goSection', 4]]);

    // A header button takes the tap without taking the focus.
    await page.focus('#pg-input');
    await tap(page, '#radioadd-btn-menu');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pg-input');
    expect(await menuOpen(page)).toBe(true);
    // With the menu open the main area stands 275 pixels to the left; tapping during the slide
    // could miss the button.
    await mainAt(page, -275);
    await tap(page, '#radioadd-btn-menu');
    expect(await menuOpen(page)).toBe(false);
    await mainAt(page, 0);

    // Pasted between the quotes of `_news.category('…')`, this value would make two commands:
    // `_news.category('x');_spy.hit('')`. Bound as data it has to arrive as one argument, quotes
    // and all.
    const smuggle = "x');_spy.hit('";
    const bound = await inPage(page, (w, data) => {
      const el = document.getElementById('pg-bound')!;
      // The second binding is refused on the same element. The tap that follows shows that the
      // first one still holds.
      return [w._dispatch.bindAction(el, '_news.category', data), w._dispatch.bindAction(el, '_spy.hit', data)];
    }, smuggle);
    expect(bound).toEqual([true, false]);
    await tap(page, '#pg-bound');
    expect(await calls(page)).toEqual([['_news.category', smuggle]]);
    await context.close();
  });

  it('hands tel:, mailto:, sms:, geo: and whatsapp: to the device and opens web addresses in the in-app browser', async () => {
    const { page, context } = await open('android');
    // Ids and the addresses expected from them. Their order counts, since both the taps and the
    // expected lists are built from it.
    const device = { 'pg-tel': 'tel:+390612345678', 'pg-mail': 'mailto:redazione@example.org', 'pg-sms': 'sms:+390612345678', 'pg-geo': 'geo:45.46,9.19', 'pg-chat': 'whatsapp://send?phone=390612345678' };
    for (const id of [...Object.keys(device), 'pg-web', 'pg-script', 'pg-terms']) await tap(page, '#' + id);
    // In the shell every device link goes out through the system target: none loads into the app's page.
    expect(await inPage(page, (w) => w.__prevented)).toEqual([...Object.keys(device), 'pg-web', 'pg-script'].map((id) => [id, true]));
    // The script link is missing here: its click is cancelled like the others, yet nothing is
    // opened for it. Device addresses go to `_system`, the web page to `_blank`.
    expect(await shellCalls(page, 'open')).toEqual([
      ...Object.values(device).map((url) => [url, '_system', 'location=no']),
      ['https://example.org/pagina?x=1', '_blank', 'location=no,enableViewportScale=yes'],
    ]);
    expect(await calls(page)).toEqual([['_auth.showTerms', 'terms']]);
    expect(page.url()).toContain('/app/index.html');

    // The maker's logo at the foot of the menu.
    await tap(page, '#radioadd-btn-menu');
    await mainAt(page, -275);
    await tap(page, '.fm-menu-maker');
    // Index 6 is the seventh call: the five device links and the web page opened before it are
    // still in the list.
    expect((await shellCalls(page, 'open'))[6][0]).toBe(platform.url + '/');
    await context.close();
  });
});

describe('side menu', () => {
  it('opens and closes by button, entry and swipe; entries run their command; the profile block has its own tap', async () => {
    const { page, context } = await open('ios');
    // Read in page order, so the comparison below fixes the sequence of the entries as well as
    // their texts and commands.
    const entries = await page.$$eval('#menu-main .fm-menu-entry', (b) => b.map((x) => [x.id, x.textContent, (x as HTMLElement).dataset.command]));
    expect(entries).toEqual([
      ['menu-1', 'Streaming', '_navigator.goSection(1)'],
      ['menu-2', 'Messaggi', '_navigator.goSection(2)'],
      ['menu-3', 'Playlist', '_navigator.goSection(3)'],
      ['menu-4', 'Podcast', '_navigator.goSection(4)'],
      ['menu-5', 'News', '_navigator.goSection(5)'],
      ['menu-6', 'Video', '_navigator.goSection(6)'],
      ['menu-10', 'Giochi&Concorsi', '_contests.open()'],
      ['menu-11', 'Sveglia', '_alarm.open()'],
      ['menu-7', 'Le mie Registrazioni', '_navigator.myRegistration()'],
    ]);
    // Together these two values keep a long label on one line and end it with dots.
    expect(await page.$eval('#menu-5 .fm-menu-label', (l) => [getComputedStyle(l).whiteSpace, getComputedStyle(l).textOverflow])).toEqual(['nowrap', 'ellipsis']);

    await tap(page, '#radioadd-btn-menu');
    expect(await menuOpen(page)).toBe(true);
    await mainAt(page, -275);
    await tap(page, '#menu-5');
    expect([await calls(page), await menuOpen(page)]).toEqual([[['_navigator.goSection', 5]], false]);

    // An entry can be added with a command that is not allowed. Tapping it closes the menu like
    // any other and runs nothing.
    await inPage(page, (w) => w._menu.addButton('menu-200', 'Pagina dai dati', '_spy.hit()'));
    await inPage(page, (w) => w._menu.show());
    await tap(page, '#menu-200');
    expect([await calls(page), await menuOpen(page)]).toEqual([[], false]);

    // The same rightward swipe from two places, one starting at x 300 and one at x 60; each
    // travels 90 pixels across and 10 down. The menu is opened again for each, because the swipe
    // before has closed it.
    for (const start of [[300, 400], [60, 400]] as [number, number][]) {
      await inPage(page, (w) => w._menu.show());
      await mainAt(page, -275);
      await swipe(page, start, [start[0] + 90, start[1] + 10]);
      expect(await menuOpen(page)).toBe(false);
    }

    // The sign-out control of the menu's header is there for a signed-in listener only.
    await inPage(page, (w) => {
      // The class is set by hand, with no sign-in taking place; it is what brings the control into
      // view.
      document.documentElement.classList.add('is-logged');
      w._menu.show();
    });
    await tap(page, '.fm-menu-settings');
    await tap(page, '.profile-name');
    expect(await calls(page)).toEqual([['_auth.confirmLogout'], ['_navigator.myProfile']]);
    await context.close();
  });
});

describe('swipes', () => {
  it.each<[PhoneKind, number]>([
    ['ios', 0],
    ['android', 1],
  ])('%s: a right swipe on a section above level 0 leaves it at level %i', async (phone, level) => {
    const { page, context } = await open(phone);
    // Showing the view and then its section 1 puts it one level up, so that there is a level to go
    // back from.
    await inPage(page, (w) => {
      const v = w.O_Main_View.service;
      v.show();
      v.showSection(1);
    });
    // The page clock is paused, so the change of section gets its time from here; the swipe must
    // not begin halfway through it. The same wait follows the swipe, before the level is read.
    await page.clock.runFor(600);
    await swipe(page, [40, 420], [240, 430]);
    await page.clock.runFor(600);
    // The same gesture, 200 pixels to the right, goes back to level 0 on iOS and leaves Android at
    // level 1.
    expect(await inPage(page, (w) => w.O_Main_View.service.sectionShowed)).toBe(level);

    // The filter panel closes with a left swipe on the slid main area.
    await page.evaluate(() => document.body.classList.add('filters-open'));
    await swipe(page, [300, 420], [100, 420]);
    expect(await calls(page)).toEqual([['_filters.hide']]);
    await context.close();
  });
});

describe('toast', () => {
  it('shows one toast at a time for 8000 ms from the latest, coloured by type, or until hidden when kept', async () => {
    const { page, context } = await open('browser');
    // `type` joins the colour classes the toast carries, so a class left over from an earlier
    // toast would show up as a second name. It is empty for the default look.
    const toast = () =>
      page.$eval('#toastmessage', (t) => ({
        text: t.textContent,
        shown: t.classList.contains('is-shown'),
        type: [...t.classList].filter((c) => c.startsWith('fm-toast--')).join(' '),
      }));
    await inPage(page, (w) => w._toastmessage.show(51, 'confirm'));
    expect(await toast()).toEqual({ text: 'Aggiunta alle preferite.', shown: true, type: '' });
    await page.clock.runFor(1000);
    // Shown 1000 ms after the first. Once 7999 more have passed, the first toast's 8000 ms are
    // long over, so a timer left running from it would already have hidden this one. One further
    // millisecond completes the second toast's own 8000.
    await inPage(page, (w) => w._toastmessage.show('10', 'error'));
    await page.clock.runFor(7999);
    expect(await toast()).toEqual({ text: 'Ops! compila tutti i campi richiesti.', shown: true, type: 'fm-toast--error' });
    await page.clock.runFor(1);
    expect((await toast()).shown).toBe(false);

    await inPage(page, (w) => w._toastmessage.show(52, 'warning'));
    expect((await toast()).type).toBe('fm-toast--warning');
    // Sent while the warning is still up: with `null` as the type its colour class must go, and
    // the tags must appear as text, without making a `b` element.
    await inPage(page, (w) => w._toastmessage.showMessage('<b>auth/oops</b> & co', null));
    expect(await toast()).toEqual({ text: '<b>auth/oops</b> & co', shown: true, type: '' });
    expect(await page.$eval('#toastmessage', (t) => [t.querySelectorAll('b').length, getComputedStyle(t).backgroundColor])).toEqual([0, 'rgb(21, 128, 61)']);

    // The third argument keeps the toast up: 30 seconds are well over the usual 8, and it still
    // takes `hideMessage` to remove it.
    await inPage(page, (w) => w._toastmessage.show(99, 'error', true));
    await page.clock.runFor(30_000);
    expect((await toast()).shown).toBe(true);
    await inPage(page, (w) => w._toastmessage.hideMessage());
    expect((await toast()).shown).toBe(false);
    // After all these messages there is still one toast element, used again each time.
    expect(await page.$$eval('.fm-toast', (t) => t.length)).toBe(1);
    await context.close();
  });
});

describe('page behaviours', () => {
  it('hides the leaderboard while typing; fast taps; page scaling on the iPhone', async () => {
    const { page, context } = await open('ios');
    // Gives three things: whether the page counts as typing, how the leaderboard is displayed, and
    // the values passed to the banner hook so far. That list is not emptied between reads.
    const typing = () =>
      inPage(page, (w) => [document.body.classList.contains('typing'), getComputedStyle(document.getElementById('leaderboard')!).display, w.__typing]);
    await inPage(page, (w) => {
      w.__typing = [];
      w.app.bannerTypingChanged = (on: boolean) => w.__typing.push(on);
      // No radio here brings a banner, so the leaderboard is made visible by hand. Left hidden, it
      // would read `none` whether or not typing had any effect.
      document.getElementById('leaderboard')!.hidden = false;
      document.body.classList.add('banner-on');
    });
    await page.focus('#pg-input');
    expect(await typing()).toEqual([true, 'none', [true]]);
    // Going from one field straight to another is still typing: the hook must not hear a `false`
    // and a `true` in between, so the list stays at one entry.
    await page.focus('#pg-area');
    expect(await typing()).toEqual([true, 'none', [true]]);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // The filter leaves out the display value at index 1, so this compares the class and the
    // hook's list, which now ends with `false`.
    expect((await typing()).filter((_v, k) => k !== 1)).toEqual([false, [true, false]]);

    // With `manipulation` the browser does not wait for a possible double tap before it sends the
    // click.
    expect(await page.$eval('#pg-act', (b) => getComputedStyle(b).touchAction)).toBe('manipulation');
    expect(await page.$eval('meta[name="viewport"]', (m) => (m as HTMLMetaElement).content)).toBe(
      'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover',
    );
    await context.close();
  });
});
