// Contests in Chromium against the local platform: the current contest by local days, the
// anonymous path, both views filled with editors' markup made inert, the form's checks,
// one stored entry with the account's own address, a second entry of an account refused,
// also when two are sent at the same moment, and a phone typed by another account refusing nobody.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ANN, BOB, RADIO, adminRead, interactionSeed, openInteraction, signIn, toast, until, watchLog, type Listener, platformFor } from './interaction.kit.ts';
import { HOSTILE_TEXTS } from './hostile-texts.ts';
import { addDays, localDay } from './schedule.kit.ts';
import { inPage } from './page-handle.ts';

/**
 * The empty phone keeps the profile from supplying a number, so both of his forms send the one the
 * test types.
 */
const CARL: Listener = { uid: 'carl', email: 'carl@example.com', nickname: 'Carl', firstname: 'Carlo', lastname: 'Neri', phone: '' };
const DAN: Listener = { uid: 'dan', email: 'dan@example.com', nickname: 'Dan', firstname: 'Daniele', lastname: 'Gialli', phone: '' };
const DAY = 86_400_000;
/**
 * Read once, so the seeded contest dates and the birth dates worked out from today rest on the
 * same instant.
 */
const now = Date.now();
const today = localDay(now);
/**
 * Lowers only the four-digit year and keeps month and day as text: '2024-05-10' with 18 gives
 * '2006-05-10'.
 */
const yearsBefore = (day: string, n: number) => String(Number(day.slice(0, 4)) - n) + day.slice(4);
/** yyyy-mm-dd as a listener types it: day first. */
const typed = (day: string) => day.split('-').reverse().join('/');
/**
 * The end is the moment this module loads, already past when the app looks for a contest. It still
 * counts as current because contests run by whole local days. The extra fields are spread last and
 * shallowly: passing configs would replace the whole object, not merge into it.
 */
const contest = (title: string, extra: Record<string, unknown> = {}) => ({
  status: 'live',
  date: { from: now - DAY, to: now },
  title,
  abstract: '<p>Vinci <b>due biglietti</b></p><img src=x onerror="alert(\'abstract\')">',
  image: '',
  configs: {
    // The privacy page as the demo stores it: an address of the platform's own.
    url: { terms: 'https://example.com/regolamento', privacy: '/feeds/docs/privacy.html', adv: 'https://example.com/marketing' },
    label_submit: 'GIOCA ORA',
    flag: { adult: true, adv: true },
    flag_content_adv: HOSTILE_TEXTS[1] + 'Voglio le offerte',
  },
  ...extra,
});
/**
 * k0 and k1 are both live with the same dates, and the first test expects k1, so the later of two
 * current contests must win. k2 starts in two days and k3 is a draft; neither may be picked.
 */
const seed = interactionSeed(
  {
    modules: {
      contests: {
        k0: contest('Il concorso di ieri'),
        k1: contest('<i>Il grande</i> concorso ' + HOSTILE_TEXTS[0]),
        k2: { ...contest('Il concorso di domani'), date: { from: now + 2 * DAY, to: now + 5 * DAY } },
        k3: { ...contest('Bozza'), status: 'draft' },
      },
    },
  },
  { listeners: [ANN, BOB, CARL, DAN] },
);

/**
 * The object stays empty until the kit's beforeAll hook has run, so platform and browser must be
 * read inside the tests, never taken out of it here. Both tests share one database, and entries
 * stored by the first are still there in the second.
 */
const env = platformFor(seed);

/**
 * A missing menu entry yields undefined, which is not false, so it counts as not shown, just like
 * a hidden one.
 */
const menuEntryShown = (page: Page) => inPage(page, (w) => w._menu.entry('menu-10')?.parentElement?.hidden === false);
const shownView = (page: Page) => inPage(page, (w) => w._app.latestViewShowed);
/**
 * Replaces the text of the named fields only. The others keep their content, so the age checks
 * further down can change the birth date alone while birthplace and phone stay filled in.
 */
const fill = async (page: Page, values: Partial<Record<'firstname' | 'lastname' | 'email' | 'birthplace' | 'birthdate' | 'phone', string>>) => {
  for (const [name, value] of Object.entries(values)) await page.fill('#contest-' + name, value);
};
async function submit(page: Page): Promise<void> {
  // The previous toast has to go first: the wait below looks only at whether a toast is shown, and
  // would otherwise end at once on the old message.
  await inPage(page, (w) => w._toastmessage.hideMessage());
  await page.click('#contest-submit');
  await until(page, async () => (await toast(page)).shown);
}
/**
 * Returns the entries of all accounts, without their keys; an empty log reads as null and becomes
 * an empty list. Tests that care about one account filter by email or phone.
 */
const entries = async () => Object.values(((await adminRead(env.platform, `${RADIO}/logs/contests`)) ?? {}) as Record<string, any>);

async function openContest(page: Page, who: Listener): Promise<void> {
  await signIn(page, who);
  await inPage(page, (w) => w._contests.open());
  // Either view ends the wait, because an account that has already entered is led to the blocked
  // one instead of the form.
  await until(page, async () => ['#contest', '#contest_blocked'].includes(String(await shownView(page))));
}

// The order of the two tests matters: the second expects Ann's entry, stored by the first, to sit
// beside Bob's under the same phone.
describe('contests', () => {
  it('find the current contest, ask an anonymous listener to sign in, check the form and store one entry', async () => {
    const app = await openInteraction(env.browser, env.platform);
    const { page } = app;
    await until(page, () => inPage(page, (w) => w._contests._contest?._id === 'k1'));
    expect(await menuEntryShown(page)).toBe(true);

    // Has to precede open(): it wraps the log function and records only the calls made from then
    // on.
    await watchLog(page);
    await inPage(page, (w) => w._contests.open());
    await until(page, async () => (await toast(page)).shown);
    expect(await toast(page)).toMatchObject({ text: 'Ops! per poter procedere devi prima registrarti.', error: true });
    expect(await inPage(page, (w) => [w._app.latestViewShowed, w.__logged])).toEqual(['#nologged', ['willSignup/contest']]);
    // The sign-in screen is already showing, so signIn fills it in place. Nothing calls open()
    // again afterwards; the app itself must carry on to the contest that was asked for.
    await signIn(page, ANN);
    await until(page, async () => (await shownView(page)) === '#contest');

    // Both views filled; editors' markup inert; the form prefilled from the profile.
    const view = await page.evaluate(() => {
      const c = document.getElementById('contest')!;
      return {
        titles: [...document.querySelectorAll('#contest .contest-title-text, #contest_blocked .contest-title-text')].map((t) => t.innerHTML),
        description: c.querySelector('.contest-description')!.innerHTML,
        image: c.querySelector<HTMLElement>('.contest-image')!.hidden,
        marketing: !c.querySelector<HTMLElement>('#contest-marketing-line')!.hidden,
        label: c.querySelector('.contest-marketing-label')!.innerHTML,
        button: c.querySelector('#contest-submit')!.textContent,
        values: ['firstname', 'lastname', 'email', 'phone', 'birthplace'].map((f) => (document.getElementById('contest-' + f) as HTMLInputElement).value),
      };
    });
    // The hostile texts vanish, leaving only the space that stood before the first one in the
    // title, while harmless tags such as <i> and <b> survive. The marketing label becomes a link
    // because the contest has an adv address, kept in data-address instead of an href. Birthplace
    // is empty because the profile holds none.
    expect(view).toEqual({
      titles: Array(3).fill('<i>Il grande</i> concorso '),
      description: '<p>Vinci <b>due biglietti</b></p>',
      image: true,
      marketing: true,
      label: '<a class="text-link contest-link-out" data-address="https://example.com/marketing">Voglio le offerte</a>',
      button: 'GIOCA ORA',
      values: ['Anna', 'Bianchi', 'ann@example.com', '333 1234567', ''],
    });
    // Swaps the in-app browser for a recorder, so link clicks leave the page where it is. The list
    // lives on the page and is read again after the blocked view's link is clicked.
    await inPage(page, (w) => {
      w.__opened = [];
      w._system.openBrowser = (url: string) => w.__opened.push(url);
    });
    await page.click('#contest .contest-links .contest-terms-link');
    await page.click('#contest .contest-links .contest-privacy-link');
    // The terms address is absolute and passes unchanged; the privacy one is a path and must come
    // out resolved against the platform's own origin.
    expect(await inPage(page, (w) => w.__opened)).toEqual(['https://example.com/regolamento', new URL('/feeds/docs/privacy.html', env.platform.url).href]);
    expect((await fetch(new URL('/feeds/docs/privacy.html', env.platform.url))).status).toBe(200);

    // Every field is required and marked so; the birth day is typed day first, whatever the browser's language.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLInputElement>('#contest input.field')].map((f) => [f.id, f.required, getComputedStyle(document.querySelector(`label[for="${f.id}"]`)!, '::after').content]),
      ),
    ).toEqual(['firstname', 'lastname', 'email', 'birthplace', 'birthdate', 'phone'].map((f) => ['contest-' + f, true, '" *" / ""']));
    expect(await page.$eval('#contest-birthdate', (f) => [(f as HTMLInputElement).type, (f as HTMLInputElement).placeholder])).toEqual(['text', 'gg/mm/aaaa']);

    // The form's checks: every field, then the age in completed years.
    await submit(page);
    expect(await toast(page)).toMatchObject({ text: 'Ops! compila tutti i campi richiesti.', error: true });
    // 31/02/1990 has the right shape but names no real day, so checking the pattern alone would
    // let it through. The phone's separators are dropped on storing: '333 12.34/567' ends up as
    // '3331234567'.
    await fill(page, { birthplace: 'Roma', birthdate: '31/02/1990', phone: '333 12.34/567' });
    await submit(page);
    expect(await toast(page)).toMatchObject({ text: 'Ops! scrivi la data di nascita come gg/mm/aaaa.', error: true });
    // Eighteen tomorrow: if today is 2024-05-10, the birth date is 11/05/2006 and only 17 years
    // are completed, so the entry is refused.
    await fill(page, { birthdate: typed(yearsBefore(addDays(today, 1), 18)) });
    await submit(page);
    expect(await toast(page)).toMatchObject({ text: 'Ci spiace! Il concorso è riservato ai maggiorenni.', error: true });
    // Eight digits, as a keypad without a slash types them, read and shown back day first.
    await fill(page, { birthdate: typed(yearsBefore(today, 18)).replaceAll('/', '') });
    // Leaving the field triggers the rewriting, for example 10052006 into 10/05/2006. This
    // listener turns 18 today, the youngest age accepted.
    await page.locator('#contest-birthdate').blur();
    expect(await page.inputValue('#contest-birthdate')).toBe(typed(yearsBefore(today, 18)));
    await page.check('#contest-marketing');
    await submit(page);
    expect(await toast(page)).toMatchObject({ text: 'Grazie per aver partecipato!', error: false });
    expect(await shownView(page)).not.toBe('#contest');
    expect(await page.inputValue('#contest-phone')).toBe('');
    const stored = await entries();
    expect(stored).toHaveLength(1);
    // Compares the full set of keys, so a field added to or dropped from the stored entry fails
    // here.
    expect(Object.keys(stored[0]).sort()).toEqual(['birth_date', 'birth_location', 'check_marketing', 'check_privacy', 'check_terms', 'contest_id', 'created_at', 'email', 'firstname', 'lastname', 'phone', 'token', 'updated_at'].sort());
    expect(await page.evaluate(() => (document.getElementById('contest-email') as HTMLInputElement).readOnly)).toBe(true);
    // The token joins contest and account, k1 and ann, so a second entry by the same account would
    // carry the same one.
    expect(stored[0]).toMatchObject({ email: 'ann@example.com', phone: '3331234567', firstname: 'Anna', birth_location: 'Roma', check_marketing: true, check_privacy: true, token: 'k1-ann', contest_id: 'k1' });
    // The birth day is stored as noon UTC, which leaves almost twelve hours either way before a
    // time zone shifts it to another date.
    expect(new Date(stored[0].birth_date).toISOString()).toBe(yearsBefore(today, 18) + 'T12:00:00.000Z');

    // The same account again: the blocked view, with the contest's links.
    await inPage(page, (w) => w._contests.open());
    await until(page, async () => (await shownView(page)) === '#contest_blocked');
    // textContent joins the pieces of the heading with nothing between them, hence 'concorsoIl'.
    expect(await page.textContent('#contest_blocked .contest-heading')).toBe('Hai già giocato con noi al concorsoIl grande concorso ');
    await page.click('#contest_blocked .contest-terms-link');
    expect(await inPage(page, (w) => w.__opened.at(-1))).toBe('https://example.com/regolamento');
    expect(await inPage(page, (w) => w.__alerts)).toEqual([]);
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });

  it('take an account once, also from two devices at the same moment, and refuse nobody for a phone another account typed', async () => {
    const [bob, carl, carlAgain] = await Promise.all([1, 2, 3].map(() => openInteraction(env.browser, env.platform)));
    await openContest(bob.page, BOB);
    const base = { birthplace: 'Milano', birthdate: '05/05/1990' };
    // Ann's phone, typed by Bob: his entry, with his own address, is taken.
    await fill(bob.page, { ...base, phone: '333 12.34/567' });
    await submit(bob.page);
    expect(await toast(bob.page)).toMatchObject({ text: 'Grazie per aver partecipato!', error: false });
    // Sorted because the order of the stored entries is not what is being checked.
    expect((await entries()).filter((e) => e.phone === '3331234567').map((e) => e.email).sort()).toEqual(['ann@example.com', 'bob@example.com']);

    // Both devices must have the form open before either sends; a device arriving after the first
    // entry would get the blocked view and never compete.
    await Promise.all([openContest(carl.page, CARL), openContest(carlAgain.page, CARL)]);
    await Promise.all([carl.page, carlAgain.page].map((p) => fill(p, { ...base, phone: '06 123' })));
    await Promise.all([carl.page, carlAgain.page].map((p) => p.click('#contest-submit')));
    await Promise.all([carl.page, carlAgain.page].map((p) => until(p, async () => (await toast(p)).shown)));
    // Either device may win, so the messages are sorted: one thanks and one refusal, in whichever
    // order they came.
    const texts = (await Promise.all([carl.page, carlAgain.page].map(toast))).map((t) => t.text).sort();
    expect(texts).toEqual(['Grazie per aver partecipato!', 'Ops! sicuro di non aver già partecipato al concorso?']);
    expect((await entries()).filter((e) => e.email === CARL.email)).toHaveLength(1);

    // Without its own label, the marketing tick box gets the default one, as plain text.
    await env.platform.admin(`/db/main/${RADIO}/modules/contests/k1/configs/flag_content_adv.json`, { method: 'DELETE' });
    // The address goes too, since with it the label would be drawn as a link instead of plain
    // text.
    await env.platform.admin(`/db/main/${RADIO}/modules/contests/k1/configs/url/adv.json`, { method: 'DELETE' });
    // The page keeps the contest it has already read; calling this makes it read the changed one.
    await inPage(bob.page, (w) => w._contests.initContest());
    await until(bob.page, () => inPage(bob.page, (w) => w._contests._contest?.configs?.flag_content_adv === undefined));
    await inPage(bob.page, (w) => w._contests.open());
    await until(bob.page, () =>
      bob.page.evaluate(() => document.querySelector('#contest .contest-marketing-label')!.innerHTML === "Acconsento all'utilizzo dei miei dati per fini di marketing"),
    );

    // No current contest any more: the menu entry goes and the entry point says so.
    await env.platform.admin(`/db/main/${RADIO}/modules/contests.json`, { method: 'DELETE' });
    await inPage(bob.page, (w) => w._contests.initContest());
    await until(bob.page, async () => (await inPage(bob.page, (w) => w._contests._contest === null)) && !(await menuEntryShown(bob.page)));
    await inPage(bob.page, (w) => w._contests.open());
    expect(await toast(bob.page)).toMatchObject({ text: 'Ops! al momento non sono presenti Concorsi attivi.', error: true });
    await Promise.all([bob, carl, carlAgain].map((a) => a.context.close()));
  });
});
