// Shared pieces of the playback browser tests: a small group of two radios, opening the
// app on it, rows drawn by the schedule's renderer and as the lists draw them, and reading
// what the audio and the stream server did.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, type OpenAppOptions, type OpenedApp, type RunningPlatform } from './harness.ts';
import { installSimulatedMedia } from './sim-media.ts';
import { inPage, untilInPage } from './page-handle.ts';

export { GROUP, playbackSeed } from './playback.seed.ts';
import { GROUP } from './playback.seed.ts';

export interface PlayerPage extends OpenedApp {
  /** The state the tests read, in one call. */
  state(): Promise<PlayerState>;
}

export interface PlayerState {
  typePlayer: string;
  isPlay: boolean;
  source: string;
  from: string;
  type: string;
  title: string;
  description: string;
  meta: string;
  panelOpen: boolean;
  fullScreen: boolean;
  playMark: boolean;
  loading: boolean;
  liveButton: boolean;
  startButton: boolean;
  cover: string;
  audioSrc: string;
  /** The distance from live shown beside the description ('' when hidden). */
  distance: string;
  /** The connection state shown with its retry control ('' when hidden). */
  status: string;
}

/** Opens the app on the group (simulated media plugins included) and waits for the current radio. */
export async function openPlayer(
  browser: Browser,
  platform: RunningPlatform,
  opts: OpenAppOptions & { group?: string; clock?: boolean } = {},
): Promise<PlayerPage> {
  const opened = await openApp(browser, platform.url, {
    phone: 'browser',
    query: 'idgroup=' + (opts.group ?? GROUP),
    ...opts,
    beforeLoad: async (page) => {
      await page.addInitScript(installSimulatedMedia);
      await page.addInitScript(() => {
        try {
          localStorage.setItem('IntroShowed', '1');
        } catch {
          // a sandboxed frame (the banner) has no storage
        }
      });
      if (opts.clock) await page.clock.install();
      await opts.beforeLoad?.(page);
    },
  });
  const { page } = opened;
  await untilInPage(page, (w) => w._player && document.getElementById('player-play'));
  // The catalogue chain makes r1 current and calls `_player.init`: a start-up that does not is a fault.
  const current = () => inPage(page, (w) => w._app.radioId === 'r1' && w._app.radioLiveUrl !== '');
  try {
    await expect
      .poll(
        async () => {
          if (opts.clock) await page.clock.runFor(200);
          return current();
        },
        { timeout: 5000 },
      )
      .toBe(true);
  } catch (error) {
    throw new Error(`the start-up did not make r1 current: ${String(error)}\n${opened.logs.slice(-30).join('\n')}`, { cause: error });
  }
  return { ...opened, state: () => playerState(page) };
}

export function playerState(page: Page): Promise<PlayerState> {
  return inPage(page, (w) => {
    const p = w._player;
    const q = (id: string) => document.getElementById(id) as HTMLElement;
    const audio = q('player-audio') as HTMLAudioElement;
    return {
      typePlayer: p.typePlayer,
      isPlay: p.isPlay,
      source: p.source,
      from: p.from,
      type: p.type,
      title: q('player-title').textContent ?? '',
      description: q('player-description').textContent ?? '',
      meta: p.meta,
      panelOpen: document.body.classList.contains('player-open') && !q('player').hidden,
      fullScreen: document.body.classList.contains('player-fullscreen'),
      playMark: q('player-play').classList.contains('is-playing'),
      loading: q('player-play').classList.contains('is-loading'),
      liveButton: !q('player-return-live').hidden,
      startButton: !q('player-return-start').hidden,
      cover: (q('player-cover') as HTMLImageElement).getAttribute('src') ?? '',
      audioSrc: audio.currentSrc,
      distance: q('player-distance').hidden ? '' : (q('player-distance').textContent ?? ''),
      status: q('player-status').hidden ? '' : (q('player-status-text').textContent ?? ''),
    };
  });
}

export interface RowSpec {
  id: string;
  title: string;
  /** A file row's second line (a schedule row's time line is its renderer's, "<day>, dalle <start>"). */
  abstract?: string;
  info?: string;
  /** A file's address: a row of the lists (podcasts, playlists, recordings) instead of the schedule. */
  source?: string;
  date?: string;
  /** The day's text of a schedule row's time line (default "Oggi"). */
  day?: string;
  /** A deferred live row's resume point, HH:MM:SS. */
  from?: string;
  start?: string;
  live?: boolean;
  deferred?: boolean;
  future?: boolean;
  /** A programme not started yet with a reminder booked. */
  reminder?: boolean;
  /** A recordings row: played as "preferred". */
  preferred?: boolean;
  interactive?: boolean;
  programmeId?: string;
  cover?: string;
}

/**
 * Draws rows over the views: programmes through the schedule's own row renderer, files
 * as the lists draw them, each play control (`#play-<id>`) described to the player through
 * `_playable` as every drawer of the app describes its rows. The tests' group has no
 * schedule, so a live row is marked live here (the refresh's mark) and keeps its own
 * deferred mode.
 */
export async function drawRows(page: Page, rows: RowSpec[]): Promise<void> {
  await inPage(page, (w, specs) => {
    let list = document.getElementById('test-rows');
    if (!list) {
      list = document.createElement('div');
      list.id = 'test-rows';
      // Over the views, under the player panel.
      list.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:30;background:#fff';
      document.body.append(list);
    }
    list.replaceChildren();
    for (const r of specs) {
      const date = r.date ?? '2024-03-05';
      const cover = r.cover ?? `/covers/${r.id}.png`;
      const programmeId = r.programmeId ?? 'p-' + r.id;
      const file = r.source !== undefined || r.preferred === true;
      let row: HTMLElement;
      let control: HTMLElement;
      let abstract = r.abstract ?? '';
      if (file) {
        row = document.createElement('div');
        row.className = 'content-row play-row audio-row';
        const image = document.createElement('img');
        image.className = 'content-thumb row-cover';
        image.setAttribute('src', cover);
        const lines = document.createElement('div');
        lines.className = 'content-lines';
        const first = document.createElement('div');
        first.className = 'content-first row-title';
        first.textContent = r.title;
        const second = document.createElement('div');
        second.className = 'content-second row-abstract';
        second.textContent = abstract;
        lines.append(first, second);
        control = document.createElement('button');
        control.className = 'play-control';
        row.append(image, control, lines);
      } else {
        const drawn = w._scheduleRows.drawLoose(
          { id: r.id, programmeId, start: r.start ?? '', cover, title: r.title, info: r.info ?? '', interactive: r.interactive === true, recordable: false },
          date,
          r.day ?? 'Oggi',
        );
        row = drawn.el;
        control = drawn.control;
        abstract = drawn.abstractText;
        if (r.live) row.classList.add('is-live');
        w._scheduleRows.setLabel(drawn, r.live === true && r.deferred === true);
      }
      control.id = 'play-' + r.id;
      control.addEventListener('click', () => w._player.playControlTap(control));
      list.append(row);
      const from = r.from ?? '';
      w._playable.register(control, {
        id: r.id,
        date,
        start: r.start ?? '',
        title: r.title,
        abstract,
        info: r.info ?? '',
        cover,
        programmeId,
        interactive: r.interactive === true,
        preferred: r.preferred === true,
        row,
        ...(r.source ? { source: r.source } : {}),
        live: () => r.live === true,
        resumePoint: () => (r.live && r.deferred && /^\d{2}:\d{2}:\d{2}$/.test(from) ? from : null),
        future: r.future === true,
        reminder: r.reminder === true,
      });
      if (r.live) w._playable.setLive(control);
    }
  }, rows);
}

/** The panel's (or a given) audio element plays: its position moves on. */
export async function expectAudioAdvancing(page: Page, selector = '#player-audio'): Promise<void> {
  const start = await page.evaluate((s) => (document.querySelector(s) as HTMLMediaElement).currentTime, selector);
  await expect
    .poll(() => page.evaluate((s) => (document.querySelector(s) as HTMLMediaElement).currentTime, selector), { timeout: 15_000 })
    .toBeGreaterThan(start + 0.3);
}

export interface StreamRequest {
  at: number;
  path: string;
  query: string;
}

/** The stream requests the platform recorded, optionally only those of a path. */
export async function streamRequests(platform: RunningPlatform, path?: string): Promise<StreamRequest[]> {
  const res = await platform.admin('/stream/_requests');
  const all = (await res.json()) as StreamRequest[];
  return path ? all.filter((r) => r.path === path) : all;
}

export async function clearStreamRequests(platform: RunningPlatform): Promise<void> {
  await platform.admin('/stream/_requests', { method: 'DELETE' });
}

/** Sets a value in the database as the administrator. */
export async function dbSet(platform: RunningPlatform, path: string, value: unknown): Promise<void> {
  const res = await platform.admin(`/db/main/${path}.json`, { method: 'PUT', body: JSON.stringify(value) });
  expect(res.ok).toBe(true);
}

/** Toasts shown from now on, as [code or text, type], in `window.__toasts`. */
export async function recordToasts(page: Page): Promise<void> {
  await inPage(page, (w) => {
    w.__toasts = [];
    const toast = w._toastmessage;
    const { show, showMessage } = toast;
    toast.show = (...args) => {
      w.__toasts.push(args.slice(0, 2));
      show.apply(toast, args);
    };
    toast.showMessage = (...args) => {
      w.__toasts.push(args.slice(0, 2));
      showMessage.apply(toast, args);
    };
  });
}

export function toasts(page: Page): Promise<unknown[][]> {
  return inPage(page, (w) => w.__toasts);
}

/** The text of the toast on screen, if any. */
export function shownToast(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('#toastmessage.is-shown .fm-toast-text')?.textContent ?? null);
}

/** Points the current radio's live stream at another address (a fault-injecting relay). */
export async function liveFrom(page: Page, address: string): Promise<void> {
  await inPage(page, (w, a) => {
    w._app.radioLiveUrl = a;
    w._app.radios.r1 = { ...w._app.radios.r1, url: { streaming: a, video: '' } };
  }, address);
}

/** The UTC instant of a deferred address's start, or null for a live one. */
export function dvrInstant(query: string): number | null {
  const m = /wowzadvrplayliststart=(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/.exec(query);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : null;
}
