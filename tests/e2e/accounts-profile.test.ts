/*
 * Drives the account forms in a browser and checks two sides of each flow: what the page shows,
 * and what the database holds when read back through adminRead. A test opens its own page and
 * context, fills a form by field id prefix, presses its button and waits for the toast that marks
 * the outcome before reading records. That wait matters, because records read earlier could still
 * be the old ones. The registration group covers new users, users with an old record and accounts
 * lacking a profile; the profile group covers edits, nickname claims and the terms panel.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ANNA, FABIO, OLD, OLD2, VERA, accountsEnvironment, adminRead, leftTurning, openAccounts, press, signInWithPassword, waitForToast, WELCOME } from './accounts.kit.ts';
import { indexKey } from '../../client/app/accounts/records.ts';
import { inPage, untilInPage } from './page-handle.ts';

/** What an old user is told on the way to the old record's data. */
const OLD_RECORD_TEXT = {
  // Takes the address in its normalised form: the tests pass OLD.email here even when they typed
  // it in capitals with spaces around it.
  verificationSent: (email: string) =>
    `Ti abbiamo inviato un'email a ${email} per verificare il tuo indirizzo. Una volta verificato, i tuoi dati (nome, cognome, telefono e nickname) saranno presi dalla tua registrazione precedente.`,
  sentAgain: (email: string) => `Ti abbiamo inviato di nuovo l'email di verifica a ${email}.`,
  notVerified: "Il tuo indirizzo non risulta ancora verificato: apri il link dell'email che ti abbiamo inviato, poi tocca «Ho verificato».",
};


const env = accountsEnvironment();

/**
 * Goes through the profile page while signed out, which leads to the login form. The final toast
 * tells that the address has no account and the registration form is up, so callers can read or
 * fill its fields at once. The address is typed exactly as given, spaces and capitals included.
 */
async function probe(page: Page, email: string): Promise<void> {
  await inPage(page, (w) => w._navigator.myProfile());
  await page.fill('#login-email', email);
  await press(page, '#login-proceed');
  await waitForToast(page, 'Completa i tuoi dati per procedere.');
}

/** Fills the fields shown, by id suffix; ticks or clears the boxes. */
async function fill(page: Page, prefix: string, fields: Record<string, string | boolean>): Promise<void> {
  // The value's type picks the action: a boolean sets a box to that state whatever it was before,
  // a string replaces the field's text, and an empty string clears it. Fields not named keep their
  // content, so a second call can complete a form that the first left partly filled.
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'boolean') await page.locator(`#${prefix}-${name}`).setChecked(value);
    else await page.fill(`#${prefix}-${name}`, value);
  }
}

/**
 * Reads the elements' own hidden property, in the order of the ids. An element inside a hidden
 * parent still reports false, and an id missing from the page makes the call fail.
 */
const hiddenOf = (page: Page, ids: string[]) => page.evaluate((list) => list.map((id) => document.getElementById(id)!.hidden), ids);

describe('registration', () => {
  it('checks the form in order, refuses a held nickname, then registers and signs in', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await probe(page, ' Nuova@Example.com');
    expect(await page.inputValue('#registration-email')).toBe('nuova@example.com');
    // Answers that pass every check, with the phone left empty because registration accepts that.
    // The refusal cases spread one change over them, so a case does not inherit the previous one's
    // error.
    const good = { password: 'password-8', confirm: 'password-8', nickname: 'nuova.voce', firstname: 'Nuova', lastname: 'Voce', phone: '', terms: true, marketing: false };
    // The first case breaks two rules at once, an empty nickname and a five-character password,
    // and expects the message about empty fields: that check comes first. In the second case the
    // short password matches its confirmation, so length alone can refuse it.
    for (const [change, text] of [
      [{ nickname: '', password: 'corta', confirm: 'corta' }, 'Ops! compila tutti i campi richiesti.'],
      [{ password: 'corta', confirm: 'corta' }, 'Ops! la password deve essere di almeno 8 caratteri.'],
      [{ confirm: 'password-9' }, 'Ops! la password non coincide con la conferma passowrd.'],
      [{ terms: false }, 'Ops! devi accettare le condizioni di servizio.'],
      [{ nickname: ANNA.nickname }, 'Ops! questo nickname è già in uso.'],
    ] as const) {
      await fill(page, 'registration', { ...good, ...change });
      await press(page, '#registration-submit');
      await waitForToast(page, text);
      // A refusal has to give the form back with no busy button and no loader, since the next case
      // presses the same button.
      expect(await leftTurning(page)).toEqual({ busy: [], loader: false });
    }
    await fill(page, 'registration', good);
    await press(page, '#registration-submit');
    await waitForToast(page, WELCOME);
    const uid = await inPage(page, (w) => w._auth.userId);
    const central = await adminRead(env.platform, `users/${uid}`);
    // toMatchObject ignores extra fields, so the absence of provider needs its own assertion
    // below. The copy under the group does carry provider, as an empty string.
    expect(central).toMatchObject({ email: 'nuova@example.com', nickname: 'nuova.voce', phone: '', image: '', is_active: true, check: { privacy: true, marketing: false } });
    expect(central).not.toHaveProperty('provider');
    expect(central.created_at).toBeGreaterThan(Date.now() - 60_000);
    expect(await adminRead(env.platform, `groups/1000/users/${uid}`)).toMatchObject({ provider: '', nickname: 'nuova.voce' });
    expect(await adminRead(env.platform, `accounts/${indexKey('nuova@example.com')}`)).toEqual({ provider: '' });
    // A nickname claim maps the nickname's key to the user id, which is how a save can tell a
    // user's own nickname from one held by somebody else.
    expect(await adminRead(env.platform, `nicknames/${indexKey('nuova.voce')}`)).toBe(uid);
    await context.close();
  });

  it('an old user registers as anyone, is told of the verification mail, and gets the old data offered once the address is verified', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await probe(page, ` ${OLD.email.toUpperCase()} `);
    // The order matters: the expected list pairs with it by position. The welcome text and the
    // four personal fields are shown, while the consent block and the email field are hidden.
    const ids = ['registration-welcome', 'registration-consent', 'registration-email', 'registration-firstname', 'registration-lastname', 'registration-phone', 'registration-nickname'];
    // Nothing of the old record is known before the address is verified: its fields are asked as of anyone.
    expect(await hiddenOf(page, ids)).toEqual([false, true, true, false, false, false, false]);
    // The field is hidden but still holds the address, trimmed and in lower case.
    expect(await page.inputValue('#registration-email')).toBe(OLD.email);
    expect(await page.evaluate(() => ['firstname', 'lastname', 'nickname'].map((f) => (document.getElementById('registration-' + f) as HTMLInputElement).value))).toEqual(['', '', '']);
    // Both boxes start ticked, which is why the fills below leave them out.
    expect([await page.isChecked('#registration-terms'), await page.isChecked('#registration-marketing'), await page.textContent('#registration-submit')]).toEqual([true, true, 'Salva e Procedi']);
    // The names and the phone are left out, so this attempt is refused. The next fill adds just
    // those, relying on the form to keep the password and nickname already typed.
    await fill(page, 'registration', { password: 'password-8', confirm: 'password-8', nickname: 'elena.b' });
    await press(page, '#registration-submit');
    await waitForToast(page, 'Ops! compila tutti i campi richiesti.');
    await fill(page, 'registration', { firstname: 'Elena', lastname: 'B.', phone: '3471234567' });
    await press(page, '#registration-submit');
    await waitForToast(page, OLD_RECORD_TEXT.verificationSent(OLD.email));
    const uid = await inPage(page, (w) => w._auth.userId);
    // The new account stores what was typed, not the old names, even though an old record exists
    // for the same address.
    expect(await adminRead(env.platform, `users/${uid}`)).toMatchObject({ email: OLD.email, firstname: 'Elena', lastname: 'B.', phone: '3471234567', nickname: 'elena.b' });

    // Not verified: the old record stays, and the profile page says what to do.
    await inPage(page, (w) => w._navigator.myProfile());
    await page.locator('#profile-old-record-waiting').waitFor({ state: 'visible' });
    // Pressed before the link is followed, so the answer must be that the address is unverified,
    // and the old record must stay untouched.
    await press(page, '#profile-old-record-check');
    await waitForToast(page, OLD_RECORD_TEXT.notVerified);
    expect(await adminRead(env.platform, `groups/1000/users/${OLD.key}`)).toEqual(OLD.record);
    await press(page, '#profile-old-record-resend');
    await waitForToast(page, OLD_RECORD_TEXT.sentAgain(OLD.email));
    // One link comes from registering and one from the resend. The first is followed below, so a
    // resend must leave the earlier link working.
    const links = env.platform.platform.signIn.verificationLinks().filter((l) => l.email === OLD.email);
    expect(links.length).toBe(2);

    // The link of the mail, followed; then "Ho verificato": the editor holds the old names and nickname.
    expect((await fetch(links[0].link)).status).toBe(200);
    // The link was opened by a fetch outside the page, so the page learns of the verification
    // through this press.
    await press(page, '#profile-old-record-check');
    await page.locator('#profile-edit-old').waitFor({ state: 'visible' });
    const editor = () => page.evaluate(() => ['firstname', 'lastname', 'phone', 'nickname'].map((f) => (document.getElementById('profile-edit-' + f) as HTMLInputElement).value));
    // The old record has no phone: the account's own stays.
    expect(await editor()).toEqual(['Elena', 'Bianchi', '3471234567', 'ele']);
    await press(page, '#profile-edit-save');
    await waitForToast(page, 'Profilo salvato correttamente!');
    expect(await adminRead(env.platform, `users/${uid}`)).toMatchObject({ firstname: 'Elena', lastname: 'Bianchi', phone: '3471234567', nickname: 'ele' });
    expect(await adminRead(env.platform, `groups/1000/users/${uid}`)).toMatchObject({ email: OLD.email, nickname: 'ele' });
    // The save consumes the old record: both the record and its entry by address read back as
    // null, so it cannot be offered twice.
    expect([await adminRead(env.platform, `groups/1000/users/${OLD.key}`), await adminRead(env.platform, `groups/1000/old_users/${indexKey(OLD.email)}`)]).toEqual([null, null]);
    // The claims move together with the profile: the old nickname now belongs to the new user id,
    // and the one chosen at registration is free again.
    expect([await adminRead(env.platform, 'nicknames/ele'), await adminRead(env.platform, `nicknames/${indexKey('elena.b')}`)]).toEqual([uid, null]);
    expect(await hiddenOf(page, ['profile-old-record', 'profile-edit-old'])).toEqual([true, true]);
    await context.close();
  });

  it('an old user who verifies later gets the offer at the next sign-in; the old record stays until a save takes it', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await probe(page, OLD2.email);
    await fill(page, 'registration', { password: 'password-8', confirm: 'password-8', nickname: 'piero.v', firstname: 'Piero', lastname: 'V.' });
    await press(page, '#registration-submit');
    await waitForToast(page, OLD_RECORD_TEXT.verificationSent(OLD2.email));
    // Signing out before verifying means the offer cannot come from the check button; the next
    // sign-in has to make it.
    await inPage(page, (w) => w._auth.logout());
    expect(await adminRead(env.platform, `groups/1000/users/${OLD2.key}`)).toEqual(OLD2.record);
    const [link] = env.platform.platform.signIn.verificationLinks().filter((l) => l.email === OLD2.email);
    expect((await fetch(link.link)).status).toBe(200);

    await signInWithPassword(page, OLD2.email, 'password-8');
    // Nothing here asks for the editor: signing in with the verified address opens it by itself,
    // filled from the old record.
    await page.locator('#profile-edit-old').waitFor({ state: 'visible' });
    expect(await page.inputValue('#profile-edit-nickname')).toBe(OLD2.record.nickname);
    expect(await page.inputValue('#profile-edit-phone')).toBe(OLD2.record.phone);
    // Left unsaved, nothing is lost: after a reload the profile page still offers it.
    await page.reload();
    // The session is restored some time after the reload. Opening the profile before that would be
    // treated as a signed-out visit and lead to the login form.
    await untilInPage(page, (w) => w._auth.isLogged === true);
    await inPage(page, (w) => w._navigator.myProfile());
    await page.locator('#profile-old-record-offered').waitFor({ state: 'visible' });
    expect(await adminRead(env.platform, `groups/1000/users/${OLD2.key}`)).toEqual(OLD2.record);
    await context.close();
  });

  it('no half-made account: an over-long field is refused before the account exists', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    const signUps: string[] = [];
    // Attached before the form is used, so that no sign-up request can slip by unrecorded. The
    // void discards the number that push returns.
    page.on('request', (r) => void (r.url().includes('accounts:signUp') && signUps.push(r.url())));
    await probe(page, 'lunga@example.com');
    const limits = await page.evaluate(() => ['nickname', 'firstname', 'lastname', 'phone'].map((f) => document.getElementById('registration-' + f)!.getAttribute('maxlength')));
    expect(limits).toEqual(['40', '60', '60', '30']);
    await fill(page, 'registration', { password: 'password-8', confirm: 'password-8', nickname: 'lunga', firstname: 'Lunga', lastname: 'Voce', terms: true });
    // A value set past the typing limit, as a filled-in or pasted one can be.
    for (const [field, length, text] of [
      ['nickname', 41, 'Ops! il campo Nickname può contenere al massimo 40 caratteri.'],
      ['phone', 31, 'Ops! il campo Numero Telefonico può contenere al massimo 30 caratteri.'],
    ] as const) {
      // maxlength limits typing, not assignment from a script, so 41 characters fit in a field
      // limited to 40. Assignment fires no input event either, so the form has to measure the
      // value when it is submitted.
      await page.evaluate(([id, n]) => void ((document.getElementById(id) as HTMLInputElement).value = 'x'.repeat(n)), [`registration-${field}`, length] as const);
      await press(page, '#registration-submit');
      await waitForToast(page, text);
      // Restores an acceptable value, otherwise the phone case would be refused for the nickname
      // again.
      await page.fill(`#registration-${field}`, field === 'nickname' ? 'lunga' : '');
    }
    // An empty list shows that both refusals came before the sign-up service was contacted, so
    // there is no account to undo.
    expect([signUps, await leftTurning(page)]).toEqual([[], { busy: [], loader: false }]);
    await context.close();
  });

  it('an account without a profile completes it: the phone is required here', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await signInWithPassword(page, FABIO.email);
    await waitForToast(page, 'Completa i tuoi dati per procedere.');
    // The user is signed in but has no profile, so the page stays in the view for signed-out
    // users, at its completion section.
    expect(await inPage(page, (w) => w.O_Main_View.nologged.sectionShowed)).toBe(2);
    const good = { nickname: 'fabio.f', firstname: 'Fabio', lastname: 'Fabbri', phone: '3331112222', terms: true, marketing: true };
    // An empty phone is refused here although registration accepts it, and the message about the
    // terms differs from the registration one.
    for (const [change, text] of [
      [{ phone: '' }, 'Ops! compila tutti i campi richiesti.'],
      [{ terms: false }, 'Ops! è necessario accettare Termini e Condizioni.'],
    ] as const) {
      await fill(page, 'complete', { ...good, ...change });
      await press(page, '#complete-submit');
      await waitForToast(page, text);
    }
    await fill(page, 'complete', good);
    await press(page, '#complete-submit');
    await waitForToast(page, WELCOME);
    expect(await adminRead(env.platform, `users/${FABIO.uid}`)).toMatchObject({ email: FABIO.email, provider: '', phone: '3331112222', check: { marketing: true } });
    expect(await leftTurning(page)).toEqual({ busy: [], loader: false });
    await context.close();
  });
});

describe('profile', () => {
  it('the editor saves with the nickname rule; both records get device time; a new nickname frees the old one', async () => {
    // The clock is installed before the page loads, so the page's scripts run on a clock the test
    // can move later.
    const { page, context } = await openAccounts(env.browser, env.platform, { beforeLoad: (p) => p.clock.install() });
    await signInWithPassword(page, ANNA.email);
    await waitForToast(page, WELCOME);
    await inPage(page, (w) => w._navigator.myProfile());
    expect(await page.textContent('#myrec .profile-name')).toBe(ANNA.nickname);
    await inPage(page, (w) => w._navigator.editProfile());
    expect(await page.inputValue('#profile-edit-nickname')).toBe(ANNA.nickname);

    await fill(page, 'profile-edit', { nickname: 'bruno.b' });
    await press(page, '#profile-edit-save');
    await waitForToast(page, 'Ops! questo nickname è già in uso.');
    // The refused save must leave the stored nickname as it was.
    expect(await adminRead(env.platform, `users/${ANNA.uid}/nickname`)).toBe(ANNA.nickname);

    // The device's clock, far from the database's.
    const deviceTime = Date.UTC(2031, 0, 2, 10, 0, 0);
    // Changes the time the page reads without firing its timers.
    await page.clock.setSystemTime(deviceTime);
    // Saving with one's own nickname unchanged must not count as a nickname in use. The empty
    // phone is accepted by this form.
    await fill(page, 'profile-edit', { nickname: ANNA.nickname, firstname: 'Annalisa', phone: '', marketing: true });
    await press(page, '#profile-edit-save');
    await waitForToast(page, 'Profilo salvato correttamente!');
    const saved = [await adminRead(env.platform, `users/${ANNA.uid}`), await adminRead(env.platform, `groups/1000/users/${ANNA.uid}`)];
    for (const record of saved) {
      expect(record).toMatchObject({ firstname: 'Annalisa', phone: '', nickname: 'anna', check: { marketing: true } });
      // The page's clock keeps running after it is set, so the stamp may be slightly later than
      // deviceTime, within a minute. A stamp from the database's clock would fall outside that
      // window.
      expect(record.updated_at - deviceTime).toBeGreaterThanOrEqual(0);
      expect(record.updated_at - deviceTime).toBeLessThan(60_000);
    }
    // Equal stamps show that one reading of the clock serves both records.
    expect(saved[0].updated_at).toBe(saved[1].updated_at);
    // The save must change the profile fields within the group record and keep its other data,
    // such as this list.
    expect(await adminRead(env.platform, `groups/1000/users/${ANNA.uid}/myrec`)).toHaveLength(1);
    expect(await inPage(page, (w) => w.O_Main_View.myrec.sectionShowed)).toBe(0);

    await inPage(page, (w) => w._navigator.editProfile());
    await fill(page, 'profile-edit', { nickname: 'anna.nuova' });
    await press(page, '#profile-edit-save');
    await waitForToast(page, 'Profilo salvato correttamente!');
    expect([await adminRead(env.platform, 'nicknames/anna'), await adminRead(env.platform, `nicknames/${indexKey('anna.nuova')}`)]).toEqual([null, ANNA.uid]);
    // The copy kept in localStorage and the name in the menu must follow the save without a
    // reload.
    expect(await page.evaluate(() => [JSON.parse(localStorage.getItem('1000__user')!).nickname, document.querySelector('#menu-main .profile-name')!.textContent])).toEqual(['anna.nuova', 'anna.nuova']);
    await context.close();
  });

  it('a nickname from before the claims, claimed by nobody, is claimed by the save and can change', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await signInWithPassword(page, VERA.email);
    await waitForToast(page, WELCOME);
    await inPage(page, (w) => w._navigator.editProfile());
    await fill(page, 'profile-edit', { nickname: 'vera.v' });
    await press(page, '#profile-edit-save');
    await waitForToast(page, 'Profilo salvato correttamente!');
    // The new nickname is claimed for this user, and the previous one ends with no claim, so
    // others can take it.
    expect([await adminRead(env.platform, `users/${VERA.uid}/nickname`), await adminRead(env.platform, `nicknames/${indexKey('vera.v')}`), await adminRead(env.platform, 'nicknames/vera')]).toEqual([
      'vera.v',
      VERA.uid,
      null,
    ]);
    await context.close();
  });

  it('the terms texts open in the modal panel, sanitised', async () => {
    const { page, context } = await openAccounts(env.browser, env.platform);
    await inPage(page, (w) => w._auth.showTerms('terms'));
    await page.locator('#modal').waitFor({ state: 'visible' });
    // The comparison is exact: the paragraph, the bold text and the image's src remain, with no
    // other attribute or element.
    expect(await page.innerHTML('#modal-text')).toBe('<p>Termini <b>del servizio</b><img src="x"></p>');
    await page.click('.modal-close');
    // isHidden answers at once without waiting, so the panel must already be closed when the click
    // returns.
    expect(await page.locator('#modal').isHidden()).toBe(true);
    // The markup check covers what was inserted; this one covers whether inserted content ran and
    // set the global.
    expect(await inPage(page, (w) => w.__xss)).toBeUndefined();
    await context.close();
  });
});

