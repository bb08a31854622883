/*
 * Runs CloudAuth against an in-memory sign-in service, page and localStorage, with a clock the
 * tests move by hand. Clients opened within one test share the stored map, so opening a second one
 * acts as the next page load. The tests check the results returned, and also which requests
 * reached the service and what is left in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudAuth, TOKEN_REFRESH_MARGIN_MS } from './auth.ts';
import type { PageSeam } from './redirect.ts';

// The token exchange and password sign-in of a fake service, counting what it is asked.
function fakeSignIn() {
  const asked: string[] = [];
  // While null, exchanges are answered normally; once refuseRefresh sets it, each later exchange
  // gets that refusal.
  let refreshAnswer: { status: number; body: unknown } | null = null;
  // Numbers the refreshed tokens: sign-in gives id0, the first exchange id1, the second id2, so a
  // token's value tells how many exchanges came before it.
  let n = 0;
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Keeps the last path segment without the query, so an exchange is recorded as "token" and a
    // sign-in as "accounts:signInWithPassword".
    asked.push(url.pathname.split('/').pop()!);
    const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
    if (url.pathname.endsWith('/token')) {
      if (refreshAnswer) return json(refreshAnswer.status, refreshAnswer.body);
      const form = new URLSearchParams(String(init?.body));
      if (form.get('grant_type') !== 'refresh_token' || form.get('refresh_token') !== 'r1') return json(400, { error: { message: 'INVALID_REFRESH_TOKEN' } });
      return json(200, { id_token: `id${++n}`, refresh_token: 'r1', expires_in: '3600', user_id: 'u1' });
    }
    if (url.pathname.endsWith('accounts:signInWithPassword')) {
      const body = JSON.parse(String(init?.body));
      if (body.password !== 'secret') return json(400, { error: { code: 400, message: 'INVALID_PASSWORD' } });
      return json(200, { localId: 'u1', email: body.email, idToken: 'id0', refreshToken: 'r1', expiresIn: '3600' });
    }
    return json(404, { error: { message: 'NOT_FOUND' } });
  }) as typeof fetch;
  return { fetchFn, asked, refuseRefresh: (status: number, message: string) => (refreshAnswer = { status, body: { error: { message } } }) };
}

/**
 * The kept map is exposed so a test can plant a pending redirect and see it removed. Navigation
 * does nothing, so href stays the same throughout.
 */
const page = (href = 'http://127.0.0.1:1/app/index.html?idgroup=1'): PageSeam & { kept: Map<string, string> } => {
  const kept = new Map<string, string>();
  return {
    kept,
    href: () => href,
    go: () => {},
    replaceAddress: () => {},
    session: { get: (k) => kept.get(k) ?? null, set: (k, v) => void kept.set(k, v), remove: (k) => void kept.delete(k) },
  };
};

let stored: Map<string, string>;
beforeEach(() => {
  // Promises stay real, so awaits settle without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  stored = new Map();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The API key is the same for all clients, which is what lets a later one find the session or
 * pending redirect of an earlier one.
 */
const open = (service: ReturnType<typeof fakeSignIn>, p = page()) =>
  new CloudAuth({ apiKey: 'k', origin: 'http://127.0.0.1:1', fetch: service.fetchFn, page: p });

describe('sign-in session', () => {
  it('keeps the session across loads and refreshes the ID token only within 5 minutes of its expiry', async () => {
    const service = fakeSignIn();
    const first = open(service);
    expect(await first.signInWithEmailAndPassword('a@b.it', 'secret')).toMatchObject({ ok: true, value: { uid: 'u1', email: 'a@b.it' } });

    const again = open(service); // the next page load
    const states: (string | null)[] = [];
    again.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    expect(await again.getIdToken()).toEqual({ ok: true, value: 'id0' });
    // The token lives 3,600,000 ms and the margin is 300,000. This step leaves 301,000 ms, just
    // outside the margin, so id0 is still served; the next 2000 ms leave 299,000 and force an
    // exchange.
    vi.advanceTimersByTime(3600_000 - TOKEN_REFRESH_MARGIN_MS - 1000);
    expect(await again.token()).toEqual({ ok: true, value: 'id0' });
    vi.advanceTimersByTime(2000);
    const [a, b] = await Promise.all([again.token(), again.token()]);
    expect([a, b]).toEqual([{ ok: true, value: 'id1' }, { ok: true, value: 'id1' }]);
    expect(await again.getIdToken(true)).toEqual({ ok: true, value: 'id2' });
    expect(service.asked.filter((x) => x === 'token')).toHaveLength(2); // the two concurrent asks shared one exchange
    // A refresh replaces the session without notifying observers, so the single entry is the call
    // made on registration.
    expect(states).toEqual(['u1']);

    await again.signOut();
    expect(states).toEqual(['u1', null]);
    expect(stored.size).toBe(0);
    expect(await again.getIdToken()).toMatchObject({ ok: false, error: { code: 'auth/no-current-user' } });
  });

  // The last column says whether the user stays signed in: a 503 is not among the codes that end a
  // session.
  it.each([
    [400, 'INVALID_REFRESH_TOKEN', 'auth/invalid-refresh-token', false],
    [400, 'USER_DISABLED', 'auth/user-disabled', false],
    [503, 'UNAVAILABLE', 'auth/unavailable', true],
  ])('a refused token exchange (%i %s) gives %s and ends the session only when it is over', async (status, message, code, kept) => {
    const service = fakeSignIn();
    const auth = open(service);
    await auth.signInWithEmailAndPassword('a@b.it', 'secret');
    // Registered after the sign-in, so the count covers just the change from u1 to nobody.
    const accountChanges: number[] = [];
    auth.onAccountChange(() => accountChanges.push(1));
    service.refuseRefresh(status, message);
    expect(await auth.getIdToken(true)).toMatchObject({ ok: false, error: { code } });
    expect(auth.currentUserId()).toBe(kept ? 'u1' : null);
    expect(accountChanges).toHaveLength(kept ? 0 : 1);
  });

  it('reports the service refusal and a network failure with their client codes', async () => {
    const auth = open(fakeSignIn());
    expect(await auth.signInWithEmailAndPassword('a@b.it', 'wrong')).toEqual({
      ok: false,
      error: { code: 'auth/wrong-password', message: 'The password is invalid or the user does not have a password.' },
    });
    // A fetch that throws, rather than answering with an error status, takes postToService's outer
    // catch.
    const offline = new CloudAuth({ apiKey: 'k', origin: 'http://127.0.0.1:1', fetch: (async () => { throw new TypeError('fetch failed'); }) as typeof fetch, page: page() });
    expect(await offline.sendPasswordResetEmail('a@b.it')).toMatchObject({ ok: false, error: { code: 'auth/network-request-failed' } });
    // An unknown provider is refused before any request is made; the cast gets it past the type
    // check.
    expect(await auth.signInWithRedirect('myspace' as never)).toMatchObject({ ok: false, error: { code: 'auth/argument-error' } });
  });

  it('a page that comes back from the provider without an answer reports a closed sign-in', async () => {
    const p = page();
    // Planted before the client is opened, because the constructor reads it straight away. The
    // continueUri equals the page's present address, so nothing was added by the provider and the
    // result is a closed sign-in.
    p.kept.set('__cloud_redirect:k', JSON.stringify({ sessionId: 's', providerId: 'google.com', continueUri: p.href(), at: Date.now() }));
    const service = fakeSignIn();
    const auth = open(service, p);
    expect(await auth.getRedirectResult()).toMatchObject({ ok: false, error: { code: 'auth/popup-closed-by-user' } });
    expect(p.kept.size).toBe(0);
    expect(service.asked).toEqual([]);
    // The first client used up the pending record, so a reload of the same page reports no
    // redirect instead of repeating the failure.
    expect(await open(service, p).getRedirectResult()).toEqual({ ok: true, value: null });
  });
});
