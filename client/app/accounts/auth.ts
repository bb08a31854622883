// `_auth`: who is signed in. The record keeps the signed-in state, the start-up watch on the
// account the sign-in service kept, sign-out and the profile areas; the flows of the sign-in
// screens and the profile editor load with their first use (sign-in-flows.ts).
import { _storage } from '../../platform/storage.ts';
import { _cloud, type CloudUser } from '../../platform/cloud/index.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _app } from '../../settings/settings.ts';
import { port, type AccountsPort } from '../ports.ts';
import { _views } from '../core/views.ts';
import { _activityLog } from './activity-log.ts';
import { signInFirstState } from './forms.ts';
import { showProfileAreas } from './profile-areas.ts';
import { paths, text, type Json } from './records.ts';
import type { OldRecordState } from './old-record-flows.ts';
import type { ContinuationAsked } from './continuation.ts';
import { isRecord } from '../../platform/values.ts';
import * as ACCOUNTS_TEXT from '../../service/texts-accounts.ts';
import * as TEXT from '../../service/texts.ts';

export type AuthUser = Json & { id?: string };

const flows = () => import('./sign-in-flows.ts');

let watching: (() => void) | null = null;

/** Told of each completed sign-in and each sign-out (the places kept with the account follow them). */
const signedInWatchers = new Set<(signedIn: boolean) => void>();

const storageKey = () => _app.radioIdGroup + '__user';

export const _auth = {
  /** The current user record with its `id`; empty before the first sign-in, null after a sign-out. */
  user: {} as AuthUser | null,
  /** The account being signed in or signed in; null when anonymous. */
  userId: null as string | null,
  /** True only between a completed sign-in and the next sign-out. */
  isLogged: false,
  /** The continuation waiting for a sign-in. */
  postLogin: null as (() => void) | null,
  /** An old group user record of the signed-in address on its way into the profile (old-record-flows.ts). */
  oldRecord: { kind: 'none' } as OldRecordState,
  /** The same as data, kept across the page's reload by a social sign-in in a plain browser. */
  resume: null as ContinuationAsked | null,

  /**
   * Runs `next` once a listener is signed in: at once when one is, else after the sign-in it
   * asks for; `resume` is what a sign-in that reloads the page goes on with instead.
   */
  login(next?: () => void, resume?: ContinuationAsked): void {
    _auth.resume = resume ?? null;
    if (_auth.isLogged) {
      _auth.postLogin = null;
      next?.();
      return;
    }
    _auth.postLogin = next ?? null;
    port('navigation')?.myProfile();
  },

  onSignedChange(callback: (signedIn: boolean) => void): void {
    signedInWatchers.add(callback);
  },

  /** Activity log entry for the log database. */
  log(type: string, ...details: unknown[]): void {
    _activityLog.log(type, ...details);
  },

  // ---- the screens' flows ----

  loginCheckEmail: (): Promise<void> => flows().then((f) => f.loginCheckEmail()),
  loginWithEmailPassword: (): Promise<void> => flows().then((f) => f.loginWithEmailPassword(_auth)),
  /** The profile check of `userId`: no profile, a blocked account, or a completed sign-in. */
  loginCheckAnagUser: (): Promise<void> => flows().then((f) => f.loginCheckAnagUser(_auth)),
  /** Completes a sign-in with the given record. */
  setUserDataLocal: (record: Json): Promise<void> => flows().then((f) => f.setUserDataLocal(_auth, record)),
  registration: (): Promise<void> => flows().then((f) => f.registration(_auth)),
  loginComplete: (): Promise<void> => flows().then((f) => f.loginComplete(_auth)),
  resetPassword: (): Promise<void> => flows().then((f) => f.resetPassword()),
  loginResetField: (): Promise<void> => flows().then((f) => f.loginResetField()),
  showTerms: (kind: string): Promise<void> => flows().then((f) => f.showTerms(kind)),
  socialConnect: (type?: string): Promise<void> => flows().then((f) => f.socialSignIn(_auth, type)),
  /** Runs `free` or `taken` when the answer arrives; a failed look-up runs `failed`, or counts as taken. */
  checkNickname: (nickname: string, free: () => void, taken: () => void, failed?: () => void): Promise<void> =>
    flows().then((f) => f.checkNickname(_auth, nickname, free, taken, failed)),
  saveProfile: (): Promise<void> => flows().then((f) => f.saveProfile(_auth)),
  /** Copies a record into the group user record of `userId`, field by field (the recordings list stays). */
  setDataUserToRadio: (record: Json): Promise<void> => flows().then((f) => f.setDataUserToRadio(_auth, record)),
  /** Looks for the old group user record of the signed-in address, offered once the address is verified. */
  resetOldUserRefereces: (): Promise<void> => flows().then((f) => f.resetOldUserRefereces(_auth)),
  /** "Ho verificato": the address asked again; verified, its old record's data is offered in the editor. */
  checkOldRecord: (): Promise<void> => flows().then((f) => f.checkOldRecord(_auth)),
  /** The verification mail once more. */
  sendVerification: (): Promise<void> => flows().then((f) => f.sendVerification(_auth)),

  // ---- the signed-in state ----

  /** Registers, once for the app's life, the watch on the account the sign-in service holds. */
  refreshStatusUser(): void {
    if (watching) return;
    watching = _cloud.auth.onAuthStateChanged((account) => {
      if (account) void adopt(account);
    });
    // Giving the e-mail field the focus puts the sign-in section back into its first state.
    if (typeof document !== 'undefined') {
      document.addEventListener('focusin', (event) => {
        if ((event.target as HTMLElement | null)?.id === 'login-email') signInFirstState();
      });
    }
    // A social sign-in by redirect that brought the page back goes on.
    void _cloud.auth.getRedirectResult().then((r) => {
      if (!r.ok || r.value !== null) void flows().then((f) => f.socialReturned(_auth));
    });
  },

  setLogged(id: string | null): void {
    const root = typeof document !== 'undefined' ? document.documentElement : null;
    if (id) {
      root?.classList.add('is-logged');
      _auth.isLogged = true;
      _auth.userId = id;
      _auth.meValidated();
      port('recordings')?.init();
      for (const watcher of [...signedInWatchers]) watcher(true);
      return;
    }
    root?.classList.remove('is-logged');
    _auth.oldRecord = { kind: 'none' };
    _auth.isLogged = false;
    _auth.user = null;
    _auth.userId = null;
    const rec = (globalThis as Record<string, any>)._rec;
    if (isRecord(rec) && 'myEpisode' in rec) rec.myEpisode = null;
    _auth.meAnonymous();
    for (const watcher of [...signedInWatchers]) watcher(false);
  },

  meValidated(): void {
    const user = _auth.user ?? {};
    showProfileAreas({ image: text(user.image), name: text(user.nickname), email: text(user.email), provider: text(user.provider) });
  },

  meAnonymous(): void {
    showProfileAreas(null);
  },

  confirmLogout(): void {
    if (!_shell.isNative()) return void _auth.logout();
    _shell.confirm(ACCOUNTS_TEXT.signOutQuestion, (button) => {
      if (button === 2) void _auth.logout();
    }, ACCOUNTS_TEXT.signOutTitle, [TEXT.cancel, TEXT.exit]);
  },

  async logout(): Promise<void> {
    await _cloud.auth.signOut();
    _auth.setLogged(null);
    // The stored copy holds the listener's name and phone: it goes with the account.
    _storage.remove(storageKey());
    port('player')?.stop();
    port('startup')?.initCustomApp();
    port('navigation')?.returnHome();
  },
};

// What the other subsystems may call: a renamed operation is a type error here.
_auth satisfies AccountsPort;

/** The start-up watch's check of a kept account: adopted silently, or left alone. */
async function adopt(account: CloudUser): Promise<void> {
  const token = await _cloud.auth.getIdToken(true);
  if (!token.ok) return;
  const db = _cloud.db;
  const [own, central] = await Promise.all([db.read(paths.group(_app.radioIdGroup, account.uid)), db.read(paths.central(account.uid))]);
  if (!own.ok || !central.ok) return;
  if ((isRecord(own.value) && own.value.is_active === false) || (isRecord(central.value) && central.value.is_active === false)) {
    // A blocked account keeps nothing of itself on the device (its name and phone).
    _storage.remove(storageKey());
    return;
  }
  if (!isRecord(own.value) || own.value.is_active !== true) return;
  // Signed out meanwhile: the report is stale.
  if (_cloud.auth.currentUserId() !== account.uid) return;
  _auth.user = { ...own.value, id: account.uid };
  _auth.userId = account.uid;
  _auth.setLogged(account.uid);
  _storage.setJSON(storageKey(), _auth.user);
  // An old record of the address waiting for its verification, or offered since: the profile page says so.
  void _auth.resetOldUserRefereces();
}

/** Back to the sign-in section's first state (the account entry). */
export function showSignIn(): void {
  _views.showSection('nologged', 0);
  signInFirstState();
}
