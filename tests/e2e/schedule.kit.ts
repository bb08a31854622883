// Shared pieces of the schedule's browser tests: local days and times in the radio's time
// zone, a seeded group whose schedule the test writes day by day, a platform pinned to
// the scenarios' own "now", opening the app on it with a controlled clock, and reading
// the rows as the listener sees them.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { flowingFrom, openApp, startPlatform, type OpenAppOptions, type OpenedApp, type RunningPlatform } from './harness.ts';
import { installSimulatedMedia } from './sim-media.ts';
import type { SeedFile } from '../../server/seed.ts';
import { inPage } from './page-handle.ts';

export const GROUP = 'g1';
/** The radio's time zone (the demo edition's), also the page's unless a test says otherwise. */
export const TZ = 'Europe/Rome';

/**
 * The instant the scenarios take for the real now, whatever day the tests run: a winter
 * Tuesday at noon in Rome. Platforms run from it at real pace (their streams play in
 * real time), and pages are pinned at or before it.
 */
export const NOW = Date.parse('2027-01-05T11:00:00Z');
const clock = flowingFrom(NOW);

/** The scenarios' now: `NOW` and the time passed since the tests began. */
export const kitNow = (): number => clock();

/** The local platform seeded with a test's data, on the scenarios' clock (or one of its own). */
export function schedulePlatform(seed: SeedFile, opts: Parameters<typeof startPlatform>[1] = {}): Promise<RunningPlatform> {
  return startPlatform(seed, { now: clock, ...opts });
}

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function wall(instant: number): { day: string; time: string } {
  const p = Object.fromEntries(parts.formatToParts(new Date(instant)).map((x) => [x.type, x.value]));
  return { day: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}` };
}

/** The local day (yyyy-mm-dd) of an instant in the page's time zone. */
export const localDay = (instant: number): string => wall(instant).day;
/** The local time (HH:MM:SS) of an instant in the page's time zone. */
export const localTime = (instant: number): string => wall(instant).time;

/** The instant of a local day and time (HH:MM or HH:MM:SS) in the page's time zone. */
export function instantAt(day: string, time: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [h, mi, s = 0] = time.split(':').map(Number);
  const asUtc = Date.UTC(y, m - 1, d, h, mi, s);
  let at = asUtc;
  for (let i = 0; i < 3; i++) {
    const w = wall(at);
    const [wy, wm, wd] = w.day.split('-').map(Number);
    const [wh, wmi, ws] = w.time.split(':').map(Number);
    at += asUtc - Date.UTC(wy, wm - 1, wd, wh, wmi, ws);
  }
  return at;
}

/**
 * A page time, on a whole minute, at least `backMin` minutes before now, such that the
 * span from `beforeMin` minutes earlier to `afterMin` minutes later stays within one day.
 */
export function pageTime(backMin: number, beforeMin: number, afterMin: number): number {
  const now = kitNow();
  for (let extra = 0; extra < 6; extra++) {
    const t = Math.floor((now - backMin * 60_000 - extra * 60 * 60_000) / 60_000) * 60_000;
    if (localDay(t - beforeMin * 60_000) === localDay(t + afterMin * 60_000)) return t;
  }
  throw new Error('no page time found');
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d + n));
  return at.toISOString().slice(0, 10);
}

/** An instant as the stream server's 14 UTC digits. */
export function utcDigits(instant: number): string {
  return new Date(instant).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

const ms = (time: string): number => {
  const [h, m] = time.split(':').map(Number);
  return (h * 60 + m) * 60_000;
};

export interface EpisodeSpec {
  id: string;
  programme: string;
  from: string;
  to?: string;
  type?: string;
  title?: string;
  description?: string;
  image?: string;
  interactive?: boolean;
  recordable?: boolean;
  file?: string;
}

export interface RadioSpec {
  id: string;
  name: string;
  primary?: boolean;
  streaming?: string;
  video?: string;
  config?: Record<string, unknown>;
  /** Episode specs by day; a day that is absent has no record. */
  days?: Record<string, EpisodeSpec[]>;
  /** Extra records by day (stored as they are), e.g. episodes holding only a file. */
  raw?: Record<string, Record<string, unknown>>;
  advertising?: Record<string, unknown>;
}

export const PROGRAMMES = {
  morning: { title: 'Buongiorno', abstract: 'Il risveglio con musica e notizie.', image: '/feeds/images/programme/morning.svg', is_interactive: true },
  news: { title: 'Notiziario', abstract: 'Le notizie della giornata.', image: '', is_interactive: false },
  music: { title: 'Musica Continua', abstract: 'Solo musica.', image: '/feeds/images/programme/music.svg', is_interactive: false },
  evening: { title: 'Sera Insieme', abstract: 'Parliamone la sera.', image: '/feeds/images/programme/evening.svg', is_interactive: true },
};

export function episode(spec: EpisodeSpec): Record<string, unknown> {
  const from = ms(spec.from);
  const to = spec.to ? ms(spec.to) : from + 3_600_000;
  return {
    _id: spec.id,
    type: spec.type ?? 'CONTAINER',
    program_id: spec.programme,
    time_from: from,
    time_to: to,
    duration: to - from,
    title: spec.title ?? '',
    description: spec.description ?? '',
    image: spec.image ?? '',
    is_interactive: spec.interactive ?? false,
    is_recordable: spec.recordable ?? true,
    ...(spec.file ? { file: spec.file } : {}),
  };
}

export function scheduleSeed(radios: RadioSpec[], programmes: Record<string, unknown> = PROGRAMMES): SeedFile {
  const _radios: Record<string, unknown> = {};
  const tree: Record<string, any> = {};
  for (const r of radios) {
    _radios[r.id] = {
      group_id: GROUP,
      is_primary: r.primary ?? false,
      name: r.name,
      image: '',
      is_in_aggregator: true,
      url: { streaming: r.streaming ?? `/stream/${r.id}/live`, video: r.video ?? '' },
      modules: { flag_2: true },
    };
    const episodes: Record<string, Record<string, unknown>> = {};
    for (const [day, list] of Object.entries(r.days ?? {})) {
      episodes[day] = Object.fromEntries(list.map((e) => [e.id, episode(e)]));
    }
    for (const [day, records] of Object.entries(r.raw ?? {})) episodes[day] = { ...(episodes[day] ?? {}), ...records };
    tree[r.id] = {
      configs: { radio: { feed: { news: '', youtube: '' }, ...(r.config ?? {}) }, widget: { type: 'hidden' } },
      modules: { programs: programmes, episodes },
      logs: { streaming: { author_title: 'Artista - Canzone' } },
      ...(r.advertising ? { advertising: r.advertising } : {}),
    };
  }
  return { main: { _radios, groups: { [GROUP]: { radios: tree } } } };
}

/**
 * Radio Uno alone, with one music episode per [id, from, to] of instants, titled "Programma
 * <id>" (and described "Puntata <id>" when asked), a day either side of today in its window.
 */
export function programmesSeed(programmes: [string, number, number][], described = false): SeedFile {
  const days: Record<string, EpisodeSpec[]> = {};
  const hm = (instant: number): string => localTime(instant).slice(0, 5);
  for (const [id, from, to] of programmes) {
    (days[localDay(from)] ??= []).push({ id, programme: 'music', from: hm(from), to: hm(to), title: 'Programma ' + id, ...(described ? { description: 'Puntata ' + id } : {}) });
  }
  return scheduleSeed([{ id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 1, palimpsest_days_after: 1 }, days }]);
}

export interface ScheduleOpen extends OpenAppOptions {
  /** Where the page clock starts; it is paused there once the schedule is drawn. */
  time?: number;
  /** Where the page clock starts when it is to run on by itself (no `time`). */
  from?: number;
  /** Make the group cache fail, so the schedule is read from the database. */
  noCache?: boolean;
}

/** Opens the app on the group and waits for the schedule's first rows (or its error panel). */
export async function openSchedule(browser: Browser, platform: RunningPlatform, opts: ScheduleOpen = {}): Promise<OpenedApp> {
  const opened = await openApp(browser, platform.url, {
    phone: 'browser',
    query: 'idgroup=' + GROUP,
    ...opts,
    beforeLoad: async (page) => {
      await page.addInitScript(() => {
        try {
          localStorage.setItem('IntroShowed', '1');
        } catch {
          // frames without storage
        }
      });
      await page.addInitScript(installSimulatedMedia);
      if (opts.noCache) await page.route('**/proxy/scripts/cache/**', (route) => route.abort());
      if (opts.time !== undefined || opts.from !== undefined) await page.clock.install({ time: opts.time ?? opts.from });
      await opts.beforeLoad?.(page);
    },
  });
  const { page } = opened;
  try {
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('#schedule-list .schedule-row').length > 0 || !(document.getElementById('schedule-error')?.hidden ?? true)), {
        timeout: 15_000,
      })
      .toBe(true);
  } catch (error) {
    // What the app logged says why the schedule did not come.
    throw new Error(`no schedule drawn: ${String(error)}\n${opened.logs.slice(-30).join('\n')}\n${opened.errors.map(String).join('\n')}`, { cause: error });
  }
  if (opts.time !== undefined) {
    // Paused a little ahead (time flows meanwhile), on a whole second.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(Math.ceil((now + 1000) / 1000) * 1000);
    // The loading overlay's way out: the finishing step, then a second, then its fade.
    await page.clock.runFor(2300);
  }
  return opened;
}

export interface RowView {
  id: string;
  date: string;
  title: string;
  time: string;
  states: string[];
  play: 'shown' | 'hidden' | 'reminder' | 'reminder-set';
  message: boolean;
  rec: boolean | 'video';
}

/** The schedule as shown: day headings and rows with their states, in page order. */
export function schedule(page: Page): Promise<{ headings: string[]; rows: RowView[] }> {
  return page.evaluate(() => {
    const list = document.getElementById('schedule-list')!;
    const visible = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none' && !(el as HTMLElement).hidden;
    const rows = [...list.querySelectorAll<HTMLElement>('.schedule-row')].map((row) => {
      const play = row.querySelector<HTMLElement>('.play-control')!;
      const rec = row.querySelector<HTMLElement>('.rec-control')!;
      const label = row.querySelector('.live-label')!;
      return {
        id: row.dataset.id ?? '',
        date: row.dataset.date ?? '',
        title: row.querySelector('.row-title')?.textContent ?? '',
        time: (visible(label) ? (label.textContent ?? '') + ' ' : '') + (row.querySelector('.row-abstract')?.textContent ?? ''),
        states: ['is-past', 'is-live', 'is-active', 'is-deferred', 'is-future'].filter((c) => row.classList.contains(c)).map((c) => c.slice(3)),
        play: !visible(play) ? 'hidden' : play.classList.contains('is-disabled') ? (play.classList.contains('has-reminder') ? 'reminder-set' : 'reminder') : 'shown',
        message: visible(row.querySelector('.message-control')),
        rec: visible(rec) ? (rec.classList.contains('is-video') ? 'video' : true) : false,
      } as const;
    });
    return { headings: [...list.querySelectorAll('.schedule-day')].map((h) => h.textContent ?? ''), rows };
  });
}

/** The row of an episode, as shown. */
export async function row(page: Page, id: string): Promise<RowView | undefined> {
  return (await schedule(page)).rows.find((r) => r.id === id);
}

/** Moves the page clock to an instant (forward only), running every timer due on the way. */
export async function clockTo(page: Page, instant: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (instant > now) await page.clock.runFor(instant - now);
}

export async function tapPlay(page: Page, id: string): Promise<void> {
  await page.click(`#schedule-list .schedule-row[data-id="${id}"] .play-control`);
}

export interface PanelView {
  isPlay: boolean;
  title: string;
  description: string;
  source: string;
  from: string;
  audioSrc: string;
  liveButton: boolean;
  startButton: boolean;
}

export function panel(page: Page): Promise<PanelView> {
  return inPage(page, (w) => {
    const p = w._player;
    const q = (id: string) => document.getElementById(id) as HTMLElement;
    return {
      isPlay: p.isPlay,
      title: q('player-title').textContent ?? '',
      description: q('player-description').textContent ?? '',
      source: p.source,
      from: p.from,
      audioSrc: (q('player-audio') as HTMLAudioElement).currentSrc,
      liveButton: !q('player-return-live').hidden,
      startButton: !q('player-return-start').hidden,
    };
  });
}

/** The panel's audio element plays: its position moves on (in real time, whatever the page clock). */
export async function expectAudioAdvancing(page: Page, selector = '#player-audio'): Promise<void> {
  const read = () => page.evaluate((s) => (document.querySelector(s) as HTMLMediaElement | null)?.currentTime ?? 0, selector);
  const start = await read();
  await expect.poll(read, { timeout: 15_000 }).toBeGreaterThan(start + 0.3);
}

export async function toastText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const bar = document.querySelector('.fm-toast.is-shown');
    return bar?.textContent ?? '';
  });
}

export interface StreamRequest {
  at: number;
  path: string;
  query: string;
}

export async function streamRequests(platform: RunningPlatform, path: string): Promise<StreamRequest[]> {
  const res = await platform.admin('/stream/_requests');
  return ((await res.json()) as StreamRequest[]).filter((r) => r.path === path);
}

/** The deferred starts the app asked the stream server for, in order. */
export async function deferredStarts(platform: RunningPlatform, path: string): Promise<string[]> {
  return (await streamRequests(platform, path)).map((r) => new URLSearchParams(r.query).get('wowzadvrplayliststart')).filter((v): v is string => v !== null);
}
