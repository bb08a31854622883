// Shared pieces of the chatroom, survey and contest browser tests: a one-radio group with
// interactive programmes, opening the app on it with Playwright's clock, signing a
// listener in, and reading toasts and the dialogs a hostile text would open.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type OpenedApp, type RunningPlatform } from './harness.ts';
import type { SeedFile } from '../../server/seed.ts';
import { indexKey } from '../../client/app/accounts/records.ts';
import { beforeScripts, inPage, untilInPage } from './page-handle.ts';

export const GROUP = 'g1';
export const RADIO = `groups/${GROUP}/radios/r1`;
export const PASSWORD = 'segreta-123';

export interface Listener {
  uid: string;
  email: string;
  nickname: string;
  firstname?: string;
  lastname?: string;
  phone?: string;
}

export const ANN: Listener = { uid: 'ann', email: 'ann@example.com', nickname: 'Ann', firstname: 'Anna', lastname: 'Bianchi', phone: '333 1234567' };
export const BOB: Listener = { uid: 'bob', email: 'bob@example.com', nickname: 'Bob', firstname: 'Roberto', lastname: 'Verdi', phone: '347 7654321' };

/** The group with radio r1, its programmes and whatever the test puts under the radio. */
export function interactionSeed(radio: Record<string, unknown>, opts: { moderated?: boolean; listeners?: Listener[] } = {}): SeedFile {
  const listeners = opts.listeners ?? [ANN, BOB];
  return {
    main: {
      _radios: {
        r1: {
          group_id: GROUP,
          is_primary: true,
          name: 'Radio Uno',
          image: '',
          url: { streaming: '/stream/r1/live', video: '' },
          modules: { flag_2: true, flag_6: true },
          is_in_aggregator: true,
        },
      },
      users: Object.fromEntries(
        listeners.map((l) => [
          l.uid,
          { email: l.email, nickname: l.nickname, firstname: l.firstname ?? '', lastname: l.lastname ?? '', phone: l.phone ?? '', image: '', is_active: true, created_at: 1, updated_at: 1 },
        ]),
      ),
      accounts: Object.fromEntries(listeners.map((l) => [indexKey(l.email), { provider: '' }])),
      nicknames: Object.fromEntries(listeners.map((l) => [indexKey(l.nickname), l.uid])),
      groups: {
        [GROUP]: {
          radios: {
            r1: {
              configs: { radio: { feed: { news: '', youtube: '' }, messages_publish_moderator: opts.moderated === true }, widget: { type: 'hidden' } },
              logs: { streaming: { author_title: 'Artista - Brano' } },
              ...radio,
              modules: {
                programs: {
                  p1: { title: 'Mattina', is_interactive: true },
                  p2: { title: 'Sera', is_interactive: true },
                  p3: { title: 'Notte', is_interactive: false },
                },
                ...(radio.modules as Record<string, unknown> | undefined),
              },
            },
          },
        },
      },
    },
    accounts: listeners.map((l) => ({ uid: l.uid, email: l.email, password: PASSWORD })),
  };
}

export interface InteractionPage extends OpenedApp {
  /** Messages of the dialogs the page opened (a hostile text that ran would open one). */
  dialogs: string[];
}

/** The platform seeded with the test file's data and a browser, for the file's tests; closed after them. */
export function platformFor(seed: SeedFile): { platform: RunningPlatform; browser: Browser } {
  const env = {} as { platform: RunningPlatform; browser: Browser };
  beforeAll(async () => {
    [env.platform, env.browser] = await Promise.all([startPlatform(seed), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.platform?.close();
  });
  return env;
}

/** Opens the app on the group with a controlled clock and waits for the radio's programmes. */
export async function openInteraction(browser: Browser, platform: RunningPlatform, opts: { messageType?: 'standard' } = {}): Promise<InteractionPage> {
  const opened = await openApp(browser, platform.url, {
    phone: 'browser',
    query: 'idgroup=' + GROUP,
    beforeLoad: async (page) => {
      await beforeScripts(page, (w) => {
        try {
          localStorage.setItem('IntroShowed', '1');
        } catch {
          // a sandboxed frame (the banner) has no storage
        }
        // A hostile text that ran would call one of these.
        w.__alerts = [];
        for (const name of ['alert', 'confirm', 'prompt'] as const) w[name] = (m: unknown) => w.__alerts.push(String(m));
      });
      await page.clock.install();
    },
  });
  const dialogs: string[] = [];
  opened.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const { page } = opened;
  await untilInPage(page, (w) => w._app && w._messages);
  if (opts.messageType) await inPage(page, (w, t) => (w._app.messageType = t), opts.messageType);
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return inPage(page, (w) => w._app.radioId === 'r1' && Object.keys(w._streaming?.programs ?? {}).length > 0);
    }, { timeout: 10000 })
    .toBeTruthy();
  return { ...opened, dialogs };
}

/** Completes the sign-in screen as a listener types it (opening it first unless it is shown). */
export async function signIn(page: Page, who: Listener): Promise<void> {
  const shown = await inPage(page, (w) => w._app.latestViewShowed === '#nologged');
  if (!shown) await inPage(page, (w) => w._navigator.myProfile());
  await page.fill('#login-email', who.email);
  await inPage(page, (w) => w._toastmessage.hideMessage());
  await page.click('#login-proceed');
  await until(page, () => page.isVisible('#login-password'));
  await page.fill('#login-password', PASSWORD);
  await inPage(page, (w) => w._toastmessage.hideMessage());
  await page.click('#login-submit');
  // Signed in is not done: the sign-in screen hands over to the next screen after its own reads.
  await until(page, () => inPage(page, (w) => w._auth.isLogged === true && w._app.latestViewShowed !== '#nologged'));
}

/** Records the activity log's entries as "type/detail". */
export async function watchLog(page: Page): Promise<void> {
  await inPage(page, (w) => {
    w.__logged = [];
    const log = w._auth.log;
    w._auth.log = (...args: Parameters<typeof log>) => {
      w.__logged.push(args.join('/'));
      return log.apply(w._auth, args);
    };
  });
}

export function toast(page: Page): Promise<{ text: string; error: boolean; shown: boolean }> {
  return page.evaluate(() => {
    const bar = document.getElementById('toastmessage');
    return {
      text: bar?.querySelector('.fm-toast-text')?.textContent ?? '',
      error: bar?.classList.contains('fm-toast--error') ?? false,
      shown: bar?.classList.contains('is-shown') ?? false,
    };
  });
}

/** Advances the page's clock bit by bit until the check holds. */
export async function until(page: Page, check: () => Promise<unknown>, stepMs = 50): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(stepMs);
      return check();
    }, { timeout: 10000 })
    .toBeTruthy();
}

export async function adminPut(platform: RunningPlatform, path: string, value: unknown): Promise<void> {
  const r = await platform.admin(`/db/main/${path}.json`, { method: 'PUT', body: JSON.stringify(value) });
  expect(r.status).toBe(200);
}

export async function adminRead(platform: RunningPlatform, path: string): Promise<any> {
  return (await platform.admin(`/db/main/${path}.json`)).json();
}
