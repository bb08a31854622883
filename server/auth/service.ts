import { join } from 'node:path';
import type { PlatformService, RequestInfo } from '../service.ts';
import type { IdTokenClaims } from '../db/service.ts';
import type { SeedAccount } from '../seed-types.ts';
import { isOwner, ownerToken } from '../owner.ts';
import { apiError, apiKeyError, ApiError, BodyTooLarge, jsonAnswer, preflight, readFields, withCors } from './http.ts';
import { createCore, newUid, normalizeEmail, type Core, type ResetLink } from './core.ts';
import { openSigningKey } from './jwt.ts';
import { createLockout } from './lockout.ts';
import { createThrottle, limit } from '../limits.ts';
import { openStore, type AccountRow } from './store.ts';
import { hashPassword } from './passwords.ts';
import * as accounts from './accounts.ts';
import { answerProviderPage, createAuthUri, providerUserId, showProviderPage, signInWithIdp } from './idp.ts';
import { answerActionPage, showActionPage } from './action-page.ts';

export interface SignInOptions {
  dataDir: string;
  /** Hides whether an e-mail is registered (the hosted service's enumeration protection). Off by default. */
  emailEnumerationProtection?: boolean;
  /** The project named in the ID tokens (iss, aud). */
  projectId?: string;
  /** API keys accepted; when not given, any non-empty key is. */
  apiKeys?: string[];
  /** Origins, besides the request's own, that a social sign-in may return to (the hosted "authorized domains"). */
  authorizedOrigins?: string[];
  /** Passwords no account may hold: sign-up, a change and a reset refuse them. */
  refusedPasswords?: string[];
  /** Bearer token of the administrator for GET /auth/reset-links; default the data folder's (see owner.ts). */
  adminToken?: string;
  /** Most accounts made from one address in ten minutes (default AUTH_SIGNUPS_PER_ADDRESS). */
  signUpsPerAddress?: number;
  /**
   * Serves the stand-in provider page of social sign-in, which hands out whatever identity is
   * typed on it: for development only, off unless asked (the platform asks on loopback).
   */
  standInProvider?: boolean;
  /** Clock in epoch milliseconds; tests move it. */
  now?: () => number;
}

export interface SignInService extends PlatformService {
  verifyIdToken(token: string): IdTokenClaims | null;
  /** Creates an account directly (seeding); returns its uid. */
  createAccount(account: SeedAccount): Promise<string>;
  /** Calls `listener` with the uid whenever an account's earlier ID tokens stop holding; returns the unsubscribe. */
  onSessionsEnded(listener: (uid: string) => void): () => void;
  /** The newest password-reset links, newest first (the local stand-in for the reset e-mail). */
  resetLinks(): { email: string; link: string; at: number }[];
  /** The newest address-verification links, newest first (the stand-in for the verification e-mail). */
  verificationLinks(): { email: string; link: string; at: number }[];
  close(): Promise<void>;
}

export const DEFAULT_PROJECT_ID = 'demo-radio';
const TOOLKIT = '/identitytoolkit.googleapis.com/';
const SECURE_TOKEN = '/securetoken.googleapis.com/';
const BODY_LIMIT = 64 * 1024;
const SIGN_UP_WINDOW_MS = 10 * 60_000;
const PROVIDER_OFF = 'OPERATION_NOT_ALLOWED : The identity provider configuration is disabled.';

const OPS: Record<string, accounts.Op> = {
  signUp: accounts.signUp,
  signInWithPassword: accounts.signInWithPassword,
  sendOobCode: accounts.sendOobCode,
  resetPassword: accounts.resetPassword,
  lookup: accounts.lookup,
  update: accounts.update,
  delete: accounts.deleteAccount,
  createAuthUri,
  signInWithIdp,
};

/** The local sign-in service: the hosted service's REST protocol plus the local provider and action pages. */
export function openSignIn(opts: SignInOptions): SignInService {
  const now = opts.now ?? (() => Date.now());
  const store = openStore(join(opts.dataDir, 'auth.sqlite'));
  const endedListeners = new Set<(uid: string) => void>();
  const core: Core = createCore({
    store,
    key: openSigningKey(opts.dataDir),
    lockout: createLockout(now),
    signUps: createThrottle(now, opts.signUpsPerAddress ?? limit('AUTH_SIGNUPS_PER_ADDRESS'), SIGN_UP_WINDOW_MS),
    now,
    projectId: opts.projectId ?? DEFAULT_PROJECT_ID,
    enumerationProtection: opts.emailEnumerationProtection ?? false,
    authorizedOrigins: (opts.authorizedOrigins ?? []).map((o) => new URL(o).origin),
    refusedPasswords: new Set(opts.refusedPasswords ?? []),
    sessionsEnded(uid) {
      for (const listener of endedListeners) {
        try {
          listener(uid);
        } catch (error) {
          console.error('sign-in listener failed:', error);
        }
      }
    },
  });
  const adminToken = opts.adminToken ?? ownerToken(opts.dataDir);

  function keyAccepted(key: string | null): boolean {
    if (!key) return false;
    return opts.apiKeys ? opts.apiKeys.includes(key) : true;
  }

  async function api(request: Request, url: URL, info: RequestInfo): Promise<Response> {
    if (request.method === 'OPTIONS') return preflight(request);
    if (!keyAccepted(url.searchParams.get('key'))) return apiKeyError();
    let path: string;
    try {
      // Some clients send the colon of "accounts:op" percent-encoded.
      path = decodeURIComponent(url.pathname);
    } catch {
      return apiError('Not Found', 404);
    }
    let op: accounts.Op | undefined;
    const toolkit = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/.exec(path);
    if (toolkit) op = Object.hasOwn(OPS, toolkit[1]) ? OPS[toolkit[1]] : undefined;
    else if (path === `${SECURE_TOKEN}v1/token`) op = accounts.token;
    if (!op || request.method !== 'POST') return apiError('Not Found', 404);
    let body;
    try {
      body = await readFields(request, BODY_LIMIT);
    } catch (error) {
      if (error instanceof BodyTooLarge) return apiError('Request payload size exceeds the limit.', 413);
      return apiError('Invalid JSON payload received.');
    }
    // The e-mail form of createAuthUri names no provider and stays.
    if (!opts.standInProvider && (op === signInWithIdp || (op === createAuthUri && body.providerId !== undefined))) return apiError(PROVIDER_OFF);
    try {
      return jsonAnswer(await op({ core, body, origin: url.origin, address: info.remoteAddress }));
    } catch (error) {
      if (error instanceof ApiError) return apiError(error.text, error.status);
      // Never the request itself: it may hold a password.
      console.error('sign-in service failed:', path, error instanceof Error ? error.message : error);
      return apiError('INTERNAL_ERROR', 500);
    }
  }

  function linksAnswer(request: Request, info: RequestInfo, links: ResetLink[]): Response {
    // The links reset anyone's password or vouch for anyone's address: only the administrator, and only from this machine.
    if (!isOwner(request, info, adminToken)) {
      return jsonAnswer({ error: 'Permission denied' }, 401);
    }
    return jsonAnswer(links);
  }

  async function pages(request: Request, url: URL, info: RequestInfo): Promise<Response> {
    const route = `${request.method} ${url.pathname}`;
    switch (opts.standInProvider || url.pathname !== '/auth/idp' ? route : 'off') {
      case 'GET /auth/idp':
        return showProviderPage(core, url);
      case 'POST /auth/idp':
        return answerProviderPage(core, request);
      case 'GET /auth/action':
        return showActionPage(core, url);
      case 'POST /auth/action':
        return answerActionPage(core, request);
      case 'GET /auth/reset-links':
        return linksAnswer(request, info, core.resetLinks);
      case 'GET /auth/verification-links':
        return linksAnswer(request, info, core.verificationLinks);
      default:
        return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    }
  }

  async function createAccount(seed: SeedAccount): Promise<string> {
    const email = normalizeEmail(seed.email) ?? null;
    const provider = seed.provider ?? 'password';
    const existing = email ? store.accountByEmail(email) : undefined;
    const uid = seed.uid ?? existing?.uid ?? newUid();
    // A social account has no password of its own at the hosted service.
    const passwordHash = provider === 'password' ? await hashPassword(seed.password) : null;
    const at = now();
    const row: AccountRow = {
      uid,
      email,
      email_verified: seed.emailVerified || provider !== 'password' ? 1 : 0,
      password_hash: passwordHash,
      password_updated_at: passwordHash ? at : null,
      display_name: seed.displayName ?? null,
      photo_url: null,
      phone: null,
      disabled: seed.disabled ? 1 : 0,
      created_at: at,
      last_login_at: null,
      valid_since: Math.floor(at / 1000),
    };
    store.transaction(() => {
      // Seeds are authoritative: an account of the same address or uid is replaced.
      if (existing) store.deleteAccount(existing.uid);
      store.deleteAccount(uid);
      store.insertAccount(row);
      if (provider !== 'password') {
        store.upsertLink({
          provider_id: provider,
          raw_id: providerUserId(provider, email ?? ''),
          uid,
          email,
          display_name: row.display_name,
          photo_url: null,
          phone: null,
        });
      }
    });
    return uid;
  }

  return {
    async handle(request: Request, info: RequestInfo = { remoteAddress: '127.0.0.1' }) {
      const url = new URL(request.url);
      if (url.pathname.startsWith(TOOLKIT) || url.pathname.startsWith(SECURE_TOKEN)) return withCors(await api(request, url, info));
      if (url.pathname.startsWith('/auth/')) return pages(request, url, info);
      return null;
    },
    verifyIdToken(token: string) {
      const check = core.checkIdToken(token);
      return check.ok ? check.claims : null;
    },
    createAccount,
    onSessionsEnded(listener) {
      endedListeners.add(listener);
      return () => void endedListeners.delete(listener);
    },
    resetLinks: (): ResetLink[] => core.resetLinks.map((l) => ({ ...l })),
    verificationLinks: (): ResetLink[] => core.verificationLinks.map((l) => ({ ...l })),
    async close() {
      store.close();
    },
  };
}
