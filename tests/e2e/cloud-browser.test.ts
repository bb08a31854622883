// The cloud client in Chromium, inside the built app: `window._cloud` as the app's
// modules use it, against the local platform, social sign-in through the local
// provider page included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type RunningPlatform } from './harness.ts';
import { inPage, untilInPage } from './page-handle.ts';
import type { SocialProvider } from '../../client/platform/cloud/index.ts';

const EMAIL = 'ascoltatore@example.com';
const PASSWORD = 'segreta-1';
const LOG = 'groups/g1/radios/r1/logs/streaming';

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  [browser, platform] = await Promise.all([
    launchBrowser(),
    startPlatform({
      main: {
        _radios: { b: { group_id: 'g1' }, 10: { group_id: 'g1' }, a: { group_id: 'g1' } },
        groups: { g1: { radios: { r1: { logs: { streaming: { author_title: 'Artista - Brano' } } } } } },
      },
      accounts: [{ email: EMAIL, password: PASSWORD }],
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

async function open(): Promise<{ page: Page; close: () => Promise<void>; errors: Error[] }> {
  const { page, context, errors } = await openApp(browser, platform.url, { query: 'idgroup=g1' });
  await untilInPage(page, (w) => w._cloud?.main !== null && w._cloud?.main !== undefined);
  return { page, errors, close: () => context.close() };
}

describe('the cloud client in the app page', () => {
  it('reads in key order, hears child changes, signs in and keeps the session across a reload', async () => {
    const { page, close } = await open();
    const keys = await inPage(page, async (w) => {
      const r = await w._cloud.db.read('_radios');
      return r.ok ? Object.keys(Object(r.value)) : r.error.code;
    });
    expect(keys).toEqual(['10', 'a', 'b']);

    await inPage(page, (w, path) => {
      w.__changes = [];
      w._cloud.db.listenChildren(path, (key: string, value: unknown) => w.__changes.push([key, value]));
    }, LOG);
    await untilInPage(page, (w) => w.__changes.length === 1);
    await platform.admin(`/db/main/${LOG}/author_title.json`, { method: 'PUT', body: '"Nuovo - Brano"' });
    await untilInPage(page, (w) => w.__changes.length === 2);
    expect(await inPage(page, (w) => w.__changes)).toEqual([
      ['author_title', 'Artista - Brano'],
      ['author_title', 'Nuovo - Brano'],
    ]);

    const signedIn = await inPage(page, async (w, [email, password]) => {
        const auth = w._cloud.auth;
        const states: (string | null)[] = [];
        auth.onAuthStateChanged((u) => {
          states.push(u?.email ?? null);
        });
        const wrong = await auth.signInWithEmailAndPassword(email, 'sbagliata');
        const right = await auth.signInWithEmailAndPassword(email, password);
        return { wrong: wrong.ok ? null : wrong.error.code, uid: right.ok ? right.value.uid : null, states };
      }, [EMAIL, PASSWORD]);
    expect(signedIn.wrong).toBe('auth/wrong-password');
    expect(signedIn.states).toEqual([null, EMAIL]);

    await page.reload();
    await untilInPage(page, (w) => w._cloud?.main);
    const after = await inPage(page, async (w) => {
      const auth = w._cloud.auth;
      const user = await new Promise<{ uid: string } | null>((resolve) => auth.onAuthStateChanged(resolve));
      const token = await auth.getIdToken();
      return { uid: user?.uid, token: token.ok };
    });
    expect(after).toEqual({ uid: signedIn.uid, token: true });
    await close();
  });

  it('signs in with a social provider by redirect through the provider page; reports a cancel and an address held by another method', async () => {
    const { page, close } = await open();
    const leave = (provider: SocialProvider) =>
      inPage(page, (w, p) => {
        void w._cloud.auth.signInWithRedirect(p, { display: 'popup', scopes: ['email'] });
      }, provider);
    const result = async () => {
      await page.waitForURL(/\/app\/index\.html/);
      await untilInPage(page, (w) => w._cloud?.main);
      return inPage(page, async (w) => w._cloud.auth.getRedirectResult());
    };

    await leave('google');
    await page.waitForURL(/\/auth\/idp\?/);
    await page.getByRole('button', { name: /Marco Rossi/ }).click();
    const done = await result();
    expect(done).toMatchObject({
      ok: true,
      value: { providerId: 'google.com', email: 'marco.rossi@example.com', displayName: 'Marco Rossi', phoneNumber: '+39 333 1234567', photoURL: null },
    });
    const uid = done.ok ? done.value?.uid : null;
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // The provider's answer is gone from the address; the launch parameters stay.
    expect(new URL(page.url()).search).toBe('?idgroup=g1');
    expect(await inPage(page, (w) => w._cloud.auth.currentUserId())).toBe(uid);

    await leave('facebook');
    await page.waitForURL(/\/auth\/idp\?/);
    await page.getByRole('button', { name: 'Annulla' }).click();
    expect(await result()).toMatchObject({ ok: false, error: { code: 'auth/popup-closed-by-user' } });
    expect(new URL(page.url()).search).toBe('?idgroup=g1');

    // The address of a password account, given by a provider: another sign-in method holds it.
    await leave('google');
    await page.waitForURL(/\/auth\/idp\?/);
    await page.getByLabel('Nome e cognome').fill('Ascoltatore Omonimo');
    await page.getByLabel('E-mail').fill(EMAIL);
    await page.getByRole('button', { name: 'Continua' }).click();
    expect(await result()).toMatchObject({ ok: false, error: { code: 'auth/account-exists-with-different-credential' } });
    await close();
  });
});
