import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, delimiter } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createPlatform, type Platform } from '../../server/app.ts';
import { toNodeListener } from '../../server/node-adapter.ts';
import type { SeedFile } from '../../server/seed.ts';
import { installSimulatedShell, type ShellOptions } from './sim-shell.ts';
import { loadEdition } from '../../editions/load.ts';

const ROOT = resolve(import.meta.dirname, '../..');

export interface RunningPlatform {
  /** Origin of the platform, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  dataDir: string;
  platform: Platform;
  /** Administrator request against the platform (database writes, recorded requests). */
  admin(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/**
 * A platform clock that reads `instant` now and runs on at real pace, as streams play:
 * give the platform `flowingFrom(at)` and the page `page.clock.install({ time: at })`,
 * and both live at that instant.
 */
export function flowingFrom(instant: number): () => number {
  const start = performance.now();
  return () => Math.floor(instant + performance.now() - start);
}

/**
 * Starts the local platform on a free loopback port, seeded with the test's own data.
 * `port` and `dataDir` start it again where an earlier one ran (a restart); a given
 * `dataDir` is left in place by `close`. `distDir` serves another build of the app at /app/.
 * `now` is the platform's clock (default the machine's), Date headers included.
 */
export async function startPlatform(
  seed: SeedFile = { main: { _radios: {} } },
  opts: { live?: boolean; port?: number; dataDir?: string; distDir?: string; now?: () => number; feedHosts?: string[] } = {},
): Promise<RunningPlatform> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'radio-e2e-'));
  // APP_DIST: a build made elsewhere (`OUT_DIR=<dir> npm run build`), so trying one build
  // does not replace the one other test runs are serving.
  const distDir = opts.distDir ?? resolve(ROOT, process.env.APP_DIST ?? 'dist');
  const platform = await createPlatform({ dataDir, seed, distDir, live: opts.live ?? false, now: opts.now, feedHosts: opts.feedHosts });
  const server: Server = createServer(toNodeListener((req, info) => platform.handle(req, info), { now: platform.now }));
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, '127.0.0.1', () => ok()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    dataDir,
    platform,
    admin(path, init = {}) {
      const headers = new Headers(init.headers);
      headers.set('authorization', `Bearer ${platform.ownerToken}`);
      return fetch(url + path, { ...init, headers });
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await platform.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium: CHROMIUM_PATH, or the first chromium on PATH. Never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** Chromium's flags for the tests: no background traffic on the closed network, sound allowed but muted. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--mute-audio',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export const PHONES = {
  android: {
    viewport: { width: 360, height: 740 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  },
  ios: {
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  },
  browser: {
    viewport: { width: 390, height: 844 },
    userAgent:
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  },
} as const;

export type PhoneKind = keyof typeof PHONES;

export interface OpenAppOptions {
  /** Launch parameters, e.g. "idgroup=1000&start=home". */
  query?: string;
  /** The device's time zone (default the radios' own, Europe/Rome). */
  timezoneId?: string;
  /** The phone to look like; "browser" runs without the native shell. */
  phone?: PhoneKind;
  /** Runs the app inside the simulated native shell (default: phone is android or ios). */
  shell?: boolean;
  shellOptions?: Partial<ShellOptions>;
  /** Called with the page before it navigates (install a clock, routes, ...). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** Lets the interstitial ad through; by default its tag gets an empty script, so no overlay. */
  interstitial?: boolean;
  /**
   * Lets the app's service worker run. Off by default: what the worker fetches itself does
   * not pass through the test's routes, so a routed picture would race the worker.
   */
  serviceWorker?: boolean;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Console lines the app wrote (its log). */
  logs: string[];
  /** Uncaught page errors. */
  errors: Error[];
}

/** Opens the app in a new phone-sized context, inside the simulated shell when asked. */
export async function openApp(browser: Browser, baseUrl: string, opts: OpenAppOptions = {}): Promise<OpenedApp> {
  const phone = PHONES[opts.phone ?? 'browser'];
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    viewport: phone.viewport,
    userAgent: phone.userAgent,
    hasTouch: true,
    isMobile: (opts.phone ?? 'browser') !== 'browser',
    deviceScaleFactor: 2,
    locale: 'it-IT',
    // The radios' zone unless a test puts the device elsewhere.
    timezoneId: opts.timezoneId ?? 'Europe/Rome',
  });
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: Error[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e));
  const useShell = opts.shell ?? (opts.phone === 'android' || opts.phone === 'ios');
  if (useShell) {
    // Scripts run by tsx wrap named functions in an `__name` helper that the page lacks.
    await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await page.addInitScript(installSimulatedShell, {
      platform: opts.phone === 'ios' ? 'ios' : 'android',
      confirmAnswer: 1,
      ...opts.shellOptions,
    } satisfies ShellOptions);
  }
  if (!opts.interstitial) {
    const fmtid = loadEdition('demo').ads.interstitialFormatId;
    await page.route(
      (url) => url.pathname.endsWith('/ads/ac') && url.searchParams.get('fmtid') === fmtid,
      (route) => route.fulfill({ contentType: 'text/javascript', body: '/* no ad */\n' }),
    );
  }
  await opts.beforeLoad?.(page);
  await page.goto(`${baseUrl}/app/index.html${opts.query ? '?' + opts.query : ''}`);
  return { context, page, logs, errors };
}
