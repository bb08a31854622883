import { randomBytes, randomInt } from 'node:crypto';
import type { IdTokenClaims } from '../db/service.ts';
import type { SigningKey } from './jwt.ts';
import type { Lockout } from './lockout.ts';
import type { Throttle } from '../limits.ts';
import { digest, type AccountRow, type Store } from './store.ts';
import { ApiError } from './http.ts';

export const ID_TOKEN_SECONDS = 3600;
const RESET_LINKS_KEPT = 50;
/** How long a used refresh token may be given again while its successor is unused (an answer lost on the way). */
export const REFRESH_GRACE_MS = 60_000;

export interface ResetLink {
  email: string;
  link: string;
  at: number;
}

/** What every endpoint of the sign-in service shares. */
export interface SignInCore {
  store: Store;
  key: SigningKey;
  lockout: Lockout;
  /** Sign-ups per address. */
  signUps: Throttle;
  now(): number;
  projectId: string;
  enumerationProtection: boolean;
  /** Origins, besides the request's own, that a sign-in may return to. */
  authorizedOrigins: string[];
  /** Passwords no account may hold (the app's e-mail probe password). */
  refusedPasswords: ReadonlySet<string>;
  /** Told when an account's earlier ID tokens stop holding (password or address changed, account deleted). */
  sessionsEnded(uid: string): void;
  resetLinks: ResetLink[];
  /** The address-verification links, the local stand-in for the verification e-mail. */
  verificationLinks: ResetLink[];
}

export type TokenCheck =
  | { ok: true; claims: IdTokenClaims; account: AccountRow }
  | { ok: false; error: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' | 'USER_NOT_FOUND' | 'USER_DISABLED' };

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, the shape of the hosted service's user ids. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export const newSecret = (bytes = 32) => randomBytes(bytes).toString('base64url');

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;

/** Lower-cased and trimmed, as the hosted service stores addresses; undefined for nothing given. */
export function normalizeEmail(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || !raw.trim()) return undefined;
  return raw.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

export const FEDERATED_PREFIX: Record<string, string> = {
  'google.com': 'https://accounts.google.com/',
  'facebook.com': 'http://facebook.com/',
};

export function createCore(parts: Omit<SignInCore, 'resetLinks' | 'verificationLinks'>) {
  const core: SignInCore = { ...parts, resetLinks: [], verificationLinks: [] };
  const seconds = () => Math.floor(core.now() / 1000);
  const issuer = `https://securetoken.google.com/${core.projectId}`;

  function identities(account: AccountRow): Record<string, string[]> {
    const found: Record<string, string[]> = {};
    for (const link of core.store.links(account.uid)) (found[link.provider_id] ??= []).push(link.raw_id);
    if (account.email) found.email = [account.email];
    return found;
  }

  function mintIdToken(account: AccountRow, provider: string, authTime: number): string {
    const iat = seconds();
    const payload: Record<string, unknown> = {};
    if (account.display_name) payload.name = account.display_name;
    if (account.photo_url) payload.picture = account.photo_url;
    Object.assign(payload, {
      iss: issuer,
      aud: core.projectId,
      auth_time: authTime,
      user_id: account.uid,
      sub: account.uid,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
    });
    if (account.email) {
      payload.email = account.email;
      payload.email_verified = account.email_verified === 1;
    }
    payload.firebase = { identities: identities(account), sign_in_provider: provider };
    return core.key.sign(payload);
  }

  /** A fresh sign-in: a new ID token and a new refresh token for the account. */
  function startSession(account: AccountRow, provider: string) {
    const at = core.now();
    const authTime = Math.floor(at / 1000);
    const refreshToken = newSecret(48);
    core.store.transaction(() => {
      core.store.addRefreshToken(digest(refreshToken), account.uid, provider, authTime, at);
      core.store.updateAccount(account.uid, { last_login_at: at });
    });
    return { idToken: mintIdToken(account, provider, authTime), refreshToken, expiresIn: String(ID_TOKEN_SECONDS) };
  }

  function checkIdToken(token: unknown): TokenCheck {
    if (typeof token !== 'string') return { ok: false, error: 'INVALID_ID_TOKEN' };
    const claims = core.key.verify(token);
    if (!claims || claims.iss !== issuer || claims.aud !== core.projectId) return { ok: false, error: 'INVALID_ID_TOKEN' };
    const { sub, exp, iat } = claims;
    if (typeof sub !== 'string' || !sub || typeof exp !== 'number' || typeof iat !== 'number') {
      return { ok: false, error: 'INVALID_ID_TOKEN' };
    }
    const now = seconds();
    if (exp <= now) return { ok: false, error: 'TOKEN_EXPIRED' };
    const account = core.store.accountByUid(sub);
    if (!account) return { ok: false, error: 'USER_NOT_FOUND' };
    if (account.disabled) return { ok: false, error: 'USER_DISABLED' };
    // Issued before the password changed: the session is over.
    if (iat < account.valid_since) return { ok: false, error: 'TOKEN_EXPIRED' };
    return { ok: true, claims: { ...claims, uid: sub, exp }, account };
  }

  /** The signed-in account of a request's idToken, or the service's refusal. */
  function requireAccount(token: unknown): { claims: IdTokenClaims; account: AccountRow } {
    if (typeof token !== 'string' || !token) throw new ApiError('MISSING_ID_TOKEN');
    const check = checkIdToken(token);
    if (!check.ok) throw new ApiError(check.error);
    return check;
  }

  /** A new ID token for a refresh token, which is used up: the answer carries its successor. */
  function refresh(refreshToken: string) {
    const next = newSecret(48);
    const row = core.store.rotateRefreshToken(digest(refreshToken), digest(next), core.now(), REFRESH_GRACE_MS);
    if (!row) throw new ApiError('INVALID_REFRESH_TOKEN');
    const account = core.store.accountByUid(row.uid);
    if (!account) throw new ApiError('USER_NOT_FOUND');
    if (account.disabled) throw new ApiError('USER_DISABLED');
    return { account, idToken: mintIdToken(account, row.provider, row.auth_time), refreshToken: next };
  }

  /** The account as the lookup answers it; the stored hash never leaves the service. */
  function userInfo(account: AccountRow) {
    const providers: Record<string, unknown>[] = [];
    if (account.password_hash && account.email) {
      providers.push({
        providerId: 'password',
        federatedId: account.email,
        email: account.email,
        rawId: account.email,
        displayName: account.display_name ?? undefined,
        photoUrl: account.photo_url ?? undefined,
      });
    }
    for (const link of core.store.links(account.uid)) {
      providers.push({
        providerId: link.provider_id,
        federatedId: (FEDERATED_PREFIX[link.provider_id] ?? '') + link.raw_id,
        rawId: link.raw_id,
        email: link.email ?? undefined,
        displayName: link.display_name ?? undefined,
        photoUrl: link.photo_url ?? undefined,
        phoneNumber: link.phone ?? undefined,
      });
    }
    return {
      localId: account.uid,
      email: account.email ?? undefined,
      emailVerified: account.email_verified === 1,
      displayName: account.display_name ?? undefined,
      photoUrl: account.photo_url ?? undefined,
      // The hosted service's placeholder: only whether a password exists is told.
      passwordHash: account.password_hash ? 'UkVEQUNURUQ=' : undefined,
      passwordUpdatedAt: account.password_updated_at ?? undefined,
      providerUserInfo: providers,
      validSince: String(account.valid_since),
      disabled: account.disabled === 1,
      lastLoginAt: account.last_login_at ? String(account.last_login_at) : undefined,
      createdAt: String(account.created_at),
      lastRefreshAt: account.last_login_at ? new Date(account.last_login_at).toISOString() : undefined,
    };
  }

  function keepLink(links: ResetLink[], email: string, link: string): void {
    links.unshift({ email, link, at: core.now() });
    links.length = Math.min(links.length, RESET_LINKS_KEPT);
  }
  const recordResetLink = (email: string, link: string) => keepLink(core.resetLinks, email, link);
  const recordVerificationLink = (email: string, link: string) => keepLink(core.verificationLinks, email, link);

  return { ...core, seconds, mintIdToken, startSession, checkIdToken, requireAccount, refresh, userInfo, recordResetLink, recordVerificationLink };
}

export type Core = ReturnType<typeof createCore>;
