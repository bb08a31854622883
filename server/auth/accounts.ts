import { ApiError, text, type Fields } from './http.ts';
import { isEmail, newSecret, newUid, normalizeEmail, ID_TOKEN_SECONDS, type Core } from './core.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords.ts';
import { digest, type AccountChange, type AccountRow } from './store.ts';

export const MIN_PASSWORD = 6;
const OOB_LIFETIME_MS = 3600_000;
const WEAK_PASSWORD = 'WEAK_PASSWORD : Password should be at least 6 characters';
const TOO_MANY_ATTEMPTS =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.';

export interface OpContext {
  core: Core;
  body: Fields;
  /** The origin the request came to, for links that lead back here. */
  origin: string;
  /** The address the request came from. */
  address: string;
}

export type Op = (ctx: OpContext) => Promise<unknown> | unknown;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function checkedPassword(core: Core, raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw new ApiError('MISSING_PASSWORD');
  if ([...raw].length < MIN_PASSWORD) throw new ApiError(WEAK_PASSWORD);
  if (core.refusedPasswords.has(raw)) throw new ApiError('WEAK_PASSWORD : This password cannot be used');
  return raw;
}

function checkedEmail(raw: unknown): string {
  const email = normalizeEmail(raw);
  if (email === undefined) throw new ApiError('MISSING_EMAIL');
  if (!isEmail(email)) throw new ApiError('INVALID_EMAIL');
  return email;
}

const MAX_DISPLAY_NAME = 256;
const MAX_PHOTO_URL = 2048;
/** How long after a sign-in the address or the password may be changed, as at the hosted service. */
const RECENT_SIGN_IN_S = 5 * 60;

/** A display name as given, trimmed; null for none. Too long or with control characters is refused, never cut. */
function checkedDisplayName(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null;
  const name = raw.trim();
  // eslint-disable-next-line no-control-regex
  if ([...name].length > MAX_DISPLAY_NAME || /[\u0000-\u001f\u007f]/.test(name)) {
    throw new ApiError(`INVALID_DISPLAY_NAME : A display name has at most ${MAX_DISPLAY_NAME} characters and no control characters.`);
  }
  return name;
}

/** A photo address: http or https only (never javascript: or data:), of bounded length; null for none. */
function checkedPhotoUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null;
  const address = raw.trim();
  const url = address.length <= MAX_PHOTO_URL && URL.canParse(address) ? new URL(address) : null;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new ApiError(`INVALID_PHOTO_URL : A photo address starts with http:// or https:// and has at most ${MAX_PHOTO_URL} characters.`);
  }
  return address;
}

export const signUp: Op = async ({ core, body, address }) => {
  const email = checkedEmail(body.email);
  const password = checkedPassword(core, body.password);
  const displayName = checkedDisplayName(body.displayName);
  // Each attempt counts, before the slow hash: one address cannot make accounts by the hundred.
  if (!core.signUps.take(address)) throw new ApiError('TOO_MANY_ATTEMPTS_TRY_LATER');
  if (core.store.accountByEmail(email)) throw new ApiError('EMAIL_EXISTS');
  const now = core.now();
  const account: AccountRow = {
    uid: newUid(),
    email,
    email_verified: 0,
    password_hash: await hashPassword(password),
    password_updated_at: now,
    display_name: displayName,
    photo_url: null,
    phone: null,
    disabled: 0,
    created_at: now,
    last_login_at: null,
    valid_since: core.seconds(),
  };
  try {
    core.store.insertAccount(account);
  } catch (error) {
    // Another sign-up for the same address won the race while the password was being hashed.
    if (isUniqueViolation(error)) throw new ApiError('EMAIL_EXISTS');
    throw error;
  }
  const session = core.startSession(account, 'password');
  return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.uid, email, ...session };
};

export const signInWithPassword: Op = async ({ core, body, address }) => {
  const email = checkedEmail(body.email);
  const password = text(body, 'password');
  if (!password) throw new ApiError('MISSING_PASSWORD');
  const account = core.store.accountByEmail(email);
  const refused = (): never => {
    if (core.enumerationProtection) throw new ApiError('INVALID_LOGIN_CREDENTIALS');
    throw new ApiError(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
  };
  // The app's e-mail probe asks with a password no account may hold: it tells whether the
  // account exists, is no guess, and so is neither counted, locked out nor worth a hash.
  if (core.refusedPasswords.has(password)) return refused();
  // Without protection only existing accounts count, so the lock does not change what an unknown address answers.
  const counted = Boolean(account) || core.enumerationProtection;
  // The attempt counts before its slow check, so parallel guesses cannot pass the limit.
  if (counted && core.lockout.begin(email, address) !== 'go') throw new ApiError(TOO_MANY_ATTEMPTS);
  let good = false;
  try {
    good = account?.password_hash ? await verifyPassword(password, account.password_hash) : (await spendPasswordCheck(password), false);
  } finally {
    if (counted) core.lockout.finish(email, address, good);
  }
  if (!account || !good) return refused();
  if (account.disabled) throw new ApiError('USER_DISABLED');
  const session = core.startSession(account, 'password');
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: account.uid,
    email,
    displayName: account.display_name ?? '',
    profilePicture: account.photo_url ?? undefined,
    registered: true,
    ...session,
  };
};

export const lookup: Op = ({ core, body }) => {
  const { account } = core.requireAccount(body.idToken);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [core.userInfo(account)] };
};

export const update: Op = async ({ core, body }) => {
  // A code alone is the client's way of following a verification link (applyActionCode).
  if (body.idToken === undefined && body.oobCode !== undefined) {
    const email = applyVerification(core, body.oobCode);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', email, emailVerified: true };
  }
  const { claims, account } = core.requireAccount(body.idToken);
  const change: AccountChange = {};
  if (typeof body.displayName === 'string') change.display_name = checkedDisplayName(body.displayName);
  if (typeof body.photoUrl === 'string') change.photo_url = checkedPhotoUrl(body.photoUrl);
  const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
  if (deleted.includes('DISPLAY_NAME')) change.display_name = null;
  if (deleted.includes('PHOTO_URL')) change.photo_url = null;
  let newSession = false;
  const email = body.email === undefined ? undefined : checkedEmail(body.email);
  const credentialChange = (email !== undefined && email !== account.email) || body.password !== undefined;
  // A stolen ID token alone must not take the account over.
  if (credentialChange && core.seconds() - Number(claims.auth_time ?? 0) > RECENT_SIGN_IN_S) throw new ApiError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  if (email !== undefined) {
    if (email !== account.email) {
      const holder = core.store.accountByEmail(email);
      if (holder) throw new ApiError('EMAIL_EXISTS');
      Object.assign(change, { email, email_verified: 0 });
      newSession = true;
    }
  }
  if (body.password !== undefined) {
    const password = checkedPassword(core, body.password);
    Object.assign(change, { password_hash: await hashPassword(password), password_updated_at: core.now() });
    newSession = true;
  }
  if (newSession) change.valid_since = core.seconds();
  try {
    core.store.transaction(() => {
      core.store.updateAccount(account.uid, change);
      // Other devices sign in again after a change of password or address.
      if (newSession) core.store.revokeRefreshTokens(account.uid);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError('EMAIL_EXISTS');
    throw error;
  }
  if (newSession) core.sessionsEnded(account.uid);
  const fresh = core.store.accountByUid(account.uid)!;
  const info = core.userInfo(fresh);
  const provider = (claims.firebase as { sign_in_provider?: string } | undefined)?.sign_in_provider ?? 'password';
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: info.localId,
    email: info.email,
    displayName: info.displayName,
    photoUrl: info.photoUrl,
    passwordHash: info.passwordHash,
    providerUserInfo: info.providerUserInfo,
    emailVerified: info.emailVerified,
    ...(newSession ? core.startSession(fresh, provider) : {}),
  };
};

export const deleteAccount: Op = ({ core, body }) => {
  const { account } = core.requireAccount(body.idToken);
  core.store.deleteAccount(account.uid);
  core.sessionsEnded(account.uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
};

export const sendOobCode: Op = ({ core, body, origin }) => {
  const requestType = text(body, 'requestType');
  if (!requestType) throw new ApiError('MISSING_REQ_TYPE');
  if (requestType === 'VERIFY_EMAIL') {
    // No mail leaves this machine: the link is kept for whoever sits at it (the landing page).
    const { account } = core.requireAccount(body.idToken);
    if (!account.email) throw new ApiError('MISSING_EMAIL');
    core.recordVerificationLink(account.email, actionLink(core, origin, account, 'VERIFY_EMAIL'));
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
  }
  if (requestType !== 'PASSWORD_RESET') throw new ApiError('INVALID_REQ_TYPE : Unsupported request type.');
  const email = checkedEmail(body.email);
  const account = core.store.accountByEmail(email);
  const answer = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  if (!account) {
    if (core.enumerationProtection) return answer;
    throw new ApiError('EMAIL_NOT_FOUND');
  }
  if (account.disabled) throw new ApiError('USER_DISABLED');
  core.recordResetLink(email, actionLink(core, origin, account, 'PASSWORD_RESET'));
  return answer;
};

const ACTION_MODES = { PASSWORD_RESET: 'resetPassword', VERIFY_EMAIL: 'verifyEmail' } as const;

/** A new one-hour code of the account's address, as the link of the action page that takes it. */
function actionLink(core: Core, origin: string, account: AccountRow, kind: keyof typeof ACTION_MODES): string {
  const code = newSecret();
  const now = core.now();
  core.store.addOobCode(digest(code), account.uid, account.email!, kind, now + OOB_LIFETIME_MS, now);
  const link = new URL('/auth/action', origin);
  link.searchParams.set('mode', ACTION_MODES[kind]);
  link.searchParams.set('oobCode', code);
  return link.href;
}

/** A code of that kind, unexpired (an expired one is dropped), of an account that is there and not disabled. */
function liveCode(core: Core, code: unknown, kind: keyof typeof ACTION_MODES) {
  if (typeof code !== 'string' || !code) throw new ApiError('MISSING_OOB_CODE');
  const hash = digest(code);
  const row = core.store.oobCode(hash);
  if (!row || row.kind !== kind) throw new ApiError('INVALID_OOB_CODE');
  if (row.expires_at <= core.now()) {
    core.store.removeOobCode(hash);
    throw new ApiError('EXPIRED_OOB_CODE');
  }
  const account = core.store.accountByUid(row.uid);
  if (!account) throw new ApiError('INVALID_OOB_CODE');
  if (account.disabled) throw new ApiError('USER_DISABLED');
  return { hash, row, account };
}

/**
 * Takes a verification code: the address it was sent to is verified, unless the account has
 * moved to another address since (a link never vouches for an address it was not sent to).
 */
export function applyVerification(core: Core, code: unknown): string {
  const { row, account } = liveCode(core, code, 'VERIFY_EMAIL');
  if (account.email !== row.email) throw new ApiError('INVALID_OOB_CODE');
  core.store.transaction(() => {
    core.store.updateAccount(account.uid, { email_verified: 1 });
    core.store.removeOobCodesOf(account.uid, 'VERIFY_EMAIL');
  });
  return row.email;
}

/** Checks a reset code and, given a new password, sets it; the code is used up only by a successful reset. */
export async function confirmReset(core: Core, code: unknown, newPassword: unknown): Promise<string> {
  const { hash, row, account } = liveCode(core, code, 'PASSWORD_RESET');
  if (newPassword === undefined) return row.email;
  const password = checkedPassword(core, newPassword);
  const passwordHash = await hashPassword(password);
  // The code may have been used while the password was being hashed.
  if (!core.store.oobCode(hash)) throw new ApiError('INVALID_OOB_CODE');
  core.store.transaction(() => {
    core.store.updateAccount(account.uid, {
      password_hash: passwordHash,
      password_updated_at: core.now(),
      // Opening the link proved the mailbox.
      email_verified: 1,
      valid_since: core.seconds(),
    });
    core.store.removeOobCodesOf(account.uid, 'PASSWORD_RESET');
    core.store.revokeRefreshTokens(account.uid);
  });
  core.lockout.clear(row.email);
  core.sessionsEnded(account.uid);
  return row.email;
}

export const resetPassword: Op = async ({ core, body }) => {
  const email = await confirmReset(core, body.oobCode, body.newPassword);
  return { kind: 'identitytoolkit#ResetPasswordResponse', email, requestType: 'PASSWORD_RESET' };
};

/** The Secure Token exchange: a refresh token for a new ID token. */
export const token: Op = ({ core, body }) => {
  const grantType = text(body, 'grant_type');
  if (!grantType) throw new ApiError('MISSING_GRANT_TYPE');
  if (grantType !== 'refresh_token') throw new ApiError('INVALID_GRANT_TYPE');
  const refreshToken = text(body, 'refresh_token');
  if (!refreshToken) throw new ApiError('MISSING_REFRESH_TOKEN');
  const { account, idToken, refreshToken: next } = core.refresh(refreshToken);
  return {
    access_token: idToken,
    expires_in: String(ID_TOKEN_SECONDS),
    token_type: 'Bearer',
    refresh_token: next,
    id_token: idToken,
    user_id: account.uid,
    project_id: core.projectId,
  };
};
