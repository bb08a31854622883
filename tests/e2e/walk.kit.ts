// Measures a screen as a listener meets it: what can be tapped is at least 44x44 CSS px
// (drawn or through its hit area) and can be reached (scrolled into sight, nothing lies over
// it), texts stand out from their background by 4.5:1 and nothing else is drawn over them,
// icon-only controls have a name, nothing spills out of the viewport and no loading
// indicator is left spinning. Runs inside the page; returns one line per fault.
import type { Browser, Page } from 'playwright-core';
import { AGGREGATOR_GROUP, DEMO_GROUP } from '../../server/demo/catalogue.ts';
import { DEMO_ACCOUNT } from '../../server/demo/account.ts';
import { openApp, type OpenedApp, type PhoneKind } from './harness.ts';
import { signInWithPassword } from './accounts.kit.ts';
import { inPage, untilInPage, type PageApp } from './page-handle.ts';

export const MIN_TARGET = 44;
export const MIN_CONTRAST = 4.5;

export interface AuditOptions {
  /** The areas on screen to measure (a view's shown section and header, the menu, the panel...). */
  roots: string[];
  /** Whether a visible loading indicator counts as a fault (after its time limit). */
  loaders?: boolean;
}

/** Runs the measures in the page; each fault as "kind: what (where)". */
export function audit(page: Page, opts: AuditOptions): Promise<string[]> {
  return inPage(page, auditInPage, { ...opts, minTarget: MIN_TARGET, minContrast: MIN_CONTRAST });
}

/** Contrast of a text against its background, both as rendered ("rgb(...)" texts). */
export async function contrastOf(page: Page, selector: string): Promise<number | null> {
  await audit(page, { roots: [], loaders: false });
  return inPage(page, contrastInPage, selector);
}

// The screens of the walk: where each is reached from and what makes it up.
export interface Screen {
  name: string;
  /** Launch parameters of the start page this screen is reached from. */
  query: string;
  /** Show the intro slides (otherwise they count as seen). */
  intro?: boolean;
  /** Signed in with the demo's listener account first. */
  signedIn?: boolean;
  /** What the listener does to reach it, in the page. */
  open?: (page: Page) => Promise<void>;
  /** The areas that make up the screen. */
  roots: string[];
  /** The page's clock starts at this instant (by default the real one). */
  at?: number;
  /** The browser's text size, as a share of the standard one (a listener's text-size setting; 1 by default). */
  textSize?: number;
}

/** A view's section on screen (the one in place where sections slide) and its header bar. */
const view = (name: string) => [`#${name} .fm-section--current, #${name}:not(.fm-motion-slide) .fm-section--shown`, `#header-${name}`];
/** Runs a command of the app's table, as a tap would; one the table refuses fails the walk. */
const run = (command: string) => async (page: Page) => {
  const refused = await inPage(page, (w, c) => {
    const dispatch = w._dispatch;
    const checked = dispatch.check(c);
    if (checked.ok) dispatch.runAction(c, 'walk');
    return checked.ok ? null : String(checked.reason);
  }, command);
  if (refused !== null) throw new Error(`${command}: ${refused}`);
};
/** Opens a section, then taps the first of its rows on screen (a level further in). */
const deeper = (command: string, row: string) => async (page: Page) => {
  await run(command)(page);
  const first = page.locator(row).filter({ visible: true }).first();
  await first.waitFor({ timeout: 15_000 });
  await first.click();
};
/** The live row played, then the panel full screen. */
async function fullPlayer(page: Page): Promise<void> {
  await page.locator('#schedule-list .schedule-row.is-live .play-control').click();
  await page.locator('#player').waitFor();
  await page.locator('#player-toggle').click();
}
/** A podcast item of the first category played from its list, in the full panel. */
async function podcastPlayer(page: Page): Promise<void> {
  await deeper('_navigator.goSection(4)', '#podcast .content-row')(page);
  const play = page.locator('#podcast .audio-row .play-control').filter({ visible: true }).first();
  await play.waitFor({ timeout: 15_000 });
  await play.click();
  await page.locator('#player-toggle').click();
  await page.locator('#player-skip-forward').waitFor({ state: 'visible' });
}
/** Places kept on the device, as the app keeps them (the walk's phones do not all play sound). */
async function keepPlaces(page: Page, places: { id: string; title: string; position: number; duration: number }[]): Promise<void> {
  await page.evaluate((list) => {
    const at = Date.now();
    const kept = list.map((p, i) => ({ ...p, source: p.id, cover: '', type: 'past', at: at - i, here: true }));
    localStorage.setItem('listeningPlaces', JSON.stringify(kept));
  }, places);
  await page.reload();
}
/** The first items of a podcast left part way, one heard to its end: the rows tell it. */
async function podcastLeft(page: Page): Promise<void> {
  const open = deeper('_navigator.goSection(4)', '#podcast .content-row');
  await open(page);
  const control = page.locator('#podcast .audio-row .play-control').filter({ visible: true });
  await control.first().waitFor({ timeout: 15_000 });
  const rows = await inPage(page, (w) =>
    [...document.querySelectorAll<HTMLElement>('#podcast .audio-row .play-control')].slice(0, 2).map((c) => w._playable.of(c)!),
  );
  await keepPlaces(
    page,
    rows.map((r, i) => ({ id: r.id, title: r.title, position: i === 0 ? 150 : 300, duration: 300 })),
  );
  // Start-up runs on the page's clock, as `reach` lets it.
  await page.clock.runFor(5000);
  await open(page);
  await page.locator('#podcast .place-line:not([hidden])').first().waitFor();
}
/** Files left part way: the home list starts with them. */
async function continueListening(page: Page): Promise<void> {
  await keepPlaces(page, [
    { id: '/files/r/interviste-1800s.mp3', title: 'Le interviste della settimana', position: 600, duration: 1800 },
    { id: '/files/r/classifica-3600s.mp3', title: 'La classifica', position: 3000, duration: 3600 },
  ]);
  await page.locator('#home-continue .home-continue-item').first().waitFor();
}
/** The first item of a podcast kept on the device with its "Scarica": the row then says "Scaricato". */
async function downloadFirst(page: Page): Promise<void> {
  await deeper('_navigator.goSection(4)', '#podcast .content-row')(page);
  await page.locator('#podcast .download-start').filter({ visible: true }).first().click();
  await page.locator('#podcast .download-remove').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
}
/** A start without a connection with a download kept: "I tuoi download" in place of the screens. */
async function offlineStart(page: Page): Promise<void> {
  await downloadFirst(page);
  // The page told it is offline, as the browser tells it when the network is gone (the page itself comes from the network here, not the shell's cache).
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.reload();
  await page.clock.runFor(1000);
  await page.locator('.downloads-offline .downloads-row').first().waitFor();
}
export const STREAMING = `idgroup=${DEMO_GROUP}`;
export const HOME = `idgroup=${DEMO_GROUP}&start=home`;

/** The demo's screens. Screens that other parts of the app add join with a row here. */
export const SCREENS: Screen[] = [
  { name: 'intro', query: HOME, intro: true, roots: ['#intro'] },
  { name: 'home', query: HOME, roots: view('home') },
  { name: 'home in the group look', query: `${HOME}&css=demo`, roots: view('home') },
  { name: 'aggregator home', query: `idgroup=${AGGREGATOR_GROUP}&start=home&css=aggregator`, roots: view('home') },
  { name: 'order and filters', query: `${HOME}&css=demo`, open: run('_filters.showHide()'), roots: ['#filters'] },
  { name: 'streaming', query: STREAMING, roots: [...view('streaming'), '#leaderboard'] },
  { name: 'streaming in the group look', query: `${STREAMING}&css=demo`, roots: [...view('streaming'), '#leaderboard'] },
  { name: 'menu in the group look', query: `${STREAMING}&css=demo`, open: run('_menu.showHide()'), roots: ['#menu-main'] },
  {
    name: 'player bar',
    query: STREAMING,
    open: async (page) => {
      await page.locator('#schedule-list .schedule-row.is-live .play-control').click();
      await page.locator('#player').waitFor();
    },
    roots: ['#player', ...view('streaming')],
  },
  { name: 'full player', query: STREAMING, open: fullPlayer, roots: ['#player'] },
  {
    name: 'sleep timer',
    query: STREAMING,
    // A timer of 30 minutes running, and its choices open again.
    open: async (page) => {
      await fullPlayer(page);
      await page.locator('#player-sleep').click();
      await page.locator('#player-sleep-menu [role="menuitem"]', { hasText: '30 minuti' }).click();
      await page.locator('#player-sleep').click();
    },
    roots: ['#player'],
  },
  {
    name: 'live timeline, 90 minutes back',
    query: STREAMING,
    open: async (page) => {
      await fullPlayer(page);
      await page.locator('#player-timeline-track').focus();
      for (let i = 0; i < 9; i++) await page.keyboard.press('PageDown');
    },
    roots: ['#player'],
  },
  {
    name: 'songs heard',
    query: STREAMING,
    // Three songs heard today, from the full panel's control.
    open: async (page) => {
      await inPage(page, (w) => {
        const now = Date.now();
        const songs = ['Notte di Vetro', 'Ali di Carta', 'Valzer del Porto'].map((title, i) => ({ at: now - (i + 1) * 240_000, title, artist: 'I Lampioni' }));
        w.localStorage.setItem(w._app.radioIdGroup + '__songs', JSON.stringify({ [w._app.radioId ?? '']: songs }));
      });
      await fullPlayer(page);
      await page.locator('#player-songs').click();
      await page.locator('#songs-list .songs-row').first().waitFor();
    },
    roots: view('songs'),
  },
  { name: 'full player, a podcast item', query: STREAMING, open: podcastPlayer, roots: ['#player'] },
  { name: 'podcast items, one left halfway', query: STREAMING, open: podcastLeft, roots: view('podcast') },
  { name: 'home, continue listening', query: HOME, open: continueListening, roots: view('home') },
  { name: 'menu', query: STREAMING, open: run('_menu.showHide()'), roots: ['#menu-main'] },
  { name: 'messages', query: STREAMING, open: run('_navigator.goSection(2)'), roots: view('message') },
  { name: 'comments of a topic', query: STREAMING, open: deeper('_navigator.goSection(2)', '#message .comments-control'), roots: view('message') },
  { name: 'playlists', query: STREAMING, open: run('_navigator.goSection(3)'), roots: view('playlist') },
  { name: 'podcasts', query: STREAMING, open: run('_navigator.goSection(4)'), roots: view('podcast') },
  { name: 'episodes of a podcast', query: STREAMING, open: deeper('_navigator.goSection(4)', '#podcast .content-row'), roots: view('podcast') },
  { name: 'episodes of a podcast, one downloaded', query: STREAMING, open: downloadFirst, roots: view('podcast') },
  { name: 'your downloads, a start without a connection', query: STREAMING, open: offlineStart, roots: ['#main'] },
  { name: 'news', query: STREAMING, open: run('_navigator.goSection(5)'), roots: view('service') },
  { name: 'news article', query: STREAMING, open: deeper('_navigator.goSection(5)', '#service .content-row'), roots: view('service') },
  { name: 'video', query: STREAMING, open: run('_navigator.goSection(6)'), roots: view('video') },
  { name: 'contests', query: STREAMING, open: run("O_Main_View['contest'].show()"), roots: view('contest') },
  {
    name: 'sign-in',
    query: STREAMING,
    // The menu's profile block, as a listener not signed in taps it.
    open: async (page) => {
      await run('_menu.showHide()')(page);
      await page.locator('#menu-main .profile-name').click();
    },
    roots: view('nologged'),
  },
  { name: 'recordings without an account', query: STREAMING, open: run('_navigator.myRegistration()'), roots: view('nologged') },
  { name: 'profile', query: STREAMING, signedIn: true, open: run('_navigator.goSection(9)'), roots: view('myrec') },
  {
    name: 'profile, with the downloads it keeps',
    query: STREAMING,
    signedIn: true,
    open: async (page) => {
      await downloadFirst(page);
      await run('_navigator.goSection(9)')(page);
      await page.locator('.profile-storage .downloads-remove-all').waitFor({ state: 'attached' });
    },
    roots: view('myrec'),
  },
  { name: 'my recordings', query: STREAMING, signedIn: true, open: run('_navigator.myRegistration()'), roots: view('myrec') },
  { name: 'profile editing', query: STREAMING, signedIn: true, open: run('_navigator.editProfile()'), roots: view('myrec') },
  {
    name: 'custom page',
    query: STREAMING,
    open: async (page) => {
      await page.locator('#menu-200').waitFor({ state: 'attached' });
      await run("O_Main_View['section-200'].show()")(page);
    },
    roots: view('section-200'),
  },
  { name: 'Music&Sport', query: STREAMING, open: run("O_Main_View['radioadd'].show()"), roots: view('radioadd') },
  {
    name: 'alarm',
    query: STREAMING,
    // One alarm set, on weekdays, and the form for another.
    open: async (page) => {
      await run('_alarm.open()')(page);
      await page.locator('#alarm-form').waitFor();
      for (const day of ['lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì']) await page.getByLabel(day, { exact: true }).check();
      await page.locator('#alarm-time').fill('06:45');
      await page.locator('#alarm-save').click();
      await page.locator('#alarm-list .alarm-row').waitFor();
      await inPage(page, (w) => w._toastmessage.hideMessage());
    },
    roots: view('alarm'),
  },
  { name: 'notice without a group', query: '', roots: ['#main'] },
  { name: 'notice of a group without radios', query: 'idgroup=424242', roots: ['#main'] },
];

export const PHONES: PhoneKind[] = ['android', 'ios'];
/** The text sizes of the walk: the standard one and twice it. */
export const TEXT_SIZES = [1, 2];

/** The standard text size of a browser, in CSS px: what 1rem is before a listener changes it. */
const STANDARD_TEXT_PX = 16;

/** The browser's own text-size setting, as a listener sets it: the standard size scaled, for this page from now on. */
async function setTextSize(page: Page, share = 1): Promise<void> {
  if (share === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(STANDARD_TEXT_PX * share) } });
}

/** Whether a loading indicator is on screen. */
function loadingOnScreen(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.loader, .global-loader, .schedule-loader')].some(
      (el) => el instanceof HTMLElement && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
    ),
  );
}

/** Waits for the page's finite animations and transitions to end. */
function transitionsAtRest(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

/** Opens the app at a screen, then lets every loading run out its time limit. */
export async function reach(browser: Browser, baseUrl: string, phone: PhoneKind, screen: Screen): Promise<OpenedApp> {
  const opened = await openApp(browser, baseUrl, {
    phone,
    query: screen.query,
    beforeLoad: async (page) => {
      await page.clock.install(screen.at === undefined ? undefined : { time: screen.at });
      if (!screen.signedIn) await setTextSize(page, screen.textSize);
      if (!screen.intro) {
        await page.addInitScript(() => {
          if (self.origin !== 'null') localStorage.setItem('IntroShowed', '1');
        });
      }
    },
  });
  const { page } = opened;
  if (screen.query.includes('idgroup=' + DEMO_GROUP) || screen.query.includes('idgroup=' + AGGREGATOR_GROUP)) {
    await untilInPage(page, (w) => w._app?.radioConfig, undefined, { timeout: 15_000 });
    await page.waitForFunction(() => document.querySelector('#schedule-list .schedule-row.is-live, .home-box'), undefined, { timeout: 15_000 });
  }
  if (screen.signedIn) {
    await signInWithPassword(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await untilInPage(page, (w) => w._auth.isLogged === true, undefined, { timeout: 15_000 });
    // The sign-in completes (its profile check, then the way back from its screen) before the listener moves on.
    await untilInPage(page, (w) => w._app.latestViewShowed !== '#nologged', undefined, { timeout: 15_000 });
    // Signed in at the standard size (the sign-in screens are walked at each size on their own), then the listener's size.
    await setTextSize(page, screen.textSize);
  }
  await screen.open?.(page);
  const limit = await inPage(page, (w) => w._app?.loadingLimitMs ?? 15_000);
  // Past the limit; then the page's own transitions (which run on real time) come to rest.
  await page.clock.runFor(limit + 2500);
  await transitionsAtRest(page);
  // A loading that began only once its code or data arrived (in real time, after the clock
  // moved), or that a slide brought on screen as it ended, gets its own limit too: a
  // spinner that never ends still shows after these.
  for (let turn = 0; turn < 2 && (await loadingOnScreen(page)); turn++) {
    await page.clock.runFor(limit + 2500);
    await transitionsAtRest(page);
  }
  return opened;
}

type Rgba = [number, number, number, number];

function contrastInPage(w: PageApp, selector: string): number | null {
  const node = document.querySelector(selector);
  if (!node) return null;
  return w.__walkContrast?.(node) ?? null;
}

function auditInPage(w: PageApp, opts: AuditOptions & { minTarget: number; minContrast: number }): string[] {
  const CONTROLS =
    'button, a[href], input, select, textarea, [data-action], [role="button"], .fm-hb-button, .fm-menu-entry, .filter-line, .home-box, .swiper-pagination-bullet, .swiper-button-prev, .swiper-button-next';
  const faults: string[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;

  const parse = (text: string): Rgba => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = (c: Rgba): number => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const ratio = (a: Rgba, b: Rgba): number => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (l1 + 0.05) / (l2 + 0.05);
  };
  /** The solid colour behind an element, or null where a picture or gradient lies behind it. */
  const backdrop = (el: Element): Rgba | null => {
    const layers: Rgba[] = [];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.backgroundImage !== 'none') return null;
      if ((style.backdropFilter ?? 'none') !== 'none' && parse(style.backgroundColor)[3] < 0.9) return null;
      const colour = parse(style.backgroundColor);
      colour[3] *= Number(style.opacity);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    let result: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) result = over(layer, result);
    return result;
  };
  const textColour = (el: Element): Rgba => {
    const colour = parse(getComputedStyle(el).color);
    let alpha = colour[3];
    for (let n: Element | null = el; n; n = n.parentElement) alpha *= Number(getComputedStyle(n).opacity);
    return [colour[0], colour[1], colour[2], alpha];
  };
  const contrast = (el: Element): number | null => {
    const back = backdrop(el);
    if (!back) return null;
    return ratio(over(textColour(el), back), back);
  };
  w.__walkContrast = contrast;

  const shown = (el: Element): boolean => {
    if (!(el instanceof HTMLElement)) return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < vh && r.left < vw;
  };
  const where = (el: Element): string => {
    const id = el.id ? '#' + el.id : '';
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
  };
  const covering = (el: Element, x: number, y: number): boolean => {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return true;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit) || hit.contains(el));
  };
  /** At least 44x44 drawn, or a 44x44 square around its centre that reaches it everywhere. */
  const reachable = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width >= opts.minTarget - 0.5 && r.height >= opts.minTarget - 0.5) return true;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const h = opts.minTarget / 2 - 1;
    return [[-h, -h], [h, -h], [-h, h], [h, h], [0, -h], [0, h], [-h, 0], [h, 0]].every(([dx, dy]) => covering(el, cx + dx, cy + dy));
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? '';
    if (label.trim()) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
    const labels = (el as HTMLInputElement).labels;
    if (labels?.length) return [...labels].map((l) => l.textContent ?? '').join(' ').trim();
    const text = (el as HTMLElement).innerText?.trim() ?? '';
    if (text) return text;
    return [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt') ?? '').join(' ').trim();
  };
  /** A link in running text: exempt from the target size, as readers expect. */
  const inText = (el: Element): boolean => el.tagName === 'A' && getComputedStyle(el).display === 'inline' && !!el.closest('p, li, td, .section-content, .fm-content');

  const roots = opts.roots.flatMap((s) => [...document.querySelectorAll(s)]).filter(shown);
  // A screen that did not come measures nothing: that is a fault of its own.
  if (opts.roots.length && !roots.length) {
    const shownView = document.querySelector('.fm-view--shown')?.id ?? 'no view';
    faults.push(`screen: none of ${opts.roots.join(', ')} is on screen (${shownView} is)`);
  }
  const controls = new Set<Element>();
  for (const root of roots) {
    for (const el of root.querySelectorAll(CONTROLS)) {
      if (shown(el) && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true') controls.add(el);
    }
  }
  for (const el of controls) {
    if (!/^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName) && !nameOf(el)) faults.push(`name: ${where(el)} has no accessible name`);
  }

  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (!shown(el)) continue;
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      const r = el.getBoundingClientRect();
      if (r.right > vw + 1 || r.left < -1) {
        // Clipped by an ancestor that hides overflow (ellipsis, carousels): not on screen.
        let clipped = false;
        for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
          const s = getComputedStyle(n);
          if (s.overflowX !== 'visible') {
            const pr = n.getBoundingClientRect();
            if (pr.right <= vw + 1 && pr.left >= -1) clipped = true;
            break;
          }
        }
        if (!clipped) faults.push(`overflow: ${where(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`);
      }
      if (!own || (el as HTMLElement).closest('[aria-hidden="true"]')) continue;
      const c = contrast(el);
      if (c !== null && c < opts.minContrast - 0.005) faults.push(`contrast: ${where(el)} is ${c.toFixed(2)}:1`);
    }
  }

  // What is drawn over what: a text on another text, a picture or a control it is not part of,
  // with nothing opaque between them (a sticky heading or a menu over the rows is meant).
  type Box = { el: Element; rect: DOMRect; text: boolean };
  const clipped = (rect: DOMRect, el: Element): DOMRect | null => {
    let [l, t, r, b] = [Math.max(rect.left, 0), Math.max(rect.top, 0), Math.min(rect.right, vw), Math.min(rect.bottom, vh)];
    for (let n: Element | null = el; n && n !== document.documentElement; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = n.getBoundingClientRect();
      if (style.overflowX !== 'visible') [l, r] = [Math.max(l, c.left), Math.min(r, c.right)];
      if (style.overflowY !== 'visible') [t, b] = [Math.max(t, c.top), Math.min(b, c.bottom)];
    }
    return r - l >= 2 && b - t >= 2 ? new DOMRect(l, t, r - l, b - t) : null;
  };
  const boxes: Box[] = [];
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (!shown(el)) continue;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !(node.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          const rect = clipped(line, el);
          if (rect) boxes.push({ el, rect, text: true });
        }
      }
      if (el.tagName === 'IMG' || controls.has(el)) {
        const rect = clipped(el.getBoundingClientRect(), el.parentElement ?? el);
        if (rect) boxes.push({ el, rect, text: false });
      }
    }
  }
  /** The alpha of a computed colour, in any of its forms ("rgba(...)", "color(srgb ... / a)"). */
  const alphaOf = (text: string): number => {
    if (text === 'transparent') return 0;
    const slash = /\/\s*([\d.]+%?)\s*\)$/.exec(text);
    if (slash) return slash[1].endsWith('%') ? parseFloat(slash[1]) / 100 : Number(slash[1]);
    return parse(text)[3];
  };
  const opaque = (el: Element): boolean => el.tagName === 'IMG' || alphaOf(getComputedStyle(el).backgroundColor) >= 0.9;
  /** Whether, at the point, the lower of the two lies under something opaque drawn above it. */
  const coveredAt = (a: Element, b: Element, x: number, y: number): boolean => {
    const stack = document.elementsFromPoint(x, y);
    const depth = (el: Element) => stack.findIndex((n) => n === el || el.contains(n));
    const [da, db] = [depth(a), depth(b)];
    if (da < 0 || db < 0) return true;
    const lower = da <= db ? b : a;
    return stack.slice(0, Math.max(da, db)).some((n) => !n.contains(lower) && opaque(n));
  };
  const seen = new Set<string>();
  for (let i = 0; i < boxes.length; i++) {
    const a = boxes[i];
    if (!a.text) continue;
    for (let j = 0; j < boxes.length; j++) {
      const b = boxes[j];
      if (i === j || a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (b.text && j < i) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w <= 2 || h <= Math.min(a.rect.height, b.rect.height) / 4) continue;
      const x = Math.max(a.rect.left, b.rect.left) + w / 2;
      const y = Math.max(a.rect.top, b.rect.top) + h / 2;
      if (coveredAt(a.el, b.el, x, y)) continue;
      const line = `overlap: ${where(a.el)} over ${where(b.el)}`;
      if (!seen.has(line)) faults.push(line);
      seen.add(line);
    }
  }

  // Every control can be reached: scrolled into sight as a listener would, it is on screen
  // and nothing lies over it (the banner, the player bar, a header). Scroll positions are put back.
  const rendered = (el: Element): boolean =>
    el instanceof HTMLElement && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getClientRects().length > 0;
  const scrolled: [Element, number, number][] = [];
  for (const root of roots) {
    for (const el of root.querySelectorAll(CONTROLS)) {
      if (!rendered(el) || (el as HTMLButtonElement).disabled || getComputedStyle(el).pointerEvents === 'none') continue;
      for (let n = el.parentElement; n; n = n.parentElement) scrolled.push([n, n.scrollLeft, n.scrollTop]);
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) {
        // Cut off by a box on screen that hides what spills out (a carousel's other slides): not meant to be seen.
        if (!clipped(r, el.parentElement ?? el)) continue;
        faults.push(`reach: ${where(el)} stays off screen at ${Math.round(cx)},${Math.round(cy)}`);
        continue;
      }
      const hit = document.elementFromPoint(cx, cy);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) {
        faults.push(`reach: ${where(el)} lies under ${hit ? where(hit.closest('[id]') ?? hit) : 'nothing'}`);
        continue;
      }
      // Its size, measured in sight. A carrier inside another control (an action on the box and a button inside it) counts once, as the inner one.
      if (!inText(el) && !reachable(el)) faults.push(`target: ${where(el)} is ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
  }
  for (const [n, left, top] of scrolled.reverse()) {
    n.scrollLeft = left;
    n.scrollTop = top;
  }

  if (opts.loaders !== false) {
    for (const loader of document.querySelectorAll('.loader, .global-loader, .schedule-loader')) {
      if (shown(loader)) faults.push(`loading: ${where(loader.closest('[id]') ?? loader)} still shows its loading indicator`);
    }
  }
  return faults;
}
