import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORIGIN, testSignIn, type TestSignIn } from './test-kit.ts';

const RETURN = `${ORIGIN}/app/index.html?idgroup=demo`;
let t: TestSignIn;
beforeEach(() => {
  t = testSignIn();
});
afterEach(() => t.close());

/** What the app does: ask for the provider address, open it, submit the listener's choice, land back. */
async function startFlow(providerId = 'google.com', continueUri = RETURN) {
  const started = await t.call('createAuthUri', { providerId, continueUri });
  expect(started.status).toBe(200);
  const { authUri, sessionId } = started.body as { authUri: string; sessionId: string };
  const providerPage = await t.service.handle(new Request(authUri), { remoteAddress: '127.0.0.1' });
  return { authUri, sessionId, page: providerPage!, state: new URL(authUri).searchParams.get('state')! };
}

async function choose(state: string, fields: Record<string, string>) {
  const answer = await t.service.handle(
    new Request(`${ORIGIN}/auth/idp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, ...fields }).toString(),
    }),
    { remoteAddress: '127.0.0.1' },
  );
  return answer!;
}

async function signInAs(fields: Record<string, string>, providerId = 'google.com') {
  const flow = await startFlow(providerId);
  const back = await choose(flow.state, fields);
  expect(back.status).toBe(303);
  return t.call('signInWithIdp', { requestUri: back.headers.get('location'), sessionId: flow.sessionId, returnSecureToken: true });
}

describe('social sign-in by redirect', () => {
  it('signs a chosen demo identity in, returning to the continue address with code and state', async () => {
    const flow = await startFlow();
    expect(flow.authUri.startsWith(`${ORIGIN}/auth/idp?`)).toBe(true);
    const html = await flow.page.text();
    for (const text of ['Scegli un account', 'Annulla', 'Giulia Bianchi']) expect(html).toContain(text);

    const back = await choose(flow.state, { choice: 'demo:0' });
    const location = new URL(back.headers.get('location')!);
    expect(`${location.origin}${location.pathname}`).toBe(`${ORIGIN}/app/index.html`);
    expect(location.searchParams.get('idgroup')).toBe('demo');
    expect(location.searchParams.get('state')).toBe(flow.state);

    const first = await t.call('signInWithIdp', { requestUri: location.href, sessionId: flow.sessionId, returnSecureToken: true });
    expect(first.body).toMatchObject({
      providerId: 'google.com',
      email: 'giulia.bianchi@example.com',
      displayName: 'Giulia Bianchi',
      isNewUser: true,
      federatedId: expect.stringMatching(/^https:\/\/accounts\.google\.com\/\d{21}$/),
      expiresIn: '3600',
    });
    expect(JSON.parse(first.body.rawUserInfo)).toMatchObject({ email: 'giulia.bianchi@example.com', given_name: 'Giulia', family_name: 'Bianchi' });
    expect(t.service.verifyIdToken(first.body.idToken)).toMatchObject({
      uid: first.body.localId,
      email_verified: true,
      name: 'Giulia Bianchi',
      firebase: { sign_in_provider: 'google.com', identities: { 'google.com': [expect.any(String)], email: ['giulia.bianchi@example.com'] } },
    });
    // The same code cannot be played twice.
    expect(await t.outcome('signInWithIdp', { requestUri: location.href, sessionId: flow.sessionId })).toMatch(/^INVALID_IDP_RESPONSE/);

    const again = await signInAs({ choice: 'demo:0' });
    expect(again.body).toMatchObject({ localId: first.body.localId, isNewUser: false });
  });

  it('keeps a typed identity, with phone and photo, in the account lookup', async () => {
    const typed = { choice: 'custom', name: 'Mario Rossi', email: 'Mario@Example.com', photo: 'https://img.example/m.png', phone: '+39 333 9999999' };
    const answer = await signInAs(typed, 'facebook.com');
    expect(answer.body).toMatchObject({ email: 'mario@example.com', photoUrl: 'https://img.example/m.png', federatedId: expect.stringMatching(/^http:\/\/facebook\.com\//) });
    const looked = await t.call('lookup', { idToken: answer.body.idToken });
    expect(looked.body.users[0].providerUserInfo[0]).toMatchObject({
      providerId: 'facebook.com',
      email: 'mario@example.com',
      displayName: 'Mario Rossi',
      photoUrl: 'https://img.example/m.png',
      phoneNumber: '+39 333 9999999',
    });
  });

  it('answers a cancel with the provider error, and the session is gone', async () => {
    const flow = await startFlow();
    const back = await choose(flow.state, { choice: 'cancel' });
    const location = new URL(back.headers.get('location')!);
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('state')).toBe(flow.state);
    expect(location.searchParams.has('code')).toBe(false);
    expect(await t.outcome('signInWithIdp', { requestUri: location.href, sessionId: flow.sessionId })).toBe(
      'INVALID_IDP_RESPONSE : user cancelled the sign-in',
    );
    expect(await t.outcome('signInWithIdp', { requestUri: location.href, sessionId: flow.sessionId })).toMatch(/already used/);
  });

  it('asks for confirmation, without tokens, when the address belongs to a password account', async () => {
    await t.signUp('giulia.bianchi@example.com');
    const answer = await signInAs({ choice: 'demo:0' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ needConfirmation: true, email: 'giulia.bianchi@example.com', verifiedProvider: ['password'] });
    expect(answer.body.idToken).toBeUndefined();
    expect(answer.body.refreshToken).toBeUndefined();
  });

  it('refuses what does not belong to the session', async () => {
    const flow = await startFlow();
    const back = new URL((await choose(flow.state, { choice: 'demo:1' })).headers.get('location')!);
    const withParam = (name: string, value: string) => {
      const url = new URL(back);
      url.searchParams.set(name, value);
      return url.href;
    };
    const cases: [string, unknown][] = [
      ['another sessionId', { requestUri: back.href, sessionId: 'made-up' }],
      ['another state', { requestUri: withParam('state', 'forged'), sessionId: flow.sessionId }],
      ['another code', { requestUri: withParam('code', 'forged'), sessionId: flow.sessionId }],
      ['another return page', { requestUri: back.href.replace('/app/index.html', '/elsewhere'), sessionId: flow.sessionId }],
      ['no sessionId', { requestUri: back.href }],
    ];
    for (const [, body] of cases) expect(await t.outcome('signInWithIdp', body)).toMatch(/^INVALID_IDP_RESPONSE/);
    // After all that, the real answer still works.
    expect(await t.outcome('signInWithIdp', { requestUri: back.href, sessionId: flow.sessionId })).toBe('ok');
  });

  it.each([
    ['another site', 'https://evil.example/steal', 'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project'],
    ['a look-alike port', 'http://127.0.0.1:9999/app/', 'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project'],
    ['a script address', 'javascript:alert(1)', 'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project'],
    ['credentials in the address', 'http://user:pw@127.0.0.1:8080/app/', 'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project'],
    ['not an address', 'app/index.html', 'INVALID_CONTINUE_URI'],
    ['nothing', undefined, 'MISSING_CONTINUE_URI'],
  ])('refuses to return to %s', async (_, continueUri, message) => {
    expect(await t.outcome('createAuthUri', { providerId: 'google.com', continueUri })).toBe(message);
  });

  it('returns to an authorized origin when configured, and refuses unknown providers', async () => {
    const s = testSignIn({ authorizedOrigins: ['http://localhost:5173'] });
    expect(await s.outcome('createAuthUri', { providerId: 'google.com', continueUri: 'http://localhost:5173/index.html' })).toBe('ok');
    expect(await s.outcome('createAuthUri', { providerId: 'twitter.com', continueUri: RETURN })).toMatch(/^INVALID_PROVIDER_ID/);
    await s.close();
  });

  it('escapes what reaches the provider page and refuses bad or stale requests', async () => {
    const flow = await startFlow();
    const typed = { choice: 'custom', name: '<script>alert(1)</script>', email: 'bad"address', photo: '', phone: '' };
    const problem = await choose(flow.state, typed);
    expect(problem.status).toBe(400);
    const html = await problem.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    expect(html).toContain('bad&quot;address');

    const page = await t.service.handle(new Request(`${ORIGIN}/auth/idp?state=%22%3E%3Cscript%3E&provider=%3Cb%3E`), { remoteAddress: '127.0.0.1' });
    expect(page!.status).toBe(400);
    expect(await page!.text()).not.toContain('<script>');

    t.clock.at += 31 * 60_000;
    expect((await choose(flow.state, { choice: 'demo:0' })).status).toBe(400);
  });

  it('reports the sign-in methods of an address (off under enumeration protection)', async () => {
    await t.signUp('ada@example.com');
    expect((await t.call('createAuthUri', { identifier: 'ada@example.com', continueUri: RETURN })).body).toMatchObject({ registered: true, signinMethods: ['password'] });
    const s = testSignIn({ emailEnumerationProtection: true });
    await s.signUp('ada@example.com');
    expect((await s.call('createAuthUri', { identifier: 'ada@example.com', continueUri: RETURN })).body.registered).toBeUndefined();
    await s.close();
  });

  it('finds a seeded social account by its address and signs it in', async () => {
    const uid = await t.service.createAccount({ uid: 'seeded-google-user', email: 'marco.rossi@example.com', password: 'unused', provider: 'google.com', displayName: 'Marco Rossi' });
    const answer = await signInAs({ choice: 'demo:1' });
    expect(answer.body).toMatchObject({ localId: uid, isNewUser: false });
  });

  it('serves no stand-in provider unless asked: no page, no provider address, no sign-in from a session made before', async () => {
    const flow = await startFlow();
    const off = testSignIn({ standInProvider: false }, t.dataDir);
    const refused = 'OPERATION_NOT_ALLOWED : The identity provider configuration is disabled.';
    expect((await off.call('createAuthUri', { providerId: 'google.com', continueUri: RETURN })).body.error.message).toBe(refused);
    expect((await off.service.handle(new Request(flow.authUri), { remoteAddress: '127.0.0.1' }))!.status).toBe(404);
    const post = new Request(`${ORIGIN}/auth/idp`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `state=${flow.state}&choice=demo:0` });
    expect((await off.service.handle(post, { remoteAddress: '127.0.0.1' }))!.status).toBe(404);
    const back = await choose(flow.state, { choice: 'demo:0' });
    expect((await off.call('signInWithIdp', { requestUri: back.headers.get('location'), sessionId: flow.sessionId, returnSecureToken: true })).body.error.message).toBe(refused);
    // The address form, which names no provider, still answers.
    expect((await off.call('createAuthUri', { identifier: 'ada@example.com', continueUri: RETURN })).status).toBe(200);
    await off.service.close();
  });
});
