/*
 * Takes listeners through Facebook and Google sign-in, with the platform's own page at /auth/idp
 * answering for both. In a plain browser the app's page leaves and is loaded again, so what it
 * held in memory is lost on the way; in the native shell the provider gets a second window and the
 * app's page lives on. answerProvider fills in the provider's page in both cases, and socialInPage
 * wraps it in the full round trip. The last group has its own platform with two radios, to check
 * that a booking tapped before the trip is made after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningPlatform } from './harness.ts';
import { kitNow, localDay, localTime, openSchedule, schedulePlatform, scheduleSeed } from './schedule.kit.ts';
import { ANNA, DORA, accountsEnvironment, adminRead, isLogged, leftTurning, openAccounts, signInWithPassword, waitForToast, WELCOME } from './accounts.kit.ts';
import { indexKey } from '../../client/app/accounts/records.ts';
import { inPage, untilInPage } from './page-handle.ts';

const env = accountsEnvironment();

/**
 * What gets typed on the provider's page. An empty email stands for a provider that hands over no
 * address, and a missing phone is filled in as an empty string.
 */
interface Identity {
  name: string;
  email: string;
  phone?: string;
}

/** On the local provider's page: another account typed in, or the listener's cancel. */
async function answerProvider(provider: Page, who: Identity | 'cancel'): Promise<void> {
  // Works for the app's own page and for a new window alike, as either may still be loading when
  // this is called.
  await provider.waitForURL(/\/auth\/idp/);
  if (who === 'cancel') return provider.click('button[value="cancel"]');
  await provider.fill('#name', who.name);
  await provider.fill('#email', who.email);
  await provider.fill('#phone', who.phone ?? '');
  await provider.click('button[value="custom"]');
}

/** In a plain browser the page itself goes to the provider and comes back. */
async function socialInPage(page: Page, button: 'facebook' | 'google', who: Identity | 'cancel'): Promise<void> {
  await inPage(page, (w) => w._navigator.myProfile());
  await page.click(`.button--${button}`);
  await answerProvider(page, who);
  // By now the page is on the provider's address, so this waits for the real return. It holds for
  // a cancel too, which also leads back to the app.
  await page.waitForURL(/\/app\/index\.html/);
}

/**
 * The uid of a provider account is not known beforehand, so it is read from the page. Call this
 * only after the welcome toast: without a signed-in user the path names no record.
 */
const signedInRecord = async (page: Page) => adminRead(env.platform, `users/${await inPage(page, (w) => w._auth.userId)}`);

describe('social sign-in in a plain browser', () => {
  it('a first visit makes the central record from the provider, a return finds it; refusals give their messages', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await socialInPage(page, 'google', { name: 'Mario  Rossi Verdi', email: 'Mario.Social@example.com' });
    await waitForToast(page, WELCOME);
    const made = await signedInRecord(page);
    // "Mario  Rossi Verdi" gives Mario and Rossi: the double space makes no empty surname, and the
    // third word is left out. The nickname joins the two in lower case, and the address is lowered
    // as well.
    expect(made).toMatchObject({
      email: 'mario.social@example.com',
      firstname: 'Mario',
      lastname: 'Rossi',
      nickname: 'mario.rossi',
      phone: '',
      image: '',
      provider: 'google',
      is_active: true,
      check: { privacy: true, marketing: true },
    });
    // The index record is compared whole, so it may hold the provider and nothing else.
    expect(await adminRead(env.platform, `accounts/${indexKey('mario.social@example.com')}`)).toEqual({ provider: 'google' });
    expect(await page.evaluate(() => document.querySelector('#menu-main .profile-badge')!.className)).toContain('profile-badge--google');
    expect(await leftTurning(page)).toEqual({ busy: [], loader: false });
    await inPage(page, (w) => w._auth.logout());

    // The return: the same record, the same nickname.
    await socialInPage(page, 'google', { name: 'Mario Rossi', email: 'mario.social@example.com' });
    await waitForToast(page, WELCOME);
    // An unchanged created_at tells a record that was found from one made afresh with the same
    // nickname.
    expect(await signedInRecord(page)).toMatchObject({ nickname: 'mario.rossi', created_at: made.created_at });
    await inPage(page, (w) => w._auth.logout());

    // Dora comes back through Google, her own provider, so her refusal is about the block and not
    // about a mismatch, as Anna's is. The const assertion keeps the button names and 'cancel' as
    // literal types, which socialInPage requires.
    for (const [button, who, text] of [
      ['facebook', { name: 'Anna Rossi', email: ANNA.email }, 'Ops! il tuo utente risulta già registrato al sistema Orlenta ma tramite Email e Password o altro Social Connect.'],
      ['facebook', 'cancel', 'Ops! il Social Connect non è stato correttamente terminato.'],
      ['facebook', { name: 'Senza Posta', email: '' }, 'Ops! il Social Connect non ci ha fornito il riferimento email.'],
      ['google', { name: 'Dora Gialli', email: DORA.email }, 'Ops! il tuo account risulta bloccato.'],
    ] as const) {
      await socialInPage(page, button, who);
      await waitForToast(page, text);
      // Checked after each refusal, since the next round starts from the sign-in screen of an
      // anonymous listener.
      expect(await isLogged(page)).toBe(false);
      expect(await leftTurning(page)).toEqual({ busy: [], loader: false });
    }
    await context.close();
  });

  it('a one-word name, and a nickname another account holds, still make a record', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await socialInPage(page, 'facebook', { name: 'Anna', email: 'anna.sola@example.com', phone: '+39 333 1234567' });
    await waitForToast(page, WELCOME);
    const record = await signedInRecord(page);
    // Needed to work out the expected nickname: a uid starting with "AbCdEfGh" would give
    // "anna.abcdef", its first six characters in lower case.
    const uid = await inPage(page, (w) => w._auth.userId);
    // "anna" is held by another account: the uid's start tells this one apart.
    expect(record).toMatchObject({ firstname: 'Anna', lastname: '', nickname: `anna.${uid?.slice(0, 6).toLowerCase()}`, phone: '+39 333 1234567', provider: 'facebook' });
    await context.close();
  });
});

/** The provider logos the menu's header shows, told by picture (the sign-in buttons' own) rather than by class. */
const menuLogos = (page: Page) =>
  page.evaluate(() => {
    const picture = (e: Element) => getComputedStyle(e).backgroundImage;
    // The computed picture can be read even while the sign-in view is hidden. Both icons must have
    // one: if theirs were "none", each element of the header without a picture would count as a
    // logo.
    const logos = (['facebook', 'google'] as const).map((kind) => [kind, picture(document.querySelector(`.button--${kind} .button-icon`)!)] as const);
    const block = document.querySelector('#menu-main .fm-menu-profile')!;
    const shown = (e: Element) => {
      // An element inside a hidden parent still reports its own display value, so the parents are
      // walked as well. The walk stops at the block, so whether the menu itself is open makes no
      // difference.
      for (let at: Element | null = e; at && at !== block; at = at.parentElement) if (getComputedStyle(at).display === 'none') return false;
      return true;
    };
    // Gives one entry for each visible element showing a logo, so a badge drawn twice would come
    // out as two entries and fail the comparison.
    return [...block.querySelectorAll('*')].filter(shown).flatMap((e) => logos.filter(([, logo]) => picture(e) === logo).map(([kind]) => kind));
  });

describe('the menu header', () => {
  it('shows the badge of the signed-in account\'s own provider only: none for anonymous listeners and e-mail accounts', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await inPage(page, (w) => w._navigator.myProfile());
    // Makes sure the sign-in buttons are on screen before the header is compared with them.
    await page.locator('.button--google').waitFor();
    expect(await menuLogos(page)).toEqual([]);
    await signInWithPassword(page, ANNA.email);
    await waitForToast(page, WELCOME);
    expect(await menuLogos(page)).toEqual([]);
    for (const [button, who] of [
      ['facebook', { name: 'Lia Blu', email: 'lia.blu@example.com' }],
      ['google', { name: 'Teo Blu', email: 'teo.blu@example.com' }],
    ] as const) {
      await inPage(page, (w) => w._auth.logout());
      // Signing out must take the badge away at once. In the second round this covers the Facebook
      // badge left by the first.
      expect(await menuLogos(page)).toEqual([]);
      await socialInPage(page, button, who);
      await waitForToast(page, WELCOME);
      expect(await menuLogos(page)).toEqual([button]);
    }
    await context.close();
  });
});

describe('social sign-in inside the native shell', () => {
  it('runs in the in-app browser, closed at the return address; the continuation runs once', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform, { phone: 'android', shellOptions: { browserWindows: true } });
    // Here the counter can be set before the trip, because the app's page is never reloaded in the
    // shell.
    await inPage(page, (w) => {
      w.__ran = 0;
      w._auth.login(() => w.__ran++);
    });
    // Listening starts before the tap, so a window that opens at once is not missed.
    const opened = context.waitForEvent('page');
    await page.click('.button--facebook');
    const provider = await opened;
    await answerProvider(provider, { name: 'Lucia Neri', email: 'lucia.neri@example.com' });
    await waitForToast(page, WELCOME);
    expect(await inPage(page, (w) => w.__ran)).toBe(1);
    expect(provider.isClosed()).toBe(true);
    expect(await signedInRecord(page)).toMatchObject({ nickname: 'lucia.neri', provider: 'facebook' });
    // The shell records its plugin calls; the first argument of the first open is the address the
    // provider's window was sent to. Only its path is compared, as the host depends on where the
    // platform runs.
    const open = await inPage(page, (w) => w.__shell.callsOf('InAppBrowser', 'open')[0].args[0]);
    expect(new URL(String(open)).pathname).toBe('/auth/idp');

    // Closing the provider's window is a cancel.
    await inPage(page, (w) => w._auth.logout());
    const again = context.waitForEvent('page');
    await inPage(page, (w) => w._auth.socialConnect('google'));
    // The window is closed without an answer, so no return address is ever reached and the app has
    // to notice the closing itself.
    await (await again).close();
    await waitForToast(page, 'Ops! il Social Connect non è stato correttamente terminato.');
    expect(await leftTurning(page)).toEqual({ busy: [], loader: false });
    await context.close();
  });

  it('sign-out asks through the native dialog: "Annulla" keeps the account, "Esci" signs out', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform, { phone: 'android', shellOptions: { browserWindows: true } });
    const opened = context.waitForEvent('page');
    await inPage(page, (w) => w._auth.socialConnect());
    // The platform is shared, so after the test above this is a return to Lucia's record. On its
    // own it would be a first visit, with the same welcome.
    await answerProvider(await opened, { name: 'Lucia Neri', email: 'lucia.neri@example.com' });
    await waitForToast(page, WELCOME);
    await inPage(page, (w) => w._auth.confirmLogout());
    // confirmLogout only puts the question, so the test waits for the recorded dialog before
    // reading its message, title and buttons.
    await untilInPage(page, (w) => w.__shell.callsOf('notification', 'confirm').length === 1);
    expect(await inPage(page, (w) => w.__shell.callsOf('notification', 'confirm')[0].args)).toEqual([
      'Sicuro di voler effettuare il logout?',
      'Logout',
      ['Annulla', 'Esci'],
    ]);
    expect(await isLogged(page)).toBe(true);
    await inPage(page, (w) => {
      // The dialog answers with the button's position counted from 1, so 2 is "Esci". The option
      // is set before the second question, which reads it.
      w.__shell.options.confirmAnswer = 2;
      w._auth.confirmLogout();
    });
    await untilInPage(page, (w) => w._auth.isLogged === false);
    expect(await inPage(page, (w) => w._app.latestViewShowed)).toBe('#streaming');
    await context.close();
  });
});

describe('what a social sign-in in a plain browser was for', () => {
  const MIN = 60_000;
  // Cut to the whole minute because the schedule is written in hours and minutes: 10:20:45 becomes
  // 10:20:00, and the times derived from it lose nothing.
  const T = Math.floor(kitNow() / MIN) * MIN;
  const today = localDay(T);
  const hhmm = (instant: number) => localTime(instant).slice(0, 5);
  let browser: Browser;
  let platform: RunningPlatform;
  // With T at 10:20, "live" runs from 09:50 to 10:30 and "next" from 10:30 to 10:35 on the second
  // radio, so the episode tapped has not started yet.
  beforeAll(async () => {
    // The episode to book is on the group's second radio: the page comes back on the main one.
    const seed = scheduleSeed([
      { id: 'r1', name: 'Radio Uno', primary: true, config: { palimpsest_days_before: 0, palimpsest_days_after: 0 }, days: { [today]: [{ id: 'uno', programme: 'music', from: hhmm(T - 30 * MIN), to: hhmm(T + 60 * MIN) }] } },
      {
        id: 'r2',
        name: 'Radio Due',
        config: { palimpsest_days_before: 0, palimpsest_days_after: 0 },
        days: { [today]: [{ id: 'live', programme: 'morning', from: hhmm(T - 30 * MIN), to: hhmm(T + 10 * MIN) }, { id: 'next', programme: 'news', from: hhmm(T + 10 * MIN), to: hhmm(T + 15 * MIN) }] },
      },
    ]);
    [browser, platform] = await Promise.all([launchBrowser(), schedulePlatform(seed)]);
  });
  afterAll(async () => {
    // The optional calls keep the clean-up from throwing when the set-up failed before filling
    // these in.
    await browser?.close();
    await platform?.close();
  });

  const onSecondRadio = async (page: Page) => {
    // Has to be repeated after each return, and the wait for the row makes sure the second radio's
    // schedule is drawn before a tap.
    await inPage(page, (w) => w._navigator.setRadio('r2'));
    await page.locator('#schedule-list .schedule-row[data-id="next"] .rec-control').waitFor();
  };
  /** A rec tap of an anonymous listener, then the provider's page and the way back. */
  const recThroughProvider = async (page: Page, who: Identity | 'cancel') => {
    // The tap itself brings up the sign-in screen, so this path does not go through myProfile as
    // socialInPage does.
    await page.click('#schedule-list .schedule-row[data-id="next"] .rec-control');
    await page.click('.button--google');
    await answerProvider(page, who);
    await page.waitForURL(/\/app\/index\.html/);
  };
  // The two places a continuation can wait: session storage, which outlives the page's trip to the
  // provider, and the field in memory, which does not. Once the flow is over both must be null.
  const pending = (page: Page) => inPage(page, (w) => [sessionStorage.getItem('g1__continuation'), w._auth.postLogin]);

  it('books the episode tapped once the page is back on its radio; a cancelled sign-in books nothing and keeps nothing', async () => {
    const { page, context, errors } = await openSchedule(browser, platform, { from: T });
    await onSecondRadio(page);
    await recThroughProvider(page, 'cancel');
    await waitForToast(page, 'Ops! il Social Connect non è stato correttamente terminato.');
    // Nothing may stay behind after a cancel, or a later sign-in made for another reason would
    // book this episode.
    expect([await isLogged(page), await pending(page)]).toEqual([false, [null, null]]);

    await onSecondRadio(page);
    await recThroughProvider(page, { name: 'Rita Verdi', email: 'rita.verdi@example.com' });
    await waitForToast(page, WELCOME);
    const uid = await inPage(page, (w) => w._auth.userId);
    // The booking follows the welcome toast, hence the polling. The list must hold exactly one
    // entry, which also shows that the cancelled attempt booked nothing.
    await expect.poll(() => adminRead(platform, `groups/g1/users/${uid}/myrec`), { timeout: 15_000 }).toEqual([expect.objectContaining({ episode_id: 'next', date: today, radio_id: 'r2', program_id: 'news' })]);
    expect(await inPage(page, (w) => [w._app.radioId, w._app.latestViewShowed])).toEqual(['r2', '#streaming']);
    // The row may be missing while the list is being redrawn; the optional chaining then gives
    // undefined and the poll tries again.
    await expect.poll(() => page.evaluate(() => document.querySelector('#schedule-list .schedule-row[data-id="next"] .rec-control')?.classList.contains('is-active'))).toBe(true);
    expect(await pending(page)).toEqual([null, null]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
