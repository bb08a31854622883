// Shared pieces of the accounts' browser tests: a seeded group with listener accounts and
// their records, opening the app on it, and reading what the listener sees.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, startPlatform, type OpenAppOptions, type OpenedApp, type RunningPlatform } from './harness.ts';
import { GROUP, catalogueIn, introSeen, radio, seedOf } from './catalogue-kit.ts';
import { indexKey } from '../../client/app/accounts/records.ts';
import type { SeedFile } from '../../server/seed.ts';
import { loadEdition } from '../../editions/load.ts';
import { inPage } from './page-handle.ts';

export { GROUP };
export const PASSWORD = 'una-password-sicura';

interface Person {
  uid: string;
  email: string;
  nickname: string;
  provider?: string;
  blocked?: boolean;
}

export const ANNA: Person = { uid: 'anna0000000000000000000001', email: 'anna@example.com', nickname: 'anna' };
export const BRUNO: Person = { uid: 'bruno000000000000000000001', email: 'bruno@example.com', nickname: 'bruno.b' };
export const CARLO: Person = { uid: 'carlo000000000000000000001', email: 'carlo@example.com', nickname: 'carlo', blocked: true };
/** His group record holds only recordings: the copy of his profile never landed. */
export const ELIO: Person = { uid: 'elio0000000000000000000001', email: 'elio@example.com', nickname: 'elio' };
export const DORA: Person = { uid: 'dora0000000000000000000001', email: 'dora@example.com', nickname: 'dora.g', provider: 'google', blocked: true };
/** An account with no records yet: its sign-in asks to complete the profile. */
export const FABIO = { uid: 'fabio000000000000000000001', email: 'fabio@example.com' };
/** An account made before the probe password was refused, holding it. */
export const GINO = { uid: 'gino0000000000000000000001', email: 'gino@example.com' };
/** His record is from before nicknames were claimed: Anna holds the claim of his nickname. */
export const UGO: Person = { uid: 'ugo00000000000000000000001', email: 'ugo@example.com', nickname: 'anna' };
/** Her records are from before nicknames were claimed, and nobody has claimed hers. */
export const VERA: Person = { uid: 'vera0000000000000000000001', email: 'vera@example.com', nickname: 'vera' };
export const OLD = { key: 'legacy-7', email: 'elena@example.com', record: { email: 'elena@example.com', nickname: 'ele', firstname: 'Elena', lastname: 'Bianchi', phone: '' } };
export const ELIO_RECORDING = { episode_id: 'e9', date: '2024-01-02', radio_id: '1', time_from: 0, time_to: 3_600_000 };
export const OLD2 = { key: 'legacy-8', email: 'piero@example.com', record: { email: 'piero@example.com', nickname: 'piero', firstname: 'Piero', lastname: 'Verdi', phone: '3330001111' } };

const POLICY = { terms: '<p>Termini <b>del servizio</b><img src=x onerror="window.__xss=1"></p>', explicit: '<p>Condizioni esplicite</p>', privacy: '<p>La privacy</p>' };

function recordOf(p: Person): Record<string, unknown> {
  return {
    email: p.email,
    firstname: p.nickname.split('.')[0],
    lastname: 'Rossi',
    nickname: p.nickname,
    phone: '',
    image: '',
    is_active: !p.blocked,
    check: { last_date_accepted: 1, privacy: true, marketing: false },
    created_at: 1,
    updated_at: 1,
    ...(p.provider ? { provider: p.provider } : {}),
  };
}

/** One radio of the group and the people above; Dora came through Google and is blocked. */
export function accountsSeed(): SeedFile {
  const seed = seedOf({ '1': { record: radio('Principale', { is_primary: true, policy: POLICY }) } });
  const people = [ANNA, BRUNO, CARLO, DORA, ELIO];
  const main = seed.main as Record<string, any>;
  main.users = Object.fromEntries(people.map((p) => [p.uid, recordOf(p)]));
  main.accounts = Object.fromEntries(people.map((p) => [indexKey(p.email), { provider: p.provider ?? '' }]));
  main.nicknames = Object.fromEntries(people.map((p) => [indexKey(p.nickname), p.uid]));
  main.users[UGO.uid] = recordOf(UGO);
  main.accounts[indexKey(UGO.email)] = { provider: '' };
  main.users[VERA.uid] = recordOf(VERA);
  main.accounts[indexKey(VERA.email)] = { provider: '' };
  main.groups[GROUP].users = {
    // Anna has signed in to this group before; Bruno and Carlo have not.
    [ANNA.uid]: { ...recordOf(ANNA), provider: '', myrec: [{ episode_id: 'e1', date: '2024-01-01' }] },
    [OLD.key]: OLD.record,
    [OLD2.key]: OLD2.record,
    [ELIO.uid]: { myrec: [ELIO_RECORDING] },
    [VERA.uid]: { ...recordOf(VERA), provider: '' },
  };
  main.groups[GROUP].old_users = {
    [indexKey(OLD.email)]: { key: OLD.key, firstname: true, lastname: true },
    [indexKey(OLD2.email)]: { key: OLD2.key, firstname: true, lastname: true, phone: true },
  };
  const accounts = [ANNA, BRUNO, CARLO, DORA, ELIO, UGO, VERA].map((p) => ({ uid: p.uid, email: p.email, password: PASSWORD, ...(p.provider ? { provider: 'google.com' as const } : {}) }));
  const probe = loadEdition('demo').emailProbePassword;
  return { ...seed, accounts: [...accounts, { ...FABIO, password: PASSWORD }, { ...GINO, password: probe }] };
}

export const WELCOME = 'Benvenuto! Il login è stato eseguito con successo.';

/** One browser and one platform seeded with the accounts above, for the tests of a file. */
export function accountsEnvironment(): { browser: Browser; platform: RunningPlatform } {
  const env = {} as { browser: Browser; platform: RunningPlatform };
  beforeAll(async () => {
    [env.browser, env.platform] = await Promise.all([launchBrowser(), startPlatform(accountsSeed())]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.platform?.close();
  });
  return env;
}

/** The app on the group, anonymous, with its catalogue in. */
export async function openAccounts(browser: Browser, platform: RunningPlatform, opts: OpenAppOptions = {}): Promise<OpenedApp> {
  const opened = await openApp(browser, platform.url, {
    query: `idgroup=${GROUP}`,
    ...opts,
    beforeLoad: async (page) => {
      await introSeen(page);
      await opts.beforeLoad?.(page);
    },
  });
  await catalogueIn(opened.page, '1');
  return opened;
}

export const toastText = (page: Page) => page.evaluate(() => document.querySelector('.fm-toast.is-shown')?.textContent ?? '');

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('.fm-toast.is-shown')?.textContent === t, text, { timeout: 10_000 });
}

export const isLogged = (page: Page) => inPage(page, (w) => w._auth.isLogged === true);

/** What a flow leaves behind: busy buttons and the global loader. */
export const leftTurning = (page: Page) =>
  page.evaluate(() => ({ busy: [...document.querySelectorAll('.is-busy')].map((b) => b.id), loader: !document.getElementById('loader')!.hidden }));

/** Taps a control; a toast still shown over the foot of the screen is put away first, as a listener would wait for it. */
export async function press(page: Page, selector: string): Promise<void> {
  await inPage(page, (w) => w._toastmessage.hideMessage());
  await page.click(selector);
}

/** Probe then password, through the sign-in screen as a listener types them. */
export async function signInWithPassword(page: Page, email: string, password = PASSWORD): Promise<void> {
  await inPage(page, (w) => w._navigator.myProfile());
  await page.fill('#login-email', email);
  await press(page, '#login-proceed');
  await page.locator('#login-password').waitFor({ state: 'visible' });
  await page.fill('#login-password', password);
  await press(page, '#login-submit');
}

/** A record of the database, read as its administrator. */
export async function adminRead(platform: RunningPlatform, path: string): Promise<any> {
  const r = await platform.admin(`/db/main/${path.split('/').map(encodeURIComponent).join('/')}.json`);
  return r.json();
}

/**
 * A listener "ann" with a password account, written into a seed's main tree: the user record,
 * the index records of the address and nickname, and the group's copy (with `groupExtra`, say
 * a recordings list); the account to pass to the platform.
 */
export function seedAnn(main: Record<string, any>, uid: string, email: string, group: string, groupExtra: Record<string, unknown> = {}) {
  const person = { email, nickname: 'ann', firstname: 'Ann', lastname: 'Rossi', phone: '', image: '', is_active: true, check: { last_date_accepted: 1, privacy: true, marketing: false }, created_at: 1, updated_at: 1 };
  main.users = { [uid]: person };
  main.accounts = { [indexKey(email)]: { provider: '' } };
  main.nicknames = { [indexKey('ann')]: uid };
  main.groups[group].users = { [uid]: { ...person, provider: '', ...groupExtra } };
  return { uid, email, password: PASSWORD };
}
