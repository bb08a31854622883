// The sign-in client of the main project: password and social sign-in over the sign-in
// service's REST protocol, the session kept across page loads, fresh ID tokens for the
// database. Every operation resolves to a CloudResult; nothing is thrown at callers.

import { _clock } from '../../framework/clock.ts';
import { authFailure, ok, type CloudResult } from './errors.ts';
import { postToService, signInEndpoints, type Json, type SignInEndpoints } from './auth-http.ts';
import { loadSession, saveSession, userFrom, type CloudUser, type Session } from './session.ts';
import { PROVIDER_IDS, answerKind, browserPage, readPending, redirectKey, type PageSeam, type SocialProvider } from './redirect.ts';
import type { TokenSource } from './rest.ts';

/** An ID token this close to its expiry is refreshed before use. */
export const TOKEN_REFRESH_MARGIN_MS = 5 * 60_000;

/** Refusals of the token exchange after which the kept session is over. */
const SESSION_OVER = new Set(['auth/invalid-refresh-token', 'auth/user-token-expired', 'auth/user-disabled', 'auth/user-not-found', 'auth/invalid-user-token']);

export interface RedirectResult {
  uid: string;
  providerId: string;
  isNewUser: boolean;
  /** From the account's first provider record. */
  email: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  displayName: string | null;
}

export interface SocialOptions {
  /** Asked of the provider's page, e.g. "popup". */
  display?: string;
  /** Extra scopes, e.g. ["email"]. */
  scopes?: string[];
}

/** A social sign-in under way in another window. */
export interface SocialStart {
  authUri: string;
  sessionId: string;
  providerId: string;
  continueUri: string;
}

export interface AuthOptions {
  apiKey: string;
  /** Origin of the sign-in service; empty for the hosted endpoints. */
  origin: string;
  fetch?: typeof fetch;
  page?: PageSeam;
}

export class CloudAuth implements TokenSource {
  private readonly apiKey: string;
  private readonly endpoints: SignInEndpoints;
  private readonly fetchFn: typeof fetch;
  private readonly page: PageSeam;
  private session: Session | null;
  private readonly observers = new Set<(user: CloudUser | null) => void>();
  private readonly accountWatchers = new Set<() => void>();
  private refreshing: Promise<CloudResult<string>> | null = null;
  private readonly redirect: Promise<CloudResult<RedirectResult | null>>;
  /** Settled once the kept session is loaded and a returning redirect is answered. */
  private readonly ready: Promise<void>;
  private isReady = false;

  constructor(options: AuthOptions) {
    this.apiKey = options.apiKey;
    this.endpoints = signInEndpoints(options.origin);
    this.fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
    this.page = options.page ?? browserPage;
    this.session = loadSession(this.apiKey);
    this.redirect = this.completeRedirect();
    this.ready = this.redirect.then(() => {
      this.isReady = true;
    });
  }

  get currentUser(): CloudUser | null {
    return this.session ? { ...this.session.user } : null;
  }

  currentUserId(): string | null {
    return this.session?.user.uid ?? null;
  }

  signedIn(): boolean {
    return this.session !== null;
  }

  /** Calls back with the current user (or null) once registered, then at each sign-in and sign-out. */
  onAuthStateChanged(callback: (user: CloudUser | null) => void): () => void {
    this.observers.add(callback);
    void this.ready.then(() => {
      if (this.observers.has(callback)) this.call(callback);
    });
    return () => this.observers.delete(callback);
  }

  onAccountChange(callback: () => void): () => void {
    this.accountWatchers.add(callback);
    return () => this.accountWatchers.delete(callback);
  }

  /** A valid ID token of the signed-in account, refreshed when near its expiry or when forced. */
  async getIdToken(forceRefresh = false): Promise<CloudResult<string>> {
    await this.ready;
    const session = this.session;
    if (!session) return authFailure('auth/no-current-user');
    if (!forceRefresh && session.expiresAt - _clock.now() > TOKEN_REFRESH_MARGIN_MS) return ok(session.idToken);
    this.refreshing ??= this.refresh(session).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /** For the database: null when nobody is signed in. */
  async token(forceRefresh = false): Promise<CloudResult<string | null>> {
    await this.ready;
    if (!this.session) return ok(null);
    return this.getIdToken(forceRefresh);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudResult<CloudUser>> {
    const r = await this.call_('signInWithPassword', { email, password, returnSecureToken: true });
    return r.ok ? this.start(r.value, 'password') : r;
  }

  /** Creates the account and signs it in; the answer's `uid` is the new user's id. */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<CloudResult<CloudUser>> {
    const r = await this.call_('signUp', { email, password, returnSecureToken: true });
    return r.ok ? this.start(r.value, 'password') : r;
  }

  async sendPasswordResetEmail(email: string): Promise<CloudResult<null>> {
    const r = await this.call_('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    return r.ok ? ok(null) : r;
  }

  /** Has the service send its verification mail to the signed-in account's address. */
  async sendEmailVerification(): Promise<CloudResult<null>> {
    const token = await this.getIdToken();
    if (!token.ok) return token;
    const r = await this.call_('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: token.value });
    return r.ok ? ok(null) : r;
  }

  async signOut(): Promise<CloudResult<null>> {
    await this.ready;
    this.adopt(null);
    return ok(null);
  }

  /**
   * Leaves for the provider's sign-in page; the page comes back to its current address and
   * `getRedirectResult` then gives the outcome. Resolves only when leaving failed.
   */
  async signInWithRedirect(provider: SocialProvider, options: SocialOptions = {}): Promise<CloudResult<null>> {
    const continueUri = this.page.href();
    const r = await this.beginSocialSignIn(provider, options, continueUri);
    if (!r.ok) return r;
    const { authUri, sessionId, providerId } = r.value;
    this.page.session.set(redirectKey(this.apiKey), JSON.stringify({ sessionId, providerId, continueUri, at: _clock.now() }));
    this.page.go(authUri);
    return ok(null);
  }

  /**
   * The provider's sign-in page for a window other than this page (the native shell's
   * in-app browser): it ends at `continueUri`, whose address `finishSocialSignIn` then takes.
   */
  async beginSocialSignIn(provider: SocialProvider, options: SocialOptions, continueUri: string): Promise<CloudResult<SocialStart>> {
    const providerId = Object.hasOwn(PROVIDER_IDS, provider) ? PROVIDER_IDS[provider] : undefined;
    if (!providerId) return authFailure('auth/argument-error');
    const body: Json = { providerId, continueUri };
    if (options.display) body.customParameter = { display: options.display };
    if (options.scopes?.length) body.oauthScope = options.scopes.join(' ');
    const r = await this.call_('createAuthUri', body);
    if (!r.ok) return r;
    const { authUri, sessionId } = r.value;
    if (typeof authUri !== 'string' || typeof sessionId !== 'string') return authFailure('auth/internal-error');
    return ok({ authUri, sessionId, providerId, continueUri });
  }

  /** Signs in with the address the provider's page ended at, for a sign-in begun elsewhere. */
  async finishSocialSignIn(start: SocialStart, href: string): Promise<CloudResult<RedirectResult>> {
    await this.ready;
    const kind = answerKind(href, start.continueUri);
    if (kind !== 'answer') return authFailure('auth/popup-closed-by-user');
    return this.signInWithAnswer(href, start.sessionId, start.providerId);
  }

  /** The outcome of a sign-in by redirect that brought this page back; null when there was none. */
  getRedirectResult(): Promise<CloudResult<RedirectResult | null>> {
    return this.redirect;
  }

  // ---- inner workings ----

  private async call_(op: string, body: Json): Promise<CloudResult<Json>> {
    if (!this.apiKey) return authFailure('auth/not-open');
    return postToService(this.fetchFn, `${this.endpoints.accounts}:${op}?key=${encodeURIComponent(this.apiKey)}`, body);
  }

  private call(callback: (user: CloudUser | null) => void): void {
    try {
      callback(this.currentUser);
    } catch {
      // an observer's own failure is its own
    }
  }

  private adopt(session: Session | null): void {
    const before = this.session?.user.uid ?? null;
    this.session = session;
    saveSession(this.apiKey, session);
    const after = session?.user.uid ?? null;
    if (before === null && after === null) return;
    // Before it is ready, observers are still waiting for their first call, which reports this.
    if (this.isReady) for (const observer of [...this.observers]) this.call(observer);
    if (before !== after) for (const watcher of [...this.accountWatchers]) watcher();
  }

  private start(answer: Json, providerId: string): CloudResult<CloudUser> {
    const user = userFrom(answer, providerId);
    const expiresIn = Number(answer.expiresIn);
    if (!user || typeof answer.idToken !== 'string' || typeof answer.refreshToken !== 'string' || !(expiresIn > 0)) {
      return authFailure('auth/internal-error');
    }
    this.adopt({ user, idToken: answer.idToken, refreshToken: answer.refreshToken, expiresAt: _clock.now() + expiresIn * 1000 });
    return ok({ ...user });
  }

  private async refresh(session: Session): Promise<CloudResult<string>> {
    const url = `${this.endpoints.token}?key=${encodeURIComponent(this.apiKey)}`;
    const form = new URLSearchParams({ grant_type: 'refresh_token', refresh_token: session.refreshToken });
    const r = await postToService(this.fetchFn, url, form);
    if (this.session !== session) return this.session ? ok(this.session.idToken) : authFailure('auth/no-current-user');
    if (!r.ok) {
      if (SESSION_OVER.has(r.error.code)) this.adopt(null);
      return r;
    }
    const idToken = r.value.id_token;
    const expiresIn = Number(r.value.expires_in);
    if (typeof idToken !== 'string' || !(expiresIn > 0)) return authFailure('auth/internal-error');
    const refreshToken = typeof r.value.refresh_token === 'string' ? r.value.refresh_token : session.refreshToken;
    this.session = { ...session, idToken, refreshToken, expiresAt: _clock.now() + expiresIn * 1000 };
    saveSession(this.apiKey, this.session);
    return ok(idToken);
  }

  private async completeRedirect(): Promise<CloudResult<RedirectResult | null>> {
    const pending = readPending(this.page, this.apiKey, _clock.now());
    if (!pending) return ok(null);
    const href = this.page.href();
    const kind = answerKind(href, pending.continueUri);
    if (kind === 'none') return authFailure('auth/popup-closed-by-user');
    const r = await this.call_('signInWithIdp', { requestUri: href, sessionId: pending.sessionId, returnSecureToken: true });
    // The provider's answer is spent: keep it out of the address, the history and later loads.
    this.page.replaceAddress(pending.continueUri);
    if (kind === 'denied') return authFailure('auth/popup-closed-by-user');
    return r.ok ? this.signedInWithIdp(r.value, pending.providerId) : r;
  }

  private async signInWithAnswer(href: string, sessionId: string, providerId: string): Promise<CloudResult<RedirectResult>> {
    const r = await this.call_('signInWithIdp', { requestUri: href, sessionId, returnSecureToken: true });
    return r.ok ? this.signedInWithIdp(r.value, providerId) : r;
  }

  private async signedInWithIdp(answer: Json, askedProviderId: string): Promise<CloudResult<RedirectResult>> {
    const providerId = typeof answer.providerId === 'string' ? answer.providerId : askedProviderId;
    const started = this.start(answer, providerId);
    if (!started.ok) return started;
    const first = await this.firstProviderRecord(answer.idToken as string);
    const pick = (name: string, fallback: unknown) => {
      const v = first?.[name] ?? fallback;
      return typeof v === 'string' && v ? v : null;
    };
    return ok({
      uid: started.value.uid,
      providerId,
      isNewUser: answer.isNewUser === true,
      email: pick('email', answer.email),
      phoneNumber: pick('phoneNumber', answer.phoneNumber),
      photoURL: pick('photoUrl', answer.photoUrl),
      displayName: pick('displayName', answer.displayName),
    });
  }

  /** The account's first provider record, as the account lookup gives it. */
  private async firstProviderRecord(idToken: string): Promise<Json | null> {
    const r = await this.call_('lookup', { idToken });
    if (!r.ok) return null;
    const users = r.value.users as Json[] | undefined;
    const records = users?.[0]?.providerUserInfo as Json[] | undefined;
    return records?.[0] ?? null;
  }
}

