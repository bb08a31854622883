/*
 * Drives the e-mail and password sign-in in a real browser, checking both what the listener sees
 * and what the database ends up holding. Each test opens its own page with openAccounts, goes
 * through the sign-in screen, waits for the toast that ends the flow, then reads the page with
 * inPage or toastText and the records with adminRead. The platform is shared by the whole file, so
 * a record written by one test is still there for the next. For that reason Bruno, Elio and Ugo,
 * whose sign-ins write to the group, each appear in a single test.
 */
import { describe, expect, it } from 'vitest';
import { ANNA, BRUNO, CARLO, DORA, ELIO, ELIO_RECORDING, GINO, PASSWORD, UGO, accountsEnvironment, adminRead, isLogged, leftTurning, openAccounts, press, signInWithPassword, toastText, waitForToast, WELCOME } from './accounts.kit.ts';
import { inPage, untilInPage } from './page-handle.ts';

/**
 * Still empty at this point: beforeAll fills it in. Read env.browser and env.platform inside a
 * test, as destructuring them here would give undefined.
 */
const env = accountsEnvironment();

describe('password sign-in', () => {
  it('probe, password, signed in; the continuation runs once; a reload adopts the account silently; sign-out at once', async () => {
    const { page, context, errors } = await openAccounts(env.browser, env.platform);
    await inPage(page, (w) => {
      // The counter lives on the page's window, so it counts runs of the continuation only until
      // the next reload.
      w.__ran = 0;
      w._auth.login(() => w.__ran++);
    });
    expect(await inPage(page, (w) => w._app.latestViewShowed)).toBe('#nologged');
    await signInWithPassword(page, '  ANNA@Example.COM ');
    await waitForToast(page, WELCOME);
    const state = await inPage(page, (w) => {
      return {
        ran: w.__ran,
        id: w._auth.user?.id,
        myrec: w._auth.user?.myrec?.length,
        marker: document.documentElement.classList.contains('is-logged'),
        menu: [...document.querySelectorAll('#menu-main .profile-name, #menu-main .profile-email')].map((e) => e.textContent),
        stored: JSON.parse(localStorage.getItem('1000__user') ?? 'null')?.id,
        password: (document.getElementById('login-password') as HTMLInputElement).value,
      };
    });
    // Anna's one recording is seeded only in her group record, so a length of 1 shows that record
    // was read besides the central one. The password field must be empty again after a success.
    expect(state).toEqual({ ran: 1, id: ANNA.uid, myrec: 1, marker: true, menu: ['anna', 'anna@example.com'], stored: ANNA.uid, password: '' });
    expect(await leftTurning(page)).toEqual({ busy: [], loader: false });

    await page.reload();
    // The optional chaining matters here: just after a reload the app may not have set _auth yet,
    // and the wait has to go on rather than throw.
    await untilInPage(page, (w) => w._auth?.isLogged === true, null, { timeout: 10_000 });
    // An empty string means no toast is showing: the welcome belongs to a sign-in the listener
    // makes, not to an account taken up again.
    expect(await toastText(page)).toBe('');
    expect(await inPage(page, (w) => w._auth.user?.nickname)).toBe('anna');

    // In a plain browser sign-out needs no confirmation; a later sign-in from the menu returns home.
    await inPage(page, (w) => (w.__ran = 0));
    await inPage(page, (w) => w._auth.confirmLogout());
    await untilInPage(page, (w) => w._auth.isLogged === false && !document.documentElement.classList.contains('is-logged'));
    expect(await inPage(page, (w) => [w._auth.user, localStorage.getItem('1000__user'), document.querySelector('#menu-main .profile-name')!.textContent])).toEqual([null, null, 'Anonimo']);
    await signInWithPassword(page, ANNA.email);
    await waitForToast(page, WELCOME);
    // Zero runs show that the continuation given to the first login is not kept for later ones.
    expect(await inPage(page, (w) => [w.__ran, w._app.latestViewShowed])).toEqual([0, '#streaming']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a first sign-in in the group copies the central record; refusals keep the listener anonymous with their message', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await signInWithPassword(page, BRUNO.email, 'sbagliata-123');
    await waitForToast(page, 'Ops! la password non è corretta.');
    expect(await leftTurning(page)).toEqual({ busy: [], loader: false });
    // A refused password leaves the password step open, so the second try needs no new probe.
    await page.fill('#login-password', 'una-password-sicura');
    await press(page, '#login-submit');
    await waitForToast(page, WELCOME);
    // The copy is not waited for by the sign-in.
    await expect.poll(() => adminRead(env.platform, `groups/1000/users/${BRUNO.uid}`)).not.toBeNull();
    const copy = await adminRead(env.platform, `groups/1000/users/${BRUNO.uid}`);
    // Bruno's central record has no provider field at all, yet the group's copy must carry an
    // empty one. toMatchObject ignores extra fields, which is why the absence of id is checked
    // separately.
    expect(copy).toMatchObject({ email: BRUNO.email, nickname: BRUNO.nickname, provider: '', is_active: true });
    expect(copy).not.toHaveProperty('id');
    // The early answers below need an anonymous listener, for whom myProfile opens the sign-in
    // screen.
    await inPage(page, (w) => w._auth.logout());

    // Table of the probe's early answers.
    for (const [email, text] of [
      ['', 'Ops! inserisci la tua email.'],
      ['non-un-indirizzo', 'Ops! formato email non valido.'],
      [DORA.email, 'Ops! indirizzo email valido ma devi accedere tramite Google Connect.'],
    ]) {
      await inPage(page, (w) => w._navigator.myProfile());
      await page.fill('#login-email', email);
      await press(page, '#login-proceed');
      await waitForToast(page, text);
      // A hidden password block proves the probe stopped there. Dora is blocked too, but at this
      // step the answer is about her provider.
      expect(await page.locator('#login-password-block').isHidden()).toBe(true);
    }
    await context.close();
  });

  it('a blocked account gets its message and stays anonymous, also after a reload, which drops its stored copy', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    // Carlo's password is right, so the refusal comes from is_active being false in his record and
    // not from the sign-in service.
    await signInWithPassword(page, CARLO.email);
    await waitForToast(page, 'Ops! il tuo account risulta bloccato.');
    expect(await isLogged(page)).toBe(false);
    expect(await leftTurning(page)).toEqual({ busy: [], loader: false });
    // The watch reads the kept account's records again, and refuses them.
    const read = (path: string) => page.waitForResponse((r) => decodeURIComponent(r.url()).includes(path));
    // The waits start before the reload and are awaited after it; started later, they could miss
    // responses that had already arrived.
    const watched = Promise.all([read(`/users/${CARLO.uid}.json`), read(`/groups/1000/users/${CARLO.uid}.json`)]);
    // A copy kept from before the account was blocked.
    await page.evaluate((id) => localStorage.setItem('1000__user', JSON.stringify({ id, nickname: 'carlo', phone: '333' })), CARLO.uid);
    await page.reload();
    await watched;
    // Removal of the stored copy is what shows the refusal has been dealt with, so the anonymous
    // state is checked only after it.
    await page.waitForFunction(() => localStorage.getItem('1000__user') === null);
    expect(await isLogged(page)).toBe(false);
    await context.close();
  });

  it('an account holding the probe password is left at once; a failing database gives the connection message and clears every busy state', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await inPage(page, (w) => w._navigator.myProfile());
    // Gino's real password is the one the probe tries, so the probe truly signs him in. That
    // session must be dropped, leaving currentUser null, while the password step still opens.
    await page.fill('#login-email', GINO.email);
    await press(page, '#login-proceed');
    await page.locator('#login-password').waitFor({ state: 'visible' });
    expect(await inPage(page, (w) => w._cloud.auth.currentUser)).toBeNull();

    const trouble = 'Ops! si è verificato un problema di connessione ai servizi. Riprova più tardi...';
    await page.route('**/db/main/groups/1000/old_users/**', (route) => route.abort());
    // An address without an account makes the probe look among the group's old users, where the
    // read is cut off.
    await page.fill('#login-email', 'nuovo@example.com');
    await press(page, '#login-proceed');
    await waitForToast(page, trouble);
    expect(await leftTurning(page)).toEqual({ busy: [], loader: false });

    // Here the password is accepted and the failure comes afterwards, on Anna's central record;
    // she must not be left half signed in. The closing asterisk lets the pattern match an address
    // with a query too.
    await page.route(`**/db/main/users/${ANNA.uid}.json*`, (route) => route.abort());
    await signInWithPassword(page, ANNA.email);
    await waitForToast(page, trouble);
    expect([await isLogged(page), await leftTurning(page)]).toEqual([false, { busy: [], loader: false }]);
    await context.close();
  });
  it('a sign-in service out of reach is told in Italian, at the password sign-in and at the probe', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await inPage(page, (w) => w._navigator.myProfile());
    await page.fill('#login-email', ANNA.email);
    await press(page, '#login-proceed');
    await page.locator('#login-password').waitFor({ state: 'visible' });
    // Cut off only once the probe has passed, otherwise the password step would never be reached.
    await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort());
    const unreachable = 'Ops! stiamo rilevando un problema di connettività ai servizi. Controlla la tua connessione.';
    await page.fill('#login-password', PASSWORD);
    await press(page, '#login-submit');
    await waitForToast(page, unreachable);
    // Both failures give the same text. Since press puts the shown toast away before tapping, the
    // second wait cannot be met by the first message.
    await press(page, '#login-email');
    await press(page, '#login-proceed');
    await waitForToast(page, unreachable);
    expect([await isLogged(page), await leftTurning(page)]).toEqual([false, { busy: [], loader: false }]);
    await context.close();
  });
  it('a group record holding only recordings gets its profile back at sign-in, recordings kept, and a reload adopts it', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await signInWithPassword(page, ELIO.email);
    await waitForToast(page, WELCOME);
    // Polled because the profile may reach the group record after the welcome toast.
    await expect.poll(() => adminRead(env.platform, `groups/1000/users/${ELIO.uid}/nickname`)).toBe(ELIO.nickname);
    // The profile has to be merged in: writing it over the whole record would lose the seeded
    // recording.
    expect(await adminRead(env.platform, `groups/1000/users/${ELIO.uid}`)).toMatchObject({ email: ELIO.email, is_active: true, provider: '', myrec: [ELIO_RECORDING] });
    expect(await inPage(page, (w) => w._auth.user?.myrec)).toEqual([ELIO_RECORDING]);
    await page.reload();
    await untilInPage(page, (w) => w._auth?.isLogged === true);
    await context.close();
  });

  it('a nickname another account holds: signed in without it, kept after a reload, and asked for another in the editor', async () => {
    const { page, context, errors } = await openAccounts(env.browser, env.platform);
    await inPage(page, (w) => {
      w.__ran = 0;
      w._auth.login(() => w.__ran++);
    });
    // Ugo's record says "anna", but the claim on that nickname holds Anna's uid, so he is signed
    // in without one.
    await signInWithPassword(page, UGO.email);
    await waitForToast(page, 'Ops! questo nickname è già in uso.');
    // The editor, with the nickname to choose; the continuation waits for it.
    expect(
      await inPage(page, (w) => {
        return [w._auth.isLogged, w._app.latestViewShowed, (document.getElementById('profile-edit-nickname') as HTMLInputElement).value, w.__ran];
      }),
    ).toEqual([true, '#myrec', '', 0]);
    // Waiting for is_active makes sure the group's copy has landed; before that, a missing
    // nickname would prove nothing.
    await expect.poll(() => adminRead(env.platform, `groups/1000/users/${UGO.uid}/is_active`)).toBe(true);
    expect(await adminRead(env.platform, `groups/1000/users/${UGO.uid}`)).not.toHaveProperty('nickname');

    await page.reload();
    await untilInPage(page, (w) => w._auth?.isLogged === true, null, { timeout: 10_000 });
    await inPage(page, (w) => w._navigator.editProfile());
    await page.fill('#profile-edit-nickname', 'ugo');
    await press(page, '#profile-edit-save');
    await waitForToast(page, 'Profilo salvato correttamente!');
    expect([await adminRead(env.platform, `users/${UGO.uid}/nickname`), await adminRead(env.platform, `groups/1000/users/${UGO.uid}/nickname`)]).toEqual(['ugo', 'ugo']);
    // Saving claims "ugo" for him and must leave Anna's claim as it was.
    expect([await adminRead(env.platform, 'nicknames/ugo'), await adminRead(env.platform, 'nicknames/anna')]).toEqual([UGO.uid, ANNA.uid]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
