// Social sign-in through the sign-in service: in a plain browser the page itself goes to the
// provider and comes back; inside the native shell, whose pages cannot be returned to, the
// provider's page opens in the in-app browser, which closes when it reaches the return
// address on the sign-in service's origin and hands that address back to the app.
import { _app } from '../../settings/settings.ts';
import { _clock } from '../../framework/clock.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { _cloud, type CloudResult, type RedirectResult, type SocialProvider } from '../../platform/cloud/index.ts';
import { edition } from '../../platform/edition.ts';
import { _shell } from '../../platform/shell/index.ts';
import { form } from './forms.ts';
import { centralRecord, namesOf, nicknameVariant, paths, profileCreation, type SocialType } from './records.ts';
import { MSG } from '../../service/message.ts';
import { _system } from '../../framework/system.ts';
import { showAuthFailure } from './auth-messages.ts';
import { dropContinuation, keepContinuation, type ContinuationAsked } from './continuation.ts';

/** Goes on with the signed-in account once its central record is in place. */
export type SocialDone = (uid: string) => Promise<void>;

const OPTIONS = { display: 'popup', scopes: ['email'] };

const TYPES: Record<string, SocialType> = { 'facebook.com': 'facebook', 'google.com': 'google', 'twitter.com': 'twitter' };

/** "facebook" also when no type, or an unknown one, is given. */
export function socialType(type?: string): SocialType {
  return type === 'google' || type === 'twitter' ? type : 'facebook';
}

/** Where the in-app browser's sign-in ends: a page of the sign-in service's own origin. */
export function shellReturnAddress(): string {
  if (edition.signInServiceOrigin) return edition.signInServiceOrigin.replace(/\/$/, '') + '/auth/return';
  return `https://${_cloud.main?.authDomain ?? ''}/__/auth/handler`;
}

/** Whether an address the in-app browser reached is the return address, answer included. */
export function reachedReturn(url: string, returnAddress: string): boolean {
  try {
    const at = new URL(url);
    const end = new URL(returnAddress);
    return at.origin === end.origin && at.pathname === end.pathname;
  } catch {
    return false;
  }
}

/** `resume`: what the sign-in is for, kept for the page's next load when the page itself leaves. */
export async function socialConnect(type: string | undefined, done: SocialDone, resume: ContinuationAsked | null): Promise<void> {
  const provider = socialType(type);
  form.loader(true);
  const iab = _shell.isNative() ? _shell.inAppBrowser() : null;
  if (!iab) {
    keepContinuation(resume);
    // The page leaves for the provider; it resolves only when leaving failed.
    const left = await _cloud.auth.signInWithRedirect(provider as SocialProvider, OPTIONS);
    if (!left.ok) {
      dropContinuation();
      await socialOutcome(left, provider, done);
    }
    return;
  }
  const returnAddress = shellReturnAddress();
  const start = await _cloud.auth.beginSocialSignIn(provider as SocialProvider, OPTIONS, returnAddress);
  if (!start.ok) return socialOutcome(start, provider, done);
  const window = iab.open(start.value.authUri, '_blank', 'location=no,clearsessioncache=yes,clearcache=yes');
  let settled = false;
  const reached = (event: { url?: unknown }) => {
    const url = typeof event?.url === 'string' ? event.url : '';
    if (settled || !reachedReturn(url, returnAddress)) return;
    settled = true;
    window.close();
    void _cloud.auth.finishSocialSignIn(start.value, url).then((r) => socialOutcome(r, provider, done));
  };
  window.addEventListener('loadstart', reached);
  window.addEventListener('loadstop', reached);
  window.addEventListener('exit', () => {
    if (settled) return;
    settled = true;
    void socialOutcome({ ok: false, error: { code: 'auth/popup-closed-by-user', message: '' } }, provider, done);
  });
}

/** At start-up: a sign-in by redirect that brought the page back goes on. */
export async function socialReturn(done: SocialDone): Promise<void> {
  const r = await _cloud.auth.getRedirectResult();
  if (r.ok && r.value === null) return;
  form.loader(true);
  await socialOutcome(r, r.ok && r.value ? (TYPES[r.value.providerId] ?? 'facebook') : 'facebook', done);
}

async function socialOutcome(r: CloudResult<RedirectResult | null>, provider: SocialType, done: SocialDone): Promise<void> {
  if (!r.ok) {
    form.loader(false);
    return showAuthFailure(r.error, 'social');
  }
  const answer = r.value;
  const email = (answer?.email ?? '').trim().toLowerCase();
  if (!answer || !email) {
    form.loader(false);
    return _toastmessage.show(MSG.socialNoEmail, 'error');
  }
  const uid = answer.uid;
  // A database refusal's wording is the service's, in English: the connection message instead.
  const failed = (message: string) => {
    form.loader(false);
    _system.log('accounts: social sign-in: ' + message);
    _toastmessage.show(MSG.connectionProblem, 'error');
  };
  const central = await _cloud.db.read(paths.central(uid));
  if (!central.ok) return failed(central.error.message);
  if (central.value) {
    // A blocked account writes nothing: the profile check gives it its message.
    if ((central.value as { is_active?: unknown }).is_active === false) return done(uid);
    // Only the central record's provider changes; the group record keeps its own.
    const r = await _cloud.db.update('', { [`${paths.central(uid)}/provider`]: provider, [`${paths.account(email)}/provider`]: provider });
    if (!r.ok) return failed(r.error.message);
    return done(uid);
  }
  const names = namesOf(answer.displayName, email);
  const nickname = await freeNickname(names.nickname, uid);
  const record = centralRecord({
    email,
    ...names,
    nickname,
    phone: answer.phoneNumber ?? '',
    image: answer.photoURL ?? '',
    provider,
    privacy: true,
    marketing: true,
    now: _clock.now(),
  });
  const written = await _cloud.db.update('', profileCreation(_app.radioIdGroup, uid, record));
  if (!written.ok) return failed(written.error.message);
  await done(uid);
}

/** The nickname a provider's name gives, or a variant of it when another account holds it. */
async function freeNickname(nickname: string, uid: string): Promise<string> {
  const r = await _cloud.db.read(paths.nickname(nickname));
  return r.ok && (r.value === null || r.value === uid) ? nickname : nicknameVariant(nickname, uid);
}
