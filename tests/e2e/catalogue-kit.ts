// Small seeded groups for the browser tests of the catalogue, the home list, navigation,
// custom pages and banners.
import type { Page } from 'playwright-core';
import type { SeedFile } from '../../server/seed.ts';
import { untilInPage } from './page-handle.ts';

export const GROUP = '1000';
export const AGGREGATOR = '2574891662744272';

export interface SeedRadio {
  /** The record under _radios. */
  record: Record<string, unknown>;
  config?: Record<string, unknown>;
  widget?: Record<string, unknown>;
  pages?: Record<string, unknown>;
}

/** A radio record with what the chain reads; `extra` replaces or adds keys. */
export function radio(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    group_id: GROUP,
    name,
    image: '',
    is_primary: false,
    is_in_aggregator: true,
    url: { streaming: '', video: '' },
    modules: { flag_2: true, flag_3: true, flag_4: true, flag_5: true, flag_6: false },
    ...extra,
  };
}

export const CONFIG = { feed: { news: '', youtube: '' }, palimpsest_days_before: 1, palimpsest_days_after: 1 };

/**
 * The seed of radios of one or more groups. Configurations are stored under the radio's
 * own group; custom pages under the launch group given (default: the radio's own).
 */
export function seedOf(radios: Record<string, SeedRadio>, opts: { categories?: Record<string, unknown>; pagesGroup?: string } = {}): SeedFile {
  const _radios: Record<string, unknown> = {};
  const groups: Record<string, { radios: Record<string, any> }> = {};
  const at = (group: string, id: string) => {
    groups[group] ??= { radios: {} };
    return (groups[group].radios[id] ??= {});
  };
  for (const [id, seed] of Object.entries(radios)) {
    _radios[id] = seed.record;
    const group = String(seed.record.group_id);
    const node = at(group, id);
    node.configs = { radio: seed.config ?? CONFIG, widget: seed.widget ?? { type: 'hidden' } };
    if (seed.pages) at(opts.pagesGroup ?? group, id).modules = { pages: seed.pages };
  }
  return { main: { _radios, _categories: opts.categories ?? {}, groups } };
}

/** Waits until the catalogue chain has fixed a radio and the configuration is in. */
export async function catalogueIn(page: Page, radioId?: string): Promise<void> {
  await untilInPage(page, (w, id) => {
      const app = w._app;
      return !!app && app.radioConfig !== null && (id === undefined || app.radioId === id);
    }, radioId, { timeout: 15_000 });
}

/** The labels of the side-menu entries that are shown, by key. */
export async function shownMenu(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('#menu-main .fm-menu-entry')]
        .filter((entry) => !entry.closest('[hidden]'))
        .map((entry) => [entry.id, entry.textContent ?? '']),
    ),
  );
}

/** The ids of the home boxes shown, block by block. */
export async function homeBoxes(page: Page): Promise<{ prefs: string[]; others: string[] }> {
  return page.evaluate(() => {
    const ids = (block: string) =>
      [...document.querySelectorAll<HTMLElement>(`#${block} .home-box`)].filter((b) => !b.hidden).map((b) => b.dataset.id ?? '');
    return { prefs: ids('home-prefs'), others: ids('home-radios') };
  });
}

/**
 * Resolves once the configuration of the radio is in and its custom pages are being added
 * (the log line of that step). Create it before the action that starts the chain.
 */
export function chainDone(page: Page, radioId: string): Promise<void> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().endsWith('Call initPagesAdd(): ' + radioId), timeout: 15_000 })
    .then(() => undefined);
}

/** Keeps the intro slides away (they cover the app until skipped once). */
export async function introSeen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Also runs in the sandboxed ad frames, which have no storage.
    if (self.origin !== 'null') localStorage.setItem('IntroShowed', '1');
  });
}

/** The group cache and the radios' query fail: the app runs its screens without a catalogue. */
export async function catalogueUnreachable(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.includes('/scripts/cache/read/') || /\/_radios\.json$/.test(url.pathname),
    (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }),
  );
}
