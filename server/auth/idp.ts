/*
 * Signs a listener in through a local provider page, using one stored session row as the thread
 * between steps. A call from the app creates the row and gets the page's address and a session
 * secret; the page finds the row by its state, records a choice or a refusal once, and redirects
 * back to the app. The app then presents that return address with the session secret, and the row
 * is checked, removed and turned into an account. Steps must run in that order, because each one
 * accepts only what the step before left in the row.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { ownOrigins } from '../owner.ts';
import { ApiError, readFields, text } from './http.ts';
import { FEDERATED_PREFIX, isEmail, newSecret, newUid, normalizeEmail, type Core } from './core.ts';
import { digest, type AccountRow } from './store.ts';
import type { Op } from './accounts.ts';
import { html, page } from './html.ts';

/**
 * Counted from createAuthUri and covering the whole trip: the provider page and signInWithIdp test
 * the same expires_at, and answering the page does not extend it.
 */
const SESSION_LIFETIME_MS = 30 * 60_000;
const FORM_LIMIT = 16 * 1024;

/** Who the listener says they are on the local provider page. */
export interface Identity {
  name: string;
  /**
   * Empty when the profile shares no address. Such an identity skips the lookup by e-mail, is
   * stored with a null address and counts as unverified.
   */
  email: string;
  photoUrl: string;
  phone: string;
}

interface Provider {
  label: string;
  /**
   * The position matters: each button posts its index, as in "demo:1", and answerProviderPage
   * reads it back from this list. Its pattern takes at most two digits, so entries past index 99
   * could not be chosen.
   */
  demo: Identity[];
}

/**
 * A provider added here also needs an entry in FEDERATED_PREFIX, or its federatedId would begin
 * with the word "undefined".
 */
export const PROVIDERS: Record<string, Provider> = {
  'google.com': {
    label: 'Google',
    demo: [
      { name: 'Giulia Bianchi', email: 'giulia.bianchi@example.com', photoUrl: '', phone: '' },
      { name: 'Marco Rossi', email: 'marco.rossi@example.com', photoUrl: '', phone: '+39 333 1234567' },
    ],
  },
  'facebook.com': {
    label: 'Facebook',
    demo: [
      { name: 'Sara Neri', email: 'sara.neri@example.com', photoUrl: '', phone: '' },
      { name: 'Luca Verdi', email: 'luca.verdi@example.com', photoUrl: '', phone: '+39 347 7654321' },
      // A profile that shares no address, as a provider may do.
      { name: 'Anna Riservata', email: '', photoUrl: '', phone: '' },
    ],
  },
};

/** The same address at the same provider is the same provider account, so a returning listener finds their account. */
export function providerUserId(providerId: string, email: string): string {
  // With no address there is nothing stable to derive from, so the seed is random and each such
  // sign-in gets a new id, hence a new account.
  const seed = email ? `${providerId}:${email}` : `${providerId}:${newSecret()}`;
  const bytes = createHash('sha256').update(seed).digest();
  let id = '1';
  // One decimal digit from each of the first 20 digest bytes, so 255 gives 5. With the leading 1
  // the id has 21 digits, too many for an exact JavaScript number, so it stays a string.
  for (let i = 0; i < 20; i++) id += String(bytes[i] % 10);
  return id;
}

/**
 * Where a sign-in may return: http(s) on the platform's own origin (the request's, which
 * the platform sets, never the Host header) or an authorized one, never elsewhere.
 */
export function allowedReturn(core: Core, raw: string, requestOrigin: string): URL | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // url.origin leaves out a user name and password, so the origin comparison below would not
  // notice them.
  if (url.username || url.password) return null;
  return ownOrigins(new URL(requestOrigin)).includes(url.origin) || core.authorizedOrigins.includes(url.origin) ? url : null;
}

export const createAuthUri: Op = ({ core, body, origin }) => {
  const providerId = text(body, 'providerId');
  // Must come before the provider check, which would refuse a request that carries only an
  // identifier.
  if (!providerId && body.identifier !== undefined) return signInMethods(core, body.identifier);
  if (!providerId || !PROVIDERS[providerId]) throw new ApiError('INVALID_PROVIDER_ID : Provider Id is not supported.');
  const continueUri = text(body, 'continueUri');
  if (!continueUri) throw new ApiError('MISSING_CONTINUE_URI');
  if (!URL.canParse(continueUri)) throw new ApiError('INVALID_CONTINUE_URI');
  // The return address is judged here, before it is stored; the later redirect is built from the
  // stored value, not from anything the page's form posts.
  if (!allowedReturn(core, continueUri, origin)) throw new ApiError('UNAUTHORIZED_DOMAIN : Domain not allowlisted by project');
  const sessionId = newSecret();
  const state = newSecret(24);
  const now = core.now();
  // The session secret is stored only as a digest and goes back to the caller alone, while the
  // state is stored as is because the page looks the row up by it. Finishing a sign-in takes both.
  core.store.addIdpSession(digest(sessionId), state, providerId, continueUri, now + SESSION_LIFETIME_MS, now);
  const authUri = new URL('/auth/idp', origin);
  authUri.searchParams.set('state', state);
  authUri.searchParams.set('provider', providerId);
  return { kind: 'identitytoolkit#CreateAuthUriResponse', authUri: authUri.href, providerId, sessionId };
};

/** The e-mail form of createAuthUri (fetchSignInMethodsForEmail); silent under enumeration protection. */
function signInMethods(core: Core, identifier: unknown) {
  const email = normalizeEmail(identifier);
  if (!email || !isEmail(email)) throw new ApiError('INVALID_IDENTIFIER');
  // This sessionId is never stored, so signInWithIdp would answer it as an unknown session.
  const answer = { kind: 'identitytoolkit#CreateAuthUriResponse', sessionId: newSecret() };
  // Returns before the account lookup, so a known and an unknown address get answers of the same
  // shape.
  if (core.enumerationProtection) return answer;
  const account = core.store.accountByEmail(email);
  // The password comes first, then the linked providers: an account with both gives ['password',
  // 'google.com']. An unknown address gives an empty list.
  const methods = account ? [...(account.password_hash ? ['password'] : []), ...core.store.links(account.uid).map((l) => l.provider_id)] : [];
  return { ...answer, registered: Boolean(account), allProviders: methods, signinMethods: methods };
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function splitName(name: string) {
  // "Anna Maria Rossi" gives first "Anna" and last "Maria Rossi". Splitting an empty string yields
  // one empty word, which the filter drops.
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { first: words[0] ?? '', last: words.slice(1).join(' ') };
}

function rawUserInfo(providerId: string, rawId: string, identity: Identity): string {
  const { first, last } = splitName(identity.name);
  // JSON.stringify leaves out undefined members, so a detail that was not shared is absent rather
  // than an empty string.
  const common = { id: rawId, email: identity.email || undefined, name: identity.name, phone_number: identity.phone || undefined };
  if (providerId === 'facebook.com') {
    return JSON.stringify({
      ...common,
      first_name: first,
      last_name: last,
      picture: identity.photoUrl ? { data: { url: identity.photoUrl } } : undefined,
    });
  }
  return JSON.stringify({
    ...common,
    verified_email: Boolean(identity.email),
    given_name: first,
    family_name: last,
    picture: identity.photoUrl || undefined,
  });
}

const cancelled = () => new ApiError('INVALID_IDP_RESPONSE : user cancelled the sign-in');

/**
 * Takes the checks from the request to the session to the code. A wrong address, state or code
 * leaves the row in place; expiry, refusal and success remove it.
 */
export const signInWithIdp: Op = ({ core, body }) => {
  const requestUri = text(body, 'requestUri');
  if (!requestUri) throw new ApiError('MISSING_REQUEST_URI');
  const sessionId = text(body, 'sessionId');
  if (!sessionId) throw new ApiError('INVALID_IDP_RESPONSE : only the redirect flow with its sessionId is supported');
  let back: URL;
  try {
    back = new URL(requestUri);
  } catch {
    throw new ApiError('INVALID_IDP_RESPONSE : requestUri is not an address');
  }
  const sessionHash = digest(sessionId);
  const session = core.store.idpSessionByHash(sessionHash);
  if (!session) throw new ApiError('INVALID_IDP_RESPONSE : unknown or already used session');
  const expected = new URL(session.continue_uri);
  // Only origin and path are compared, since the redirect adds state and code to the query.
  if (back.origin !== expected.origin || back.pathname !== expected.pathname) {
    throw new ApiError('INVALID_IDP_RESPONSE : requestUri does not match the continueUri of the session');
  }
  if (back.searchParams.get('state') !== session.state) throw new ApiError('INVALID_IDP_RESPONSE : state does not match');
  if (session.expires_at <= core.now()) {
    core.store.removeIdpSession(sessionHash);
    throw new ApiError('INVALID_IDP_RESPONSE : the sign-in took too long');
  }
  // Either sign of a refusal ends the session: the error parameter on the return address or the
  // outcome the page recorded.
  if (back.searchParams.has('error') || session.outcome === 'cancelled') {
    core.store.removeIdpSession(sessionHash);
    throw cancelled();
  }
  const code = back.searchParams.get('code');
  if (session.outcome !== 'chosen' || !session.code_hash || !session.identity || !code || !sameDigest(digest(code), session.code_hash)) {
    throw new ApiError('INVALID_IDP_RESPONSE : the provider did not confirm the sign-in');
  }
  // Removed before any account work, so a code serves once even when the result is a disabled
  // account or a request for confirmation. There is no await between lookup and removal, so
  // another request in this process cannot slip in between.
  core.store.removeIdpSession(sessionHash);

  const providerId = session.provider_id;
  const identity = JSON.parse(session.identity) as Identity;
  const rawId = providerUserId(providerId, identity.email);
  const { first, last } = splitName(identity.name);
  const profile = {
    kind: 'identitytoolkit#VerifyAssertionResponse',
    providerId,
    federatedId: FEDERATED_PREFIX[providerId] + rawId,
    email: identity.email || undefined,
    emailVerified: Boolean(identity.email),
    firstName: first,
    lastName: last,
    fullName: identity.name,
    displayName: identity.name,
    photoUrl: identity.photoUrl || undefined,
    rawUserInfo: rawUserInfo(providerId, rawId, identity),
    oauthAccessToken: `local.${newSecret(24)}`,
    oauthExpireIn: 3599,
  };

  // Lookup and insertion share one transaction, so the decision that no account exists still holds
  // when the new one is written.
  const found = core.store.transaction((): { account: AccountRow; isNewUser: boolean } | { needConfirmation: AccountRow } => {
    const link = core.store.linkByFederatedId(providerId, rawId);
    const linkRow = {
      provider_id: providerId,
      raw_id: rawId,
      email: identity.email || null,
      display_name: identity.name || null,
      photo_url: identity.photoUrl || null,
      phone: identity.phone || null,
    };
    // The link decides before the address does, so a returning listener reaches the same account
    // even if its e-mail has changed since. Only the link's copy of the profile is refreshed; the
    // account row keeps its own name and photo.
    if (link) {
      core.store.upsertLink({ ...linkRow, uid: link.uid });
      // The assertion relies on a link never outliving its account.
      return { account: core.store.accountByUid(link.uid)!, isNewUser: false };
    }
    const holder = identity.email ? core.store.accountByEmail(identity.email) : undefined;
    if (holder) {
      // One account per address: the address belongs to an account of another sign-in method.
      return { needConfirmation: holder };
    }
    const now = core.now();
    const account: AccountRow = {
      uid: newUid(),
      email: identity.email || null,
      email_verified: identity.email ? 1 : 0,
      password_hash: null,
      password_updated_at: null,
      display_name: identity.name || null,
      photo_url: identity.photoUrl || null,
      phone: identity.phone || null,
      disabled: 0,
      created_at: now,
      last_login_at: null,
      valid_since: core.seconds(),
    };
    core.store.insertAccount(account);
    core.store.upsertLink({ ...linkRow, uid: account.uid });
    return { account, isNewUser: true };
  });

  if ('needConfirmation' in found) {
    const holder = found.needConfirmation;
    const verified = [...(holder.password_hash ? ['password'] : []), ...core.store.links(holder.uid).map((l) => l.provider_id)];
    // Nothing was written and no session starts: the answer has no localId or tokens, and the
    // undefined after the spread takes the access token out of the profile.
    return { ...profile, oauthAccessToken: undefined, needConfirmation: true, verifiedProvider: verified };
  }
  // Concerns returning listeners only, as a new row is created with disabled 0.
  if (found.account.disabled) throw new ApiError('USER_DISABLED');
  const tokens = core.startSession(found.account, providerId);
  return { ...profile, localId: found.account.uid, isNewUser: found.isNewUser, ...tokens };
};

// ---- the local provider page ----

function pendingSession(core: Core, state: string | null) {
  if (!state) return undefined;
  const session = core.store.idpSessionByState(state);
  // A non-null outcome means the page was already answered, so reloading it or posting the form
  // again leads to the expired page.
  if (!session || session.outcome !== null || session.expires_at <= core.now()) return undefined;
  return session;
}

function expiredPage(): Response {
  return page(
    'Accesso non valido',
    html`<h1>Accesso non valido</h1><p>La richiesta di accesso non è valida o è scaduta. Torna all'app e riprova.</p>`,
    400,
  );
}

/**
 * Each of the two forms carries the state itself, because a browser submits only the fields of the
 * form whose button was pressed. `form` refills the second one after a rejected entry.
 */
function providerPage(core: Core, state: string, providerId: string, form: Partial<Identity> = {}, problem = '', status = 200): Response {
  const provider = PROVIDERS[providerId];
  const choices = provider.demo.map(
    (who, i) => html`<li><button type="submit" name="choice" value="demo:${i}">${who.name}<span>${who.email || 'nessuna e-mail condivisa'}</span></button></li>`,
  );
  const body = html`
<h1>Accedi con ${provider.label}</h1>
<p>Scegli un account</p>
<p class="note">per continuare nell'app</p>
<form method="post" action="/auth/idp">
<input type="hidden" name="state" value="${state}">
<ul>${choices}</ul>
</form>
<form method="post" action="/auth/idp">
<input type="hidden" name="state" value="${state}">
<p><strong>Usa un altro account</strong></p>
${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
<label for="name">Nome e cognome</label><input id="name" name="name" maxlength="100" value="${form.name ?? ''}">
<label for="email">E-mail</label><input id="email" name="email" type="email" maxlength="254" value="${form.email ?? ''}">
<label for="photo">Indirizzo della foto</label><input id="photo" name="photo" type="url" maxlength="2048" value="${form.photoUrl ?? ''}">
<label for="phone">Numero di telefono</label><input id="phone" name="phone" type="tel" maxlength="20" value="${form.phone ?? ''}">
<div class="actions">
<button type="submit" class="primary" name="choice" value="custom">Continua</button>
<button type="submit" class="secondary" name="choice" value="cancel" formnovalidate>Annulla</button>
</div>
</form>
<p class="note">Pagina di prova della piattaforma locale: nessun dato lascia questo computer.</p>`;
  return page(`Accedi con ${provider.label}`, body, status, core.authorizedOrigins);
}

export function showProviderPage(core: Core, url: URL): Response {
  const session = pendingSession(core, url.searchParams.get('state'));
  if (!session) return expiredPage();
  return providerPage(core, session.state, session.provider_id);
}

/**
 * A returned string is the message to show the listener; an object is an accepted identity. Values
 * are trimmed first, so a name of only spaces is refused, while the other fields may stay empty.
 */
function customIdentity(fields: Record<string, unknown>): Identity | string {
  const value = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string).trim() : '');
  const identity = { name: value('name'), email: normalizeEmail(value('email')) ?? '', photoUrl: value('photo'), phone: value('phone') };
  if (!identity.name || identity.name.length > 100) return 'Inserisci nome e cognome.';
  if (identity.email && !isEmail(identity.email)) return 'Inserisci un indirizzo e-mail valido.';
  if (identity.photoUrl) {
    const photo = URL.canParse(identity.photoUrl) ? new URL(identity.photoUrl) : null;
    if (!photo || (photo.protocol !== 'https:' && photo.protocol !== 'http:') || identity.photoUrl.length > 2048) {
      return "L'indirizzo della foto deve iniziare con http:// o https://.";
    }
  }
  // "+39 333 1234567" passes with 14 characters after the plus; "+12" fails, as at least three are
  // needed.
  if (identity.phone && !/^\+?[0-9 ()-]{3,20}$/.test(identity.phone)) return 'Inserisci un numero di telefono valido.';
  return identity;
}

/** The listener's choice on the provider page: back to the app with a code, or with the refusal. */
export async function answerProviderPage(core: Core, request: Request): Promise<Response> {
  let fields: Record<string, unknown>;
  try {
    fields = await readFields(request, FORM_LIMIT);
  } catch {
    return expiredPage();
  }
  const state = typeof fields.state === 'string' ? fields.state : null;
  const session = pendingSession(core, state);
  if (!session || !state) return expiredPage();
  const back = new URL(session.continue_uri);
  back.searchParams.set('state', state);
  const choice = typeof fields.choice === 'string' ? fields.choice : '';
  if (choice === 'cancel') {
    if (!core.store.answerIdpSession(state, 'cancelled', null, null)) return expiredPage();
    back.searchParams.set('error', 'access_denied');
    // The continueUri may bring its own query, so a code already in it is dropped from a refusal.
    back.searchParams.delete('code');
    // 303 makes the browser follow the form post with a GET.
    return new Response(null, { status: 303, headers: { location: back.href, 'cache-control': 'no-store' } });
  }
  let identity: Identity | string | undefined;
  const demo = /^demo:(\d{1,2})$/.exec(choice);
  // An index past the list gives undefined, as "demo:2" does for google.com, and falls through to
  // the request to choose an account.
  if (demo) identity = PROVIDERS[session.provider_id].demo[Number(demo[1])];
  else if (choice === 'custom') identity = customIdentity(fields);
  if (identity === undefined) return providerPage(core, state, session.provider_id, {}, 'Scegli un account.', 400);
  if (typeof identity === 'string') {
    const typed = { name: String(fields.name ?? ''), email: String(fields.email ?? ''), photoUrl: String(fields.photo ?? ''), phone: String(fields.phone ?? '') };
    return providerPage(core, state, session.provider_id, typed, identity, 400);
  }
  const code = newSecret();
  // The row keeps the digest, and the plain code travels only in the redirect. If the answer
  // cannot be recorded, no code is sent.
  if (!core.store.answerIdpSession(state, 'chosen', digest(code), JSON.stringify(identity))) return expiredPage();
  // A leftover error parameter would make signInWithIdp treat this choice as a refusal.
  back.searchParams.delete('error');
  back.searchParams.set('code', code);
  return new Response(null, { status: 303, headers: { location: back.href, 'cache-control': 'no-store' } });
}
