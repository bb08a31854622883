// The sign-in screens' flows, loaded when a listener first uses them: the e-mail probe,
// password sign-in, the profile check, registration, completion, reset, social sign-in, the
// profile editor and the writes of the user records. `_auth` (auth.ts) keeps the state and
// hands itself to these operations.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { port } from '../ports.ts';
import { _cloud, type CloudError } from '../../platform/cloud/index.ts';
import { _storage } from '../../platform/storage.ts';
import { isRecord } from '../../platform/values.ts';
import { _views } from '../core/views.ts';
import { form, signInPasswordState, REGISTRATION_FIELDS } from './forms.ts';
import { socialConnect, socialReturn } from './social.ts';
import { centralRecord, groupCopy, hasProfile, overLongField, paths, profileCreation, profileSave, text, TEXT_LIMITS, type Json, type TypedField } from './records.ts';
import { MSG } from '../../service/message.ts';
import { OLD_RECORD_TEXT, showAuthFailure } from './auth-messages.ts';
import { afterProfileSave, lookForOldRecord, oldRecordTaken, oldUserEntry, type OldRecordState, type OldUserEntry } from './old-record-flows.ts';
import { takeContinuation, type ContinuationAsked } from './continuation.ts';
import { resumeWhenReady } from './resume.ts';
import * as SIGN_IN_TEXT from '../../service/texts-sign-in.ts';

export { showTerms } from './terms.ts';
export { checkOldRecord, sendVerification } from './old-record-flows.ts';

/** What the flows read and change of `_auth`. */
export interface Auth {
  user: (Json & { id?: string }) | null;
  userId: string | null;
  isLogged: boolean;
  postLogin: (() => void) | null;
  oldRecord: OldRecordState;
  resume: ContinuationAsked | null;
  setLogged(id: string | null): void;
  meValidated(): void;
}

/** Kept out of every record: an account can never hold it. */
const PROBE_REFUSED = SIGN_IN_TEXT.probeRefused;

const FIELD_LABELS: Record<TypedField, string> = SIGN_IN_TEXT.fieldNames;

/**
 * Refuses a field longer than the rules accept, before anything is written: the forms'
 * `maxlength` stops typing, not a pasted or filled-in value. True when one was refused.
 */
function refusedOverLong(fields: Partial<Record<TypedField, string>>): boolean {
  const field = overLongField(fields);
  if (!field) return false;
  _toastmessage.showMessage(SIGN_IN_TEXT.overLong(FIELD_LABELS[field], TEXT_LIMITS[field]), 'error');
  return true;
}

const BUSY_BUTTONS = ['login-proceed', 'login-submit', 'registration-submit', 'complete-submit', 'profile-edit-save'];

/** The index record of an old group user record of the probed address, as the probe found it. */
let oldUser: OldUserEntry | null = null;

const group = () => _app.radioIdGroup;
const storageKey = () => group() + '__user';
const db = () => _cloud.db;

function toast(code: number, type?: 'error' | 'warning'): void {
  _toastmessage.show(code, type ?? null);
}

/** A failed database step: the connection message, never a spinner left turning. */
function databaseFailed(error: CloudError): void {
  _system.log('accounts: ' + error.code + ' ' + error.message);
  toast(MSG.connectionProblem, 'error');
}

function clearBusy(...ids: string[]): void {
  for (const id of ids.length ? ids : BUSY_BUTTONS) form.busy(id, false);
}

/** Server time placeholders of a record just written, as the device's time in memory. */
function settled(record: Json): Json {
  const out: Json = {};
  for (const [key, value] of Object.entries(record)) {
    out[key] = isRecord(value) && '.sv' in value ? _clock.now() : isRecord(value) ? settled(value) : value;
  }
  return out;
}

// ---- the e-mail probe and password sign-in ----

export async function loginCheckEmail(): Promise<void> {
  const email = form.value('login-email').trim().toLowerCase();
  if (!email) return toast(MSG.enterEmail, 'error');
  if (!_system.validEmail(email)) return toast(MSG.emailMalformed, 'error');
  form.busy('login-proceed', true);
  try {
    const r = await _cloud.auth.signInWithEmailAndPassword(email, _app.emailProbePassword);
    resetRegistration();
    if (r.ok) {
      // No account may hold the probe password; leave it at once and ask for the real one.
      await _cloud.auth.signOut();
      signInPasswordState();
      return;
    }
    switch (r.error.code) {
      case 'auth/user-not-found':
        return await probeNoAccount(email);
      case 'auth/wrong-password':
      case 'auth/weak-password':
        return await probeAccount(email);
      case 'auth/invalid-credential': {
        // A service that hides which addresses exist: the account index says it.
        const index = await db().read(paths.account(email));
        if (!index.ok) return databaseFailed(index.error);
        return await (index.value ? probeAccount(email) : probeNoAccount(email));
      }
      default:
        showAuthFailure(r.error);
    }
  } finally {
    form.busy('login-proceed', false);
  }
}

export async function loginWithEmailPassword(auth: Auth): Promise<void> {
  const email = form.value('login-email').trim().toLowerCase();
  const password = form.value('login-password').trim();
  if (!email) return toast(MSG.enterEmail, 'error');
  if (!_system.validEmail(email)) return toast(MSG.emailMalformed, 'error');
  if (!password) return toast(MSG.enterPassword, 'error');
  form.busy('login-submit', true);
  form.busy('registration-submit', true);
  const r = await _cloud.auth.signInWithEmailAndPassword(email, password);
  if (!r.ok) {
    clearBusy('login-submit', 'registration-submit');
    return showAuthFailure(r.error);
  }
  auth.userId = r.value.uid;
  await loginCheckAnagUser(auth);
}

/** The profile check of `userId`: no profile, a blocked account, or a completed sign-in. */
export async function loginCheckAnagUser(auth: Auth): Promise<void> {
  const uid = auth.userId;
  const stop = (code?: number) => {
    form.loader(false);
    clearBusy();
    if (code === 31) toast(MSG.accountBlocked, 'error');
  };
  if (!uid) return stop();
  const central = await db().read(paths.central(uid));
  if (!central.ok) {
    stop();
    return databaseFailed(central.error);
  }
  if (!isRecord(central.value)) {
    stop();
    toast(MSG.completeProfile, 'warning');
    _views.showSection('nologged', 2);
    return;
  }
  if (central.value.is_active === false) return stop(31);
  const own = await db().read(paths.group(group(), uid));
  if (!own.ok) {
    stop();
    return databaseFailed(own.error);
  }
  if (isRecord(own.value) && own.value.is_active === false) return stop(31);
  const profiled = isRecord(own.value) && hasProfile(own.value);
  let record = profiled && isRecord(own.value) ? own.value : central.value;
  // A record made before nicknames were claimed may carry one another account holds: the
  // account signs in without it and is asked for another.
  const claim = text(record.nickname) ? await claimOf(text(record.nickname), uid) : 'mine';
  if (claim === 'failed') {
    stop();
    return toast(MSG.connectionProblem, 'error');
  }
  if (claim === 'held') record = { ...record, nickname: '' };
  if (!profiled) {
    // Absent, or only the recordings of a copy that never landed: the copy writes field by
    // field, so the recordings stay.
    setDataUserToRadio(auth, record);
    if (isRecord(own.value) && own.value.myrec !== undefined) record = { ...record, myrec: own.value.myrec };
  }
  form.loader(false);
  setUserDataLocal(auth, record, claim === 'held');
}

/**
 * Completes a sign-in with the given record. Without a nickname of its own the listener is
 * asked for one in the profile editor, and a pending continuation waits for its save.
 */
export function setUserDataLocal(auth: Auth, record: Json, askNickname = false): void {
  const uid = auth.userId;
  if (!uid) return;
  auth.user = { ...record, id: uid };
  auth.setLogged(uid);
  loginResetField();
  // Opened on an old record's offer only when no continuation, nor the nickname to choose, leads elsewhere.
  void resetOldUserRefereces(auth, !auth.postLogin && !askNickname);
  _storage.setJSON(storageKey(), auth.user);
  if (askNickname) {
    toast(MSG.nicknameTaken, 'error');
    port('navigation')?.editProfile();
    return;
  }
  toast(MSG.welcome);
  const next = auth.postLogin;
  auth.postLogin = null;
  auth.resume = null;
  if (next) next();
  else port('navigation')?.returnHome();
}

// ---- registration and completion ----

export async function registration(auth: Auth): Promise<void> {
  const email = form.value('registration-email').trim().toLowerCase();
  const password = form.value('registration-password').trim();
  const confirm = form.value('registration-confirm').trim();
  const nickname = form.value('registration-nickname').trim();
  const typed = {
    firstname: form.value('registration-firstname').trim(),
    lastname: form.value('registration-lastname').trim(),
    phone: form.value('registration-phone').trim(),
  };
  const terms = form.checked('registration-terms');
  const marketing = form.checked('registration-marketing');
  const old = oldUser;
  if (!email || !typed.firstname || !typed.lastname || !nickname) return toast(MSG.fillAllFields, 'error');
  if (password.length < 8) return toast(MSG.passwordUnderEight, 'error');
  if (password !== confirm) return toast(MSG.passwordsDiffer, 'error');
  if (!terms) return toast(MSG.acceptConditions, 'error');
  if (password === _app.emailProbePassword) return _toastmessage.showMessage(PROBE_REFUSED, 'error');
  if (refusedOverLong({ nickname, ...typed })) return;
  form.busy('registration-submit', true);
  const stop = () => form.busy('registration-submit', false);
  const free = await nicknameState(auth, nickname);
  if (free !== 'free') {
    stop();
    return free === 'taken' ? toast(MSG.nicknameTaken, 'error') : toast(MSG.connectionProblem, 'error');
  }
  const created = await _cloud.auth.createUserWithEmailAndPassword(email, password);
  if (!created.ok) {
    stop();
    if (created.error.code === 'auth/weak-password') return toast(MSG.passwordTooShort, 'error');
    return showAuthFailure(created.error);
  }
  const uid = created.value.uid;
  auth.userId = uid;
  const record = centralRecord({ email, nickname, ...typed, privacy: terms, marketing, now: _clock.now() });
  const written = await db().update('', profileCreation(group(), uid, record));
  if (!written.ok) {
    stop();
    return (await nicknameState(auth, nickname)) === 'taken' ? toast(MSG.nicknameTaken, 'error') : databaseFailed(written.error);
  }
  // An old record is read only for a verified address: the mail's link proves it, and the
  // old record stays until then. Unsent, the profile page's notice sends it again.
  const sent = old ? await _cloud.auth.sendEmailVerification() : null;
  if (sent && !sent.ok) _system.log('accounts: verification mail not sent: ' + sent.error.code);
  form.set('login-email', email);
  form.set('login-password', password);
  await loginWithEmailPassword(auth);
  if (sent?.ok && auth.isLogged) _toastmessage.showMessage(OLD_RECORD_TEXT.verificationSent(email));
}

export async function loginComplete(auth: Auth): Promise<void> {
  const account = _cloud.auth.currentUser;
  // The record's address is the account's own; the rules refuse any other.
  const email = (account?.email ?? form.value('login-email')).trim().toLowerCase();
  const nickname = form.value('complete-nickname').trim();
  const firstname = form.value('complete-firstname').trim();
  const lastname = form.value('complete-lastname').trim();
  const phone = form.value('complete-phone').trim();
  const terms = form.checked('complete-terms');
  const marketing = form.checked('complete-marketing');
  if (!nickname || !firstname || !lastname || !phone) return toast(MSG.fillAllFields, 'error');
  if (!terms) return toast(MSG.acceptTerms, 'error');
  if (refusedOverLong({ nickname, firstname, lastname, phone })) return;
  const uid = auth.userId ?? account?.uid ?? null;
  if (!uid || !email) return toast(MSG.connectionProblem, 'error');
  auth.userId = uid;
  form.busy('complete-submit', true);
  const stop = () => form.busy('complete-submit', false);
  const free = await nicknameState(auth, nickname);
  if (free !== 'free') {
    stop();
    return free === 'taken' ? toast(MSG.nicknameTaken, 'error') : toast(MSG.connectionProblem, 'error');
  }
  const record = centralRecord({ email, nickname, firstname, lastname, phone, provider: '', privacy: terms, marketing, now: _clock.now() });
  const written = await db().update('', profileCreation(group(), uid, record));
  stop();
  if (!written.ok) return (await nicknameState(auth, nickname)) === 'taken' ? toast(MSG.nicknameTaken, 'error') : databaseFailed(written.error);
  setUserDataLocal(auth, settled(record));
}

export function resetPassword(): void {
  const email = form.value('login-email').trim().toLowerCase();
  if (!email) return toast(MSG.enterEmail, 'error');
  if (!_system.validEmail(email)) return toast(MSG.emailMalformed, 'error');
  void _cloud.auth.sendPasswordResetEmail(email);
  toast(MSG.resetMailSent);
}

export function loginResetField(): void {
  form.set('login-password', '');
  for (const field of REGISTRATION_FIELDS) if (field !== 'email') form.set('registration-' + field, '');
  for (const field of ['nickname', 'firstname', 'lastname', 'phone']) form.set('complete-' + field, '');
  clearBusy('login-submit', 'registration-submit');
}

export function socialSignIn(auth: Auth, type?: string): Promise<void> {
  return socialConnect(type, (uid) => signedInSocially(auth, uid), auth.postLogin ? auth.resume : null);
}

/**
 * A social sign-in by redirect that brought the page back goes on, with what it was for:
 * taken once, run once the sign-in completes, dropped when it fails or was cancelled.
 */
export async function socialReturned(auth: Auth): Promise<void> {
  const resume = takeContinuation();
  const next = resume ? () => resumeWhenReady(resume) : null;
  if (next) auth.postLogin = next;
  await socialReturn((uid) => signedInSocially(auth, uid));
  if (next && !auth.isLogged && auth.postLogin === next) auth.postLogin = null;
}

// ---- user records ----

/** Runs `free` or `taken` when the answer arrives; a failed look-up runs `failed`, or counts as taken. */
export function checkNickname(auth: Auth, nickname: string, free: () => void, taken: () => void, failed?: () => void): void {
  void nicknameState(auth, nickname).then((state) => (state === 'free' ? free() : state === 'taken' || !failed ? taken() : failed()));
}

export async function saveProfile(auth: Auth): Promise<void> {
  const change = {
    firstname: form.value('profile-edit-firstname'),
    lastname: form.value('profile-edit-lastname'),
    // Trimmed, so that "anna " cannot stand beside "anna" as another nickname.
    nickname: form.value('profile-edit-nickname').trim(),
    phone: form.value('profile-edit-phone'),
    marketing: form.checked('profile-edit-marketing'),
  };
  if (!change.firstname.trim() || !change.lastname.trim() || !change.nickname.trim()) return toast(MSG.fillAllFields, 'error');
  if (refusedOverLong(change)) return;
  const uid = auth.userId;
  const user = auth.user;
  if (!auth.isLogged || !uid || !user) return toast(MSG.connectionProblem, 'error');
  form.busy('profile-edit-save', true);
  const stop = () => form.busy('profile-edit-save', false);
  const state = await nicknameState(auth, change.nickname);
  if (state !== 'free') {
    stop();
    return state === 'taken' ? toast(MSG.nicknameTaken, 'error') : toast(MSG.connectionProblem, 'error');
  }
  const now = _clock.now();
  // The old nickname's claim is given back only when it is the account's: a record from before
  // the claims may carry one nobody, or another account, holds.
  const previous = text(user.nickname);
  const givenBack = previous && previous !== change.nickname && (await claimOf(previous, uid)) === 'mine' ? previous : '';
  // An offered old record is taken over by this save, and goes with it.
  const written = await db().update('', { ...profileSave(group(), uid, givenBack, { ...change, now }), ...oldRecordTaken(auth) });
  afterProfileSave(auth, written.ok);
  if (!written.ok) {
    stop();
    return (await nicknameState(auth, change.nickname)) === 'taken' ? toast(MSG.nicknameTaken, 'error') : databaseFailed(written.error);
  }
  const { marketing, ...names } = change;
  const check = isRecord(user.check) ? user.check : {};
  auth.user = { ...user, ...names, check: { ...check, marketing, last_date_accepted: now }, updated_at: now };
  _storage.setJSON(storageKey(), auth.user);
  auth.meValidated();
  stop();
  toast(MSG.profileSaved);
  // A sign-in that asked for a nickname goes on with what it was for.
  const next = auth.postLogin;
  auth.postLogin = null;
  auth.resume = null;
  if (next) next();
  else _views.showSection('myrec', 0);
}

/** Copies a record into the group user record of `userId`, field by field (the recordings list stays). */
export function setDataUserToRadio(auth: Auth, record: Json): void {
  const uid = auth.userId;
  if (!uid) return;
  const children = groupCopy(group(), uid, record);
  // A record made before nicknames were claimed gets its claim with the copy.
  const nickname = text(record.nickname);
  if (nickname) children[paths.nickname(nickname)] = uid;
  void db().update('', children).then((r) => {
    if (!r.ok) _system.log('accounts: group copy refused: ' + r.error.message);
  });
}

/**
 * Looks for the old group user record of the signed-in address: offered (in the profile editor,
 * opened when `open`) once the address is verified, removed by the save that takes it over.
 */
export async function resetOldUserRefereces(auth: Auth, open = false): Promise<void> {
  await lookForOldRecord(auth, { open });
}

/** A social account with its central record in place goes on through the profile check. */
async function signedInSocially(auth: Auth, uid: string): Promise<void> {
  auth.userId = uid;
  await loginCheckAnagUser(auth);
}

/** Who holds a nickname's claim: nobody, the account `uid`, another account, or unknown (a failed read). */
async function claimOf(nickname: string, uid: string | null): Promise<'free' | 'mine' | 'held' | 'failed'> {
  const r = await db().read(paths.nickname(nickname));
  // The rules let a claim be read only by its holder: a refusal means another account holds it.
  if (!r.ok) return r.error.code === 'database/permission-denied' ? 'held' : 'failed';
  if (r.value === null) return 'free';
  return uid !== null && r.value === uid ? 'mine' : 'held';
}

/** Whether the nickname is free for the current account ("mine" counts as free). */
async function nicknameState(auth: Auth, nickname: string): Promise<'free' | 'taken' | 'failed'> {
  const claim = await claimOf(nickname, auth.isLogged ? auth.userId : null);
  return claim === 'held' ? 'taken' : claim === 'failed' ? 'failed' : 'free';
}

/** The registration section as the probe leaves it for a new address. */
function resetRegistration(): void {
  oldUser = null;
  for (const field of REGISTRATION_FIELDS) {
    form.set('registration-' + field, '');
    form.show('registration-' + field, true);
  }
  form.tick('registration-terms', false);
  form.tick('registration-marketing', false);
  form.show('registration-welcome', false);
  form.show('registration-consent', true);
  form.label('registration-submit', _system.language('registration') ?? SIGN_IN_TEXT.register);
}

async function probeNoAccount(email: string): Promise<void> {
  const index = await db().read(paths.oldUser(group(), email));
  if (!index.ok) return databaseFailed(index.error);
  form.set('registration-email', email);
  toast(MSG.completeProfile, 'warning');
  _views.showSection('nologged', 1);
  oldUser = oldUserEntry(index.value);
  if (!oldUser) return;
  // An old user: the old record is read only once the address is verified, so its fields are
  // asked as of anyone, and its data is offered after the verification.
  form.show('registration-welcome', true);
  form.show('registration-consent', false);
  form.show('registration-email', false);
  form.tick('registration-terms', true);
  form.tick('registration-marketing', true);
  form.label('registration-submit', SIGN_IN_TEXT.saveAndProceed);
}

async function probeAccount(email: string): Promise<void> {
  const index = await db().read(paths.account(email));
  const provider = index.ok && isRecord(index.value) ? index.value.provider : '';
  if (provider === 'facebook') return toast(MSG.useFacebook, 'error');
  if (provider === 'google') return toast(MSG.useGoogle, 'error');
  signInPasswordState();
}
