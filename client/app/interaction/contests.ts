// `_contests`: the radio's current prize contest. `initContest` finds it and shows or
// hides the menu entry; `open` fills the contest view (or the blocked view for an account
// that took part already); `registration` stores an entry with its claim records in one
// update, which the database refuses when the account, the e-mail or the phone has entered.
import './interaction.css';
import { _clock } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { port } from '../ports.ts';
import { _views } from '../core/views.ts';
import { FAILED, SERVER_TIME, askSignIn, currentUser, isRec, radioPath, setBusy, showError, text, withDb, type Rec } from './shared.ts';
import { ageInYears, birthInstant, claimKeys, dayFromItalian, italianDay, normaliseEmail, normalisePhone } from './entry.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { contestState, initContest, type CurrentContest } from './contest-current.ts';
import { sanitised, setMarkup } from './markup.ts';
import { imageAddress } from './rows.ts';
import { MSG } from '../../service/message.ts';
import { _session } from '../../settings/session.ts';
import * as INTERACTION_TEXT from '../../service/texts-interaction.ts';

/**
 * Used when the contest's configuration leaves the matching text empty.
 */
const MARKETING_DEFAULT = INTERACTION_TEXT.marketingConsent;
const SUBMIT_DEFAULT = INTERACTION_TEXT.enter;
const ADULT_AGE = 18;
/**
 * Entry field names mapped to the ids of their inputs; registration empties all of these after a
 * stored entry.
 */
const FIELDS = {
  firstname: 'contest-firstname',
  lastname: 'contest-lastname',
  email: 'contest-email',
  birth_location: 'contest-birthplace',
  birth_date: 'contest-birthdate',
  phone: 'contest-phone',
} as const;

/**
 * Tested at the tap, so a link that was given no address opens nothing.
 */
const WEB = /^https?:\/\//i;

/**
 * A rules or privacy address as the in-app browser opens it: a relative one (the demo's
 * "/feeds/docs/regolamento.html") is the platform's, so it resolves against the origin of
 * the database the app reads, never the page's (a local file in the shell). Only web addresses.
 */
export function contestLink(value: unknown, databaseURL = _cloud.db?.databaseURL ?? ''): string {
  const address = text(value).trim();
  if (!address) return '';
  // Without a usable database address the base stays undefined; absolute addresses still parse,
  // relative ones throw below and give an empty string.
  let base: string | undefined;
  try {
    base = new URL(databaseURL).origin;
  } catch {
    base = undefined;
  }
  try {
    const url = new URL(address, base);
    return /^https?:$/.test(url.protocol) ? url.href : '';
  } catch {
    return '';
  }
}
const views = (): HTMLElement[] => ['contest', 'contest_blocked'].map((id) => document.getElementById(id)).filter((v): v is HTMLElement => v !== null);
const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

let linksBound = false;
/** Rules and privacy links open their addresses in the in-app browser; never the app's own page. */
function bindLinks(): void {
  // Each opening of the contest calls this, and a second pair of listeners would open every link
  // twice. They sit on the document, so links that fill creates later are covered too.
  if (linksBound) return;
  linksBound = true;
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLElement>('#contest .contest-link-out, #contest_blocked .contest-link-out') : null;
    if (!link) return;
    event.preventDefault();
    const address = link.dataset.address ?? '';
    if (WEB.test(address)) _system.openBrowser(address);
  });
  // A birth day typed as digits, or with other marks, is shown back in the Italian order.
  document.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.id !== FIELDS.birth_date) return;
    const day = dayFromItalian(input.value);
    // A day that cannot be read stays as typed; registration then reports it.
    if (day) input.value = italianDay(day);
  });
}

function setAddress(link: HTMLElement, address: unknown): void {
  const value = contestLink(address);
  link.classList.add('contest-link-out');
  // Removing the old address matters when the views are filled again for another contest: the link
  // would otherwise keep opening the former one's page.
  if (value) link.dataset.address = value;
  else delete link.dataset.address;
}

/**
 * These three give an empty record for a missing or malformed level, so callers can read a key
 * without checking each step.
 */
const configs = (contest: Rec): Rec => (isRec(contest.configs) ? contest.configs : {});
const urls = (contest: Rec): Rec => (isRec(configs(contest).url) ? configs(contest).url : {});
const flags = (contest: Rec): Rec => (isRec(configs(contest).flag) ? configs(contest).flag : {});

export const _contests = {
  /** The current contest, or null (a change of radio sets it to null). */
  get _contest(): CurrentContest | null {
    return contestState.current;
  },
  set _contest(contest: CurrentContest | null) {
    contestState.current = contest;
  },

  initContest,

  async open(): Promise<void> {
    const contest = _contests._contest;
    if (!contest) {
      _toastmessage.show(MSG.noActiveContests, 'error');
      return;
    }
    const user = currentUser();
    if (!user) {
      // The callback runs the whole method again, so the contest and the user are read afresh
      // after the sign-in.
      askSignIn('contest', () => _contests.open(), { action: 'contest' });
      return;
    }
    _session.contestId = contest._id;
    bindLinks();
    // Filled before the claim is looked up, because the blocked view shows the same title and
    // links.
    await _contests.fill(contest);
    // Only the account key is needed here, so the e-mail and phone are passed empty.
    const claim = radioPath('logs', 'contest_claims', contest._id, claimKeys(contest._id, user.id, '', '').account);
    if (!claim) return;
    const r = await withDb('own entry', (db) => db.read(claim));
    if (!r.ok) {
      _toastmessage.show(MSG.connectionProblem, 'error');
      return;
    }
    // Any stored claim means this account has entered; null means the form can be shown.
    if (r.value !== null) {
      _views.show('contest_blocked');
      return;
    }
    const from: Record<string, string> = { [FIELDS.firstname]: 'firstname', [FIELDS.lastname]: 'lastname', [FIELDS.email]: 'email', [FIELDS.phone]: 'phone' };
    for (const [id, key] of Object.entries(from)) {
      const input = field(id);
      if (input) input.value = text(user[key]);
      // Locked because registration takes the e-mail from the account and ignores the field.
      if (input && key === 'email') input.readOnly = true;
    }
    _views.show('contest');
  },

  /** Both views: title, description, picture, links, button text and the marketing tick box. */
  async fill(contest: Rec): Promise<void> {
    for (const view of views()) {
      for (const place of view.querySelectorAll('.contest-title-text')) await setMarkup(place, contest.title);
      view.querySelectorAll<HTMLElement>('.contest-terms-link').forEach((link) => setAddress(link, urls(contest).terms));
      view.querySelectorAll<HTMLElement>('.contest-privacy-link').forEach((link) => setAddress(link, urls(contest).privacy));
    }
    const page = document.getElementById('contest');
    if (!page) return;
    const description = page.querySelector('.contest-description');
    if (description) await setMarkup(description, contest.abstract);
    const image = page.querySelector<HTMLImageElement>('.contest-image');
    if (image) {
      const address = imageAddress(contest.image);
      // Without an address the picture is hidden and loses its source, so one from an earlier
      // contest cannot remain.
      image.hidden = address === '';
      if (address) image.src = address;
      else image.removeAttribute('src');
    }
    const submit = page.querySelector<HTMLElement>('#contest-submit');
    if (submit) submit.textContent = text(configs(contest).label_submit) || SUBMIT_DEFAULT;
    const line = page.querySelector<HTMLElement>('#contest-marketing-line');
    // Only a strict true shows the line; an absent flag hides it.
    if (line) line.hidden = flags(contest).adv !== true;
    const label = page.querySelector('.contest-marketing-label');
    if (label) {
      const markup = text(configs(contest).flag_content_adv);
      // Configured markup goes through the sanitiser; blank markup falls back to the default as
      // plain text.
      const content = markup.trim() ? await sanitised(markup) : document.createTextNode(MARKETING_DEFAULT);
      const adv = text(urls(contest).adv).trim();
      // With an address of its own, the whole label becomes a link. It carries no href: the
      // document's click listener opens the stored address.
      if (adv) {
        const link = document.createElement('a');
        link.className = 'text-link';
        setAddress(link, adv);
        link.append(content);
        label.replaceChildren(link);
      } else label.replaceChildren(content);
    }
    const tick = field('contest-marketing');
    // Cleared at every fill, so consent given for one opening does not carry over to the next.
    if (tick) tick.checked = false;
  },

  async registration(): Promise<void> {
    const contest = _contests._contest;
    const user = currentUser();
    // Either may have gone since the form was shown; open then tells the listener which, by its
    // message or by asking for the sign-in.
    if (!contest || !user) {
      _contests.open();
      return;
    }
    const value = (id: string) => field(id)?.value ?? '';
    const typedBirth = value(FIELDS.birth_date).trim();
    const birthDay = dayFromItalian(typedBirth) ?? '';
    const entryFields = {
      // The entry is the account's own: its address, whatever the field shows.
      email: normaliseEmail(text(user.email)),
      firstname: value(FIELDS.firstname).trim(),
      lastname: value(FIELDS.lastname).trim(),
      birth_date: birthInstant(birthDay),
      birth_location: value(FIELDS.birth_location).trim(),
      phone: normalisePhone(value(FIELDS.phone)),
    };
    // Tells an unreadable day from a blank one: typed text that gives no day gets its own message,
    // while a blank field falls through to the missing-fields check.
    if (typedBirth !== '' && !birthDay) {
      showError(FAILED.birthDate);
      return;
    }
    if (Object.values(entryFields).some((v) => v === '' || v === null)) {
      _toastmessage.show(MSG.fillAllFields, 'error');
      return;
    }
    // An age that cannot be worked out counts as 0 and is refused. On an adults' contest 17 is
    // refused and 18 passes.
    if (flags(contest).adult === true && (ageInYears(birthDay, new Date(_clock.now())) ?? 0) < ADULT_AGE) {
      showError(FAILED.adult);
      return;
    }
    const submit = document.getElementById('contest-submit');
    // From here on, each return has to release the button first, as refuse does.
    setBusy(submit, true);
    const refuse = () => {
      setBusy(submit, false);
      _toastmessage.show(MSG.contestAlreadyEntered, 'error');
    };
    // Built from the same normalised e-mail and phone that the entry stores, so claims and entry
    // agree.
    const claims = claimKeys(contest._id, user.id, entryFields.email, entryFields.phone);
    const logs = radioPath('logs');
    const own = radioPath('logs', 'contest_claims', contest._id, claims.account);
    if (!logs || !own) return refuse();
    // Catches an earlier entry before anything is written; a claim made between this read and the
    // update is left to the database's refusal.
    const before = await withDb('own entry', (db) => db.read(own));
    if (!before.ok || before.value !== null) return refuse();
    // One key names the entry and is repeated in its claims, so a claim leads back to its entry.
    const key = _system.key();
    const entry = {
      ...entryFields,
      check_privacy: true,
      check_terms: true,
      check_marketing: field('contest-marketing')?.checked === true,
      token: contest._id + '-' + user.id,
      contest_id: contest._id,
      created_at: SERVER_TIME,
      updated_at: SERVER_TIME,
    };
    const claim = { uid: user.id, entry: key };
    const base = `contest_claims/${contest._id}/`;
    const phone = `contest_phones/${contest._id}/${claims.phone}/${user.id}`;
    // The paths are relative to the logs. For contest c1 and key k9 the entry goes to contests/k9
    // and the account claim under contest_claims/c1/. Splitting this into several writes could
    // leave an entry without its claims.
    const r = await withDb('entry', (db) =>
      db.update(logs, { ['contests/' + key]: entry, [base + claims.account]: claim, [base + claims.email]: claim, [phone]: key }),
    );
    if (!r.ok) {
      // Refused: a claim of this account or its address exists (also one made a moment ago).
      if (r.error.code === 'database/permission-denied') return refuse();
      // Other failures leave the inputs as they are, so the listener can try again without
      // retyping.
      setBusy(submit, false);
      showError(FAILED.contest);
      return;
    }
    // Reached only once the entry is stored; the next opening fills in the account's details
    // again.
    for (const id of Object.values(FIELDS)) {
      const input = field(id);
      if (input) input.value = '';
    }
    setBusy(submit, false);
    _toastmessage.show(MSG.thanksForEntering);
    port('navigation')?.returnHome();
  },
};
