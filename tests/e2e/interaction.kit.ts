// Shared pieces of the chatroom, survey and contest browser tests: a one-radio group with
// interactive programmes, opening the app on it with Playwright's clock, signing a
// listener in, and reading toasts and the dialogs a hostile text would open.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, type OpenedApp, type RunningPlatform } from './harness.ts';
import type { SeedFile } from '../../server/seed.ts';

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
      users: Object.fromEntries(listeners.map((l) => [l.uid, { email: l.email, nickname: l.nickname }])),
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

/** Opens the app on the group with a controlled clock and waits for the radio's programmes. */
export async function openInteraction(browser: Browser, platform: RunningPlatform, opts: { messageType?: 'standard' } = {}): Promise<InteractionPage> {
  const opened = await openApp(browser, platform.url, {
    phone: 'browser',
    query: 'idgroup=' + GROUP,
    beforeLoad: async (page) => {
      await page.addInitScript(() => {
        try {
          localStorage.setItem('IntroShowed', '1');
        } catch {
          // a sandboxed frame (the banner) has no storage
        }
        // A hostile text that ran would call one of these.
        (window as any).__alerts = [];
        for (const name of ['alert', 'confirm', 'prompt'] as const) (window as any)[name] = (m: unknown) => (window as any).__alerts.push(String(m));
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
  await page.waitForFunction(() => (window as any)._app && (window as any)._messages);
  if (opts.messageType) await page.evaluate((t) => ((window as any)._app.messageType = t), opts.messageType);
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return page.evaluate(() => (window as any)._app.radioId === 'r1' && (document.getElementById('message-chatroom') as HTMLSelectElement | null)?.options.length);
    }, { timeout: 10000 })
    .toBeTruthy();
  return { ...opened, dialogs };
}

/** Signs the listener in through the cloud client and makes them the app's current user. */
export async function signIn(page: Page, who: Listener): Promise<void> {
  await page.evaluate(
    async ([l, password]) => {
      const w = window as any;
      const r = await w._cloud.auth.signInWithEmailAndPassword(l.email, password);
      if (!r.ok) throw new Error(r.error.code);
      w._auth.user = { ...l, id: r.value.uid, uid: r.value.uid };
      if (typeof w._auth.isLogged !== 'function') w._auth.isLogged = true;
    },
    [who, PASSWORD] as const,
  );
}

/** Records the sign-in requests and keeps their continuations, for the test to run after signing in. */
export async function watchSignIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__logins = [];
    w.__loginNext = [];
    w.__logged = [];
    w._auth.login = (next: () => void) => {
      w.__logins.push(1);
      w.__loginNext.push(next);
    };
    const log = w._auth.log;
    w._auth.log = (...args: unknown[]) => {
      w.__logged.push(args.join('/'));
      return log?.apply(w._auth, args);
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
