// Shared pieces of the content sections' browser tests: groups of one radio each with
// its news, podcasts, playlists, clips and widget; opening the app on one of them inside
// the simulated shell; and a stubbed alert that hostile markup would call.
import type { Browser, Page, Route } from 'playwright-core';
import type { SeedFile } from '../../server/seed.ts';
import { openApp, type OpenedApp, type PhoneKind, type RunningPlatform } from './harness.ts';
import { catalogueIn, introSeen, radio } from './catalogue-kit.ts';
import { beforeScripts, inPage } from './page-handle.ts';

export interface ContentRadio {
  /** Extra fields of the radio record. */
  record?: Record<string, unknown>;
  config?: Record<string, unknown>;
  widget?: Record<string, unknown>;
  /** Below groups/<group>/radios/<radio>: modules, categories, ... */
  tree?: Record<string, unknown>;
  /** Joins another radio's group ("g-" and its id) as a radio that is not primary. */
  joins?: string;
}

/** One group per radio (named "g-" and the radio id), the radio its primary radio, unless it joins another's. */
export function contentSeed(radios: Record<string, ContentRadio>): SeedFile {
  const _radios: Record<string, unknown> = {};
  const groups: Record<string, { radios: Record<string, unknown> }> = {};
  for (const [id, r] of Object.entries(radios)) {
    const group = 'g-' + (r.joins ?? id);
    _radios[id] = radio('Radio ' + id, { group_id: group, is_primary: r.joins === undefined, ...r.record });
    groups[group] ??= { radios: {} };
    groups[group].radios[id] = {
      configs: { radio: { feed: { news: '', youtube: '' }, palimpsest_days_before: 1, palimpsest_days_after: 1, ...r.config }, widget: r.widget ?? { type: 'hidden' } },
      ...r.tree,
    };
  }
  return { main: { _radios, _categories: {}, groups } };
}

export interface ContentPage extends OpenedApp {
  close(): Promise<void>;
  alerts(): Promise<string[]>;
  /** The activity log calls the app made, positionally. */
  logged(): Promise<unknown[][]>;
}

/** Opens the app on the radio's group inside the simulated shell and waits for its configuration. */
export async function openContent(
  browser: Browser,
  platform: RunningPlatform,
  radioId: string,
  opts: { phone?: PhoneKind; viewport?: { width: number; height: number }; beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<ContentPage> {
  const opened = await openApp(browser, platform.url, {
    query: 'idgroup=g-' + radioId,
    phone: opts.phone ?? 'android',
    beforeLoad: async (page) => {
      await introSeen(page);
      if (opts.viewport) await page.setViewportSize(opts.viewport);
      await beforeScripts(page, (w) => {
        w.__alerts = [];
        w.alert = (text?: unknown) => w.__alerts.push(String(text));
      });
      await opts.beforeLoad?.(page);
    },
  });
  const { page } = opened;
  await catalogueIn(page, radioId);
  await inPage(page, (w) => {
    w.__logged = [];
    const auth = w._auth;
    const original = auth.log;
    auth.log = (...args: Parameters<typeof original>) => {
      w.__logged.push(args);
      return original.apply(auth, args);
    };
  });
  return {
    ...opened,
    close: () => opened.context.close(),
    alerts: () => inPage(page, (w) => w.__alerts),
    logged: () => inPage(page, (w) => w.__logged),
  };
}

/** Runs an action text of the app, as a tap on a control naming it would. */
export const run = (page: Page, action: string) => inPage(page, (w, a) => w._dispatch.runAction(a), action);

/** The level of a view on screen, and whether the view is the one shown. */
export const levelOf = (page: Page, view: string) =>
  inPage(page, (w, v) => (w._app.latestViewShowed === '#' + v ? w.O_Main_View[v].sectionShowed : -1), view);

export const back = (page: Page) => inPage(page, (w) => w._system.back());

/** Texts of the visible rows of a level's list: [first line, second line]. */
export const rowsOf = (page: Page, view: string, level: number) =>
  page.evaluate(
    ([v, l]) =>
      [...document.querySelectorAll<HTMLElement>(`#${v} .fm-section[data-level="${l}"] .content-row`)]
        .filter((r) => !r.hidden)
        .map((r) => [r.querySelector('.content-first')?.textContent ?? '', r.querySelector('.content-second')?.textContent ?? '']),
    [view, level] as const,
  );

/** Answers the feed proxy's relay requests from the test: feed address → [status, body]; records the addresses asked. */
export async function routeFeeds(page: Page, feeds: Record<string, [number, string]>): Promise<string[]> {
  const asked: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/proxy/scripts/feed/index.php'),
    (route: Route) => {
      const url = route.request().url();
      asked.push(url);
      const feed = url.slice(url.indexOf('?feed=') + 6);
      const [status, body] = feeds[decodeURI(feed)] ?? [404, 'not found'];
      return route.fulfill({ status, contentType: 'application/xml; charset=utf-8', body });
    },
  );
  // Pictures of the feeds' own (unreachable) host.
  await page.route('https://feeds.example/**', (route: Route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>' }),
  );
  return asked;
}

/** Markup an editor or a feed could carry, none of which may run: each would call alert. */
export const HOSTILE = [
  '<script>alert("script")</script>',
  '<img src="x" onerror="alert(\'onerror\')">',
  '<svg><animate onbegin="alert(\'svg\')" attributeName="x" dur="1s"></animate></svg>',
  '<a class="bad-link" href="javascript:alert(\'link\')">Premi qui</a>',
  '<div data-action="_auth.logout()" class="fake-button">Esci</div>',
  '<iframe srcdoc="<script>parent.alert(\'frame\')</script>"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert("mxss")></style></mglyph></table></mtext></math>',
];
