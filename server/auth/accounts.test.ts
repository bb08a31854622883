/*
 * Exercises the sign-in service mostly through its wire protocol, from sign-up and lockout to
 * tokens, password reset and address verification. Each test starts with a new service from the
 * test kit, whose clock is moved by hand, so locks and expiries need no waiting. `call` gives the
 * whole answer, while `outcome` reduces it to "ok" or the error message. Links that would go out
 * by e-mail are read from the service's own lists. Tests needing other options open a second
 * service beside the shared one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ORIGIN, testSignIn, type TestSignIn } from './test-kit.ts';
import { LOCKOUT } from './lockout.ts';
import { ownerToken } from '../owner.ts';
import { REFRESH_GRACE_MS } from './core.ts';

/**
 * The restart tests put a second service here, so helpers must read `t` when they run and not keep
 * a copy.
 */
let t: TestSignIn;
beforeEach(() => {
  t = testSignIn();
});
afterEach(() => t.close());

describe('wire', () => {
  it('refuses a missing or unaccepted API key in the service API key form', async () => {
    for (const key of [null, '']) {
      const answer = await t.call('signUp', { email: 'a@example.com', password: 'secret1' }, { key });
      expect(answer.status).toBe(400);
      expect(answer.body.error.message).toBe('API key not valid. Please pass a valid API key.');
      expect(answer.body.error.details[0].reason).toBe('API_KEY_INVALID');
    }
    // With a list of keys, only those on it pass. The good key is recognised by the next error:
    // the request gets as far as the missing ID token.
    const strict = testSignIn({ apiKeys: ['AIzaGood'] });
    expect((await strict.call('lookup', {}, { key: 'AIzaOther' })).body.error.details[0].reason).toBe('API_KEY_INVALID');
    expect((await strict.call('lookup', {}, { key: 'AIzaGood' })).body.error.message).toBe('MISSING_ID_TOKEN');
    await strict.close();
  });

  it('answers CORS preflights and marks answers for any origin', async () => {
    const preflight = await t.service.handle(
      new Request(`${ORIGIN}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'content-type,x-client-version,x-firebase-gmpid' },
      }),
      { remoteAddress: '127.0.0.1' },
    );
    expect(preflight!.status).toBe(204);
    // The requested header names come back as they were asked. A browser sends the real request
    // only if its extra headers are allowed here.
    expect(preflight!.headers.get('access-control-allow-headers')).toBe('content-type,x-client-version,x-firebase-gmpid');
    expect(preflight!.headers.get('access-control-allow-methods')).toContain('POST');
    // This sign-up fails, having a malformed address and no password, so the header is checked on
    // an error answer. Without it a browser would hide the error from the page.
    const answer = await t.call('signUp', { email: 'x' });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers the service error form, unknown operations and bad bodies; leaves other paths alone', async () => {
    const refused = await t.call('signInWithPassword', { email: 'nobody@example.com', password: 'whatever' });
    expect(refused).toMatchObject({
      status: 400,
      body: { error: { code: 400, message: 'EMAIL_NOT_FOUND', errors: [{ message: 'EMAIL_NOT_FOUND', domain: 'global', reason: 'invalid' }] } },
    });
    // An operation the service doesn't offer is a 404, while a body that can't be parsed is a 400
    // like other refused input.
    expect((await t.call('signInWithCustomToken', {})).status).toBe(404);
    const bad = await t.service.handle(
      new Request(`${ORIGIN}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, { method: 'POST', body: '{oops', headers: { 'content-type': 'application/json' } }),
      { remoteAddress: '127.0.0.1' },
    );
    expect(bad!.status).toBe(400);
    // Null means "not my path". The platform's router relies on it to go on to the next service; a
    // 404 here would end the search.
    expect(await t.service.handle(new Request(`${ORIGIN}/db/main/x.json`), { remoteAddress: '127.0.0.1' })).toBeNull();
  });
});

describe('sign-up and password sign-in', () => {
  it.each([
    ['no e-mail', { password: 'secret1' }, 'MISSING_EMAIL'],
    ['a malformed e-mail', { email: 'not-an-address', password: 'secret1' }, 'INVALID_EMAIL'],
    ['no password', { email: 'b@example.com' }, 'MISSING_PASSWORD'],
    ['a short password', { email: 'b@example.com', password: '12345' }, 'WEAK_PASSWORD : Password should be at least 6 characters'],
    ['a taken address, in other letters', { email: '  ADA@Example.com ', password: 'secret1' }, 'EMAIL_EXISTS'],
  ])('sign-up refuses %s', async (_, body, message) => {
    await t.signUp('ada@example.com');
    expect(await t.outcome('signUp', body)).toBe(message);
  });

  it('signs up and in with a trimmed, lower-cased address and returns the hosted answer fields', async () => {
    const made = await t.call('signUp', { email: ' Ada@Example.COM ', password: 'secret-pass', returnSecureToken: true });
    expect(made.body).toMatchObject({ kind: 'identitytoolkit#SignupNewUserResponse', email: 'ada@example.com', expiresIn: '3600' });
    expect(made.body.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    const signedIn = await t.call('signInWithPassword', { email: 'ADA@example.com', password: 'secret-pass', returnSecureToken: true });
    expect(signedIn.body).toMatchObject({ localId: made.body.localId, email: 'ada@example.com', registered: true, expiresIn: '3600' });
    // Ties the wire answer to what the rest of the platform sees: the database verifies tokens
    // through this same method, so uid and e-mail must agree with the sign-in answer.
    expect(t.service.verifyIdToken(signedIn.body.idToken)).toMatchObject({
      uid: made.body.localId,
      email: 'ada@example.com',
      email_verified: false,
      firebase: { identities: { email: ['ada@example.com'] }, sign_in_provider: 'password' },
    });
  });

  // With protection on, an unknown address and a wrong password must give the same message, or the
  // answer would tell which addresses have accounts. With it off, the two are told apart.
  it.each([
    [false, 'EMAIL_NOT_FOUND', 'INVALID_PASSWORD'],
    [true, 'INVALID_LOGIN_CREDENTIALS', 'INVALID_LOGIN_CREDENTIALS'],
  ])('with enumeration protection %s: unknown address %s, wrong password %s', async (protection, unknown, wrong) => {
    const s = testSignIn({ emailEnumerationProtection: protection });
    await s.signUp('ada@example.com');
    expect(await s.outcome('signInWithPassword', { email: 'eve@example.com', password: 'secret-pass' })).toBe(unknown);
    expect(await s.outcome('signInWithPassword', { email: 'ada@example.com', password: 'wrong-pass' })).toBe(wrong);
    // The reset request tells as much as the sign-in does.
    expect(await s.outcome('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'eve@example.com' })).toBe(protection ? 'ok' : 'EMAIL_NOT_FOUND');
    await s.close();
  });

  // The failure that reaches the limit is still answered as a wrong password; the refusal starts
  // with the attempt after it. That attempt carries the right password, which shows that the lock
  // is looked at before the password counts.
  it('locks an account after repeated failures, even for the right password, until the lock passes', async () => {
    await t.signUp('ada@example.com', 'secret-pass');
    for (let i = 0; i < LOCKOUT.maxFailures; i++) {
      expect(await t.outcome('signInWithPassword', { email: 'ada@example.com', password: `wrong-${i}` })).toBe('INVALID_PASSWORD');
    }
    const locked = await t.outcome('signInWithPassword', { email: 'ada@example.com', password: 'secret-pass' });
    expect(locked).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    // One millisecond past the lock's length, so the test doesn't depend on which side the exact
    // end belongs to.
    t.clock.at += LOCKOUT.lockMs + 1;
    expect(await t.outcome('signInWithPassword', { email: 'ada@example.com', password: 'secret-pass' })).toBe('ok');
  });

  // Two limits work together here. An address that fails too often for an e-mail is shut out,
  // while the e-mail's failures from all addresses only space out further attempts. The owner can
  // therefore still sign in from elsewhere during an attack on the password, if with a pause.
  it('locks out only the address that failed; guesses from many addresses slow the e-mail down instead', async () => {
    await t.signUp('ada@example.com', 'secret-pass');
    const signIn = (password: string, address: string) =>
      t.call('signInWithPassword', { email: 'ada@example.com', password }, { address }).then((a) => (a.status === 200 ? 'ok' : String(a.body.error.message).split(' ')[0]));
    for (let i = 0; i < LOCKOUT.maxFailures; i++) expect(await signIn(`wrong-${i}`, '10.0.0.1')).toBe('INVALID_PASSWORD');
    expect(await signIn('secret-pass', '10.0.0.1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // The e-mail has failed as often as the limit: another address is checked, one attempt per pause.
    expect(await signIn('secret-pass', '10.0.0.2')).toBe('ok');
    // The clock hasn't moved since the successful sign-in, which used up the one attempt of this
    // pause. Even a success takes its turn, so a third address must wait.
    expect(await signIn('wrong', '10.0.0.3')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Exactly one pause is enough: the next attempt is checked at the very moment the pause ends.
    t.clock.at += LOCKOUT.slowMs;
    expect(await signIn('wrong', '10.0.0.3')).toBe('INVALID_PASSWORD');
    t.clock.at += LOCKOUT.slowMs;
    expect(await signIn('secret-pass', '10.0.0.4')).toBe('ok');
    // Parallel guesses from a crowd of addresses: no more are checked than the limit and the pauses allow.
    const crowd = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(`guess-${i}`, `10.1.0.${i}`)));
    // The clock stands still for all 50 guesses, and the sign-in just before them took the current
    // turn. At most one may therefore reach the password check, however many addresses take part.
    expect(crowd.filter((o) => o === 'INVALID_PASSWORD').length).toBeLessThanOrEqual(1);
    t.clock.at += LOCKOUT.lockMs + 1;
    expect(await signIn('secret-pass', '10.0.0.1')).toBe('ok');
  });

  // The app asks with this password to learn whether an e-mail has an account: INVALID_PASSWORD
  // means yes, EMAIL_NOT_FOUND means no. Since it fails by design, counting it would lock out
  // listeners who did nothing wrong.
  it('never counts the e-mail probe, however often it asks', async () => {
    const probe = 'Probe0000000000000000000000000000000000000000000000000000000001';
    const s = testSignIn({ refusedPasswords: [probe] });
    await s.signUp('ada@example.com', 'secret-pass');
    // Four times the limit, so a probe that was counted would show up as a lock within this loop.
    for (let i = 0; i < LOCKOUT.maxFailures * 4; i++) expect(await s.outcome('signInWithPassword', { email: 'ada@example.com', password: probe })).toBe('INVALID_PASSWORD');
    expect(await s.outcome('signInWithPassword', { email: 'nobody@example.com', password: probe })).toBe('EMAIL_NOT_FOUND');
    // The right password still works at once, so the probes left neither a lock nor a pause
    // behind.
    expect(await s.outcome('signInWithPassword', { email: 'ada@example.com', password: 'secret-pass' })).toBe('ok');
    // Nor is it refused by a lock its address earned by guessing.
    for (let i = 0; i < LOCKOUT.maxFailures; i++) await s.outcome('signInWithPassword', { email: 'ada@example.com', password: `wrong-${i}` });
    // The wrong guesses have just locked this address for real passwords, yet the probe still gets
    // its usual answer and not TOO_MANY_ATTEMPTS_TRY_LATER.
    expect(await s.outcome('signInWithPassword', { email: 'ada@example.com', password: probe })).toBe('INVALID_PASSWORD');
    await s.close();
  });

  // Guards the order inside the sign-in: an attempt must be counted before the slow password hash
  // is awaited. Counted only afterwards, all 200 requests would find the counter at zero and be
  // checked.
  it('checks no more parallel guesses than the lock allows, the right one among them included', async () => {
    await t.signUp('ada@example.com', 'secret-pass');
    // The right password waits at index 150, behind more wrong guesses than the limit allows.
    // Raising `maxFailures` beyond 150 would let it be reached and break the test.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? 'secret-pass' : `guess-${i}`));
    const outcomes = await Promise.all(guesses.map((password) => t.outcome('signInWithPassword', { email: 'ada@example.com', password })));
    expect(outcomes.filter((o) => o === 'ok')).toEqual([]);
    expect(outcomes.filter((o) => o === 'INVALID_PASSWORD').length).toBeLessThanOrEqual(LOCKOUT.maxFailures);
    // Each outcome must be one of two: checked and wrong, or turned away. Another error would
    // otherwise slip through the two counts above.
    expect(outcomes.every((o) => o === 'INVALID_PASSWORD' || o.startsWith('TOO_MANY_ATTEMPTS_TRY_LATER'))).toBe(true);
  });

  // Hashing is the costly part of a sign-up, so the limit has to hold before it starts, for
  // requests that arrive together too.
  it('throttles sign-ups per address, counting before the password is hashed', async () => {
    const s = testSignIn({ signUpsPerAddress: 3 });
    const signUp = (i: number, address: string) =>
      s.call('signUp', { email: `user${i}@example.com`, password: 'secret-pass' }, { address }).then((a) => (a.status === 200 ? 'ok' : a.body.error.message));
    // Ten different e-mails from one address at the same moment: three are let in, seven refused.
    // Different e-mails matter, as a repeated one would fail with EMAIL_EXISTS instead.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(i, '10.0.0.7')));
    expect(burst.filter((o) => o === 'ok')).toHaveLength(3);
    expect(burst.filter((o) => o === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(7);
    expect(await signUp(20, '10.0.0.8')).toBe('ok');
    // The sign-up limit counts over ten minutes; one millisecond later the first address has its
    // allowance back.
    s.clock.at += 10 * 60_000 + 1;
    expect(await signUp(21, '10.0.0.7')).toBe('ok');
    await s.close();
  });

  it('does not lock for failures spread wider than the window, nor answer differently for unknown addresses', async () => {
    await t.signUp('ada@example.com', 'secret-pass');
    for (let i = 0; i < LOCKOUT.maxFailures + 2; i++) {
      await t.outcome('signInWithPassword', { email: 'ada@example.com', password: 'wrong-pass' });
      // Spaces the failures so that the limit is not reached inside one window. With a limit of 5
      // and a window of 60 s, for example, the step would be 16 s, and five failures would span 64
      // s. The two extra rounds take the total past the limit, so a counter that forgets nothing
      // would lock.
      t.clock.at += LOCKOUT.windowMs / (LOCKOUT.maxFailures - 1) + 1000;
      // The unknown address fails just as often from the same place and must keep its own answer
      // in each round.
      expect(await t.outcome('signInWithPassword', { email: 'eve@example.com', password: 'wrong-pass' })).toBe('EMAIL_NOT_FOUND');
    }
    expect(await t.outcome('signInWithPassword', { email: 'ada@example.com', password: 'secret-pass' })).toBe('ok');
  });

  // The password is judged first. Otherwise anyone could learn that an account is disabled by
  // naming its e-mail, without knowing the password.
  it('refuses a disabled account only once the password is right', async () => {
    await t.service.createAccount({ email: 'off@example.com', password: 'secret-pass', disabled: true });
    expect(await t.outcome('signInWithPassword', { email: 'off@example.com', password: 'nope-nope' })).toBe('INVALID_PASSWORD');
    expect(await t.outcome('signInWithPassword', { email: 'off@example.com', password: 'secret-pass' })).toBe('USER_DISABLED');
  });

  it('stores only scrypt hashes: the password appears in no file of the data folder', async () => {
    await t.signUp('ada@example.com', 'Plaintext-Marker-42');
    await t.service.createAccount({ email: 'seed@example.com', password: 'Seeded-Marker-43' });
    // Closed before the files are read, so they are seen as a stopped service leaves them, and the
    // folder can then be opened again.
    await t.service.close();
    // Goes through the whole folder and not just the account database, so a password left in a
    // journal or log beside it would be found too.
    for (const file of readdirSync(t.dataDir)) {
      const bytes = readFileSync(join(t.dataDir, file));
      expect(bytes.includes('Plaintext-Marker-42')).toBe(false);
      expect(bytes.includes('Seeded-Marker-43')).toBe(false);
    }
    // Signing in again after a reopen shows that the accounts really were stored. Without this,
    // the search above would also pass on a service that saved nothing.
    const again = testSignIn({}, t.dataDir);
    expect(await again.outcome('signInWithPassword', { email: 'ada@example.com', password: 'Plaintext-Marker-42' })).toBe('ok');
    expect(await again.outcome('signInWithPassword', { email: 'seed@example.com', password: 'Seeded-Marker-43' })).toBe('ok');
    // The first service is already closed; handing over the second lets `afterEach` close the one
    // still open.
    t = again;
  });
});

describe('ID tokens', () => {
  // Despite its name it makes no new signature: it changes the payload and puts the old signature
  // back. Verification must refuse the result, even when the claims look plausible. `change` edits
  // the payload in place; what it returns is ignored.
  function reSign(token: string, change: (payload: any) => void) {
    const [head, body, signature] = token.split('.');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
    change(payload);
    return `${head}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
  }

  it('carries the hosted claims and verifies only untouched, unexpired tokens of this project', async () => {
    const { idToken, localId } = await t.signUp();
    const [head, body] = idToken.split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'RS256', kid: expect.any(String) });
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    expect(claims).toMatchObject({ iss: 'https://securetoken.google.com/demo-radio', aud: 'demo-radio', sub: localId, user_id: localId });
    expect(claims.exp - claims.iat).toBe(3600);
    // On a token from a fresh sign-up both times are equal. They part on refresh, where the issue
    // time moves on and the sign-in time stays.
    expect(claims.auth_time).toBe(claims.iat);

    expect(t.service.verifyIdToken(idToken)?.uid).toBe(localId);
    // Covers a changed owner, a prolonged expiry, a damaged signature and texts that are no token
    // at all. Each must give null and not an exception, because callers test only for null.
    for (const bad of [
      reSign(idToken, (p) => (p.sub = 'someone-else')),
      reSign(idToken, (p) => (p.exp += 3600)),
      idToken.slice(0, -4) + 'AAAA',
      'not.a.token',
      '',
    ]) {
      expect(t.service.verifyIdToken(bad)).toBeNull();
    }
    // Opened on the same data folder, and so with the same kept signing key. The refusal can then
    // come only from the project the token names.
    const other = testSignIn({ projectId: 'another-project' }, t.dataDir);
    expect(other.service.verifyIdToken(idToken)).toBeNull();
    await other.service.close();

    // Exactly the token's lifetime of 3600 s. The moment of expiry already counts as expired, so a
    // token is good only strictly before it.
    t.clock.at += 3600_000;
    expect(t.service.verifyIdToken(idToken)).toBeNull();
    // Over the wire an expired token has its own message, unlike a garbled one, which gets
    // INVALID_ID_TOKEN. A client can tell that refreshing is worth trying.
    expect(await t.outcome('lookup', { idToken })).toBe('TOKEN_EXPIRED');
  });

  it('outlives a restart, since the signing key is kept', async () => {
    const { idToken } = await t.signUp();
    await t.service.close();
    const again = testSignIn({}, t.dataDir);
    // The new test service comes with a clock of its own. It is set to the old one's time so that
    // the token's age plays no part in the result.
    again.clock.at = t.clock.at;
    expect(again.service.verifyIdToken(idToken)).not.toBeNull();
    t = again;
  });

  // Follows a chain of refresh tokens. Call them R0 to R4: R0 gives R1, R0 given again gives R2
  // and voids R1, R2 gives R3, and from then on R0 is refused. After the grace period R2 can't be
  // repeated either, while R3, not yet used, still gives R4.
  it('refreshes by form or JSON, and stops for a revoked, unknown or deleted account', async () => {
    const { refreshToken, localId, idToken } = await t.signUp();
    t.clock.at += 60_000;
    const byForm = await t.call('token', { grant_type: 'refresh_token', refresh_token: refreshToken }, { form: true });
    expect(byForm.body).toMatchObject({ expires_in: '3600', token_type: 'Bearer', user_id: localId });
    expect(byForm.body.id_token).toBe(byForm.body.access_token);
    // Token times are whole seconds, the clock counts milliseconds, hence the rounding down. The
    // minute added above makes sure this is a new token and not the first one returned again.
    expect(t.service.verifyIdToken(byForm.body.id_token)?.iat).toBe(Math.floor(t.clock.at / 1000));
    // Each use rotates the refresh token. Until its successor is used (the answer may have been
    // lost), the used one may be given again, once more replacing the successor.
    const lost = byForm.body.refresh_token as string;
    expect(lost).not.toBe(refreshToken);
    // Stands for a client that never received the first answer and repeats its request. Refusing
    // it would sign a listener out over a lost connection.
    const retried = await t.call('token', { grant_type: 'refresh_token', refresh_token: refreshToken });
    expect(retried.status).toBe(200);
    expect(await t.outcome('token', { grant_type: 'refresh_token', refresh_token: lost })).toBe('INVALID_REFRESH_TOKEN');
    const next = retried.body.refresh_token as string;
    // Using the successor proves that the client received it, which ends the second chance of the
    // token before.
    const again = await t.call('token', { grant_type: 'refresh_token', refresh_token: next });
    expect(again.status).toBe(200);
    // The successor was used: the token before it stops working.
    expect(await t.outcome('token', { grant_type: 'refresh_token', refresh_token: refreshToken })).toBe('INVALID_REFRESH_TOKEN');
    // And the second chance ends after a minute, even with the successor unused.
    t.clock.at += REFRESH_GRACE_MS + 1;
    // `next` was used before the clock moved, and its successor is still unused. Only the elapsed
    // time can be the reason for this refusal.
    expect(await t.outcome('token', { grant_type: 'refresh_token', refresh_token: next })).toBe('INVALID_REFRESH_TOKEN');
    // The refused repeat just before must not harm the chain: the newest token still works.
    const latest = (await t.call('token', { grant_type: 'refresh_token', refresh_token: again.body.refresh_token })).body.refresh_token as string;
    expect(latest).toBeTruthy();

    expect(await t.outcome('token', { grant_type: 'refresh_token', refresh_token: 'made-up' })).toBe('INVALID_REFRESH_TOKEN');
    expect(await t.outcome('token', { grant_type: 'password' })).toBe('INVALID_GRANT_TYPE');
    expect(await t.outcome('delete', { idToken })).toBe('ok');
    expect(await t.outcome('token', { grant_type: 'refresh_token', refresh_token: latest })).toBe('INVALID_REFRESH_TOKEN');
    // The ID token is only minutes old and its signature is intact. It is refused because its
    // account is gone, so verification must consult the accounts and not the token alone.
    expect(t.service.verifyIdToken(idToken)).toBeNull();
  });
});

describe('account operations', () => {
  // The ID token taken at sign-up serves for the lookup, the renaming and the password change; the
  // last of these makes it worthless, together with its refresh token.
  it('looks up and updates the profile; a new password ends other sessions', async () => {
    const { idToken, refreshToken, localId } = await t.signUp();
    const looked = await t.call('lookup', { idToken });
    expect(looked.body.users[0]).toMatchObject({
      localId,
      email: 'ada@example.com',
      emailVerified: false,
      passwordHash: 'UkVEQUNURUQ=',
      providerUserInfo: [{ providerId: 'password', email: 'ada@example.com' }],
    });
    expect(await t.outcome('lookup', { idToken: 'garbage' })).toBe('INVALID_ID_TOKEN');

    const named = await t.call('update', { idToken, displayName: 'Ada L', photoUrl: 'https://img.example/ada.png' });
    expect(named.body).toMatchObject({ displayName: 'Ada L', photoUrl: 'https://img.example/ada.png' });
    // A plain profile change hands out no new token, so the name in the tokens a client already
    // holds stays as it was.
    expect(named.body.idToken).toBeUndefined();

    // Puts the password change in a later second than the first sign-in, since token times are
    // kept in whole seconds.
    t.clock.at += 2000;
    expect(await t.outcome('update', { idToken, password: '123' })).toBe('WEAK_PASSWORD : Password should be at least 6 characters');
    const changed = await t.call('update', { idToken, password: 'brand-new-pass', returnSecureToken: true });
    expect(changed.body.idToken).toBeTruthy();
    expect(t.service.verifyIdToken(changed.body.idToken)).toMatchObject({ name: 'Ada L', picture: 'https://img.example/ada.png' });
    // Refused at once, long before its hour is over. Only the token returned with the change goes
    // on working.
    expect(t.service.verifyIdToken(idToken)).toBeNull();
    expect(await t.outcome('token', { grant_type: 'refresh_token', refresh_token: refreshToken })).toBe('INVALID_REFRESH_TOKEN');
    expect(await t.outcome('signInWithPassword', { email: 'ada@example.com', password: 'brand-new-pass' })).toBe('ok');
  });

  // Each row sends one bad field. The picture must be a full web address of bounded length,
  // because a client will load it; the name of 257 characters is refused for length alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['a script address', { photoUrl: 'javascript:alert(1)' }, 'INVALID_PHOTO_URL'],
    ['a data address', { photoUrl: 'data:image/png;base64,AAAA' }, 'INVALID_PHOTO_URL'],
    ['not an address', { photoUrl: 'ada.png' }, 'INVALID_PHOTO_URL'],
    ['an address too long', { photoUrl: 'https://img.example/' + 'a'.repeat(2048) }, 'INVALID_PHOTO_URL'],
    ['a name too long', { displayName: 'A'.repeat(257) }, 'INVALID_DISPLAY_NAME'],
    ['a name with a control character', { displayName: 'Ada\u0000L' }, 'INVALID_DISPLAY_NAME'],
  ])('refuses a profile with %s and keeps the old one', async (_label, change, error) => {
    const { idToken } = await t.signUp();
    await t.call('update', { idToken, displayName: 'Ada L', photoUrl: 'https://img.example/ada.png' });
    // Matches only the beginning, so the error may carry an explanation after its code.
    expect(await t.outcome('update', { idToken, ...change })).toMatch(new RegExp(`^${error}`));
    // Reading the profile back shows that a refused update wrote nothing, the untouched field
    // included.
    expect((await t.call('lookup', { idToken })).body.users[0]).toMatchObject({ displayName: 'Ada L', photoUrl: 'https://img.example/ada.png' });
  });

  it('changes the address or the password only within five minutes of a sign-in', async () => {
    const { refreshToken } = await t.signUp();
    // One second over the limit. The token is refreshed afterwards, so it is newly issued though
    // its sign-in is old; the check must go by the sign-in time.
    t.clock.at += 5 * 60_000 + 1000;
    // A token refreshed later keeps the time of the sign-in it came from.
    const refreshed = (await t.call('token', { grant_type: 'refresh_token', refresh_token: refreshToken })).body.id_token as string;
    expect(await t.outcome('update', { idToken: refreshed, password: 'brand-new-pass' })).toBe('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    expect(await t.outcome('update', { idToken: refreshed, email: 'other@example.com' })).toBe('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    // Sending the address the account already has is no change, so an old sign-in is enough and
    // the name is updated along with it.
    expect(await t.outcome('update', { idToken: refreshed, email: 'ada@example.com', displayName: 'Ada' })).toBe('ok');
    // Entering the password again gives a new sign-in time, and the same change that was refused
    // above now passes.
    const fresh = (await t.call('signInWithPassword', { email: 'ada@example.com', password: 'secret-pass' })).body.idToken as string;
    expect(await t.outcome('update', { idToken: fresh, password: 'brand-new-pass' })).toBe('ok');
  });
});

describe('password reset', () => {
  // Asks for a reset and takes the code from the newest kept link, which stands first in the list.
  // The account must exist: without enumeration protection an unknown address would fail the first
  // check.
  async function resetCode(email = 'ada@example.com') {
    expect(await t.outcome('sendOobCode', { requestType: 'PASSWORD_RESET', email })).toBe('ok');
    const link = new URL(t.service.resetLinks()[0].link);
    expect(`${link.origin}${link.pathname}`).toBe(`${ORIGIN}/auth/action`);
    expect(link.searchParams.get('mode')).toBe('resetPassword');
    return link.searchParams.get('oobCode')!;
  }

  it('checks the code, sets the password once, and ends the old sessions and the lock', async () => {
    const { refreshToken } = await t.signUp();
    // Locks the sign-in on purpose. The clock doesn't move again in this test, so the sign-in at
    // its end can succeed only if the reset lifted the lock.
    for (let i = 0; i < LOCKOUT.maxFailures; i++) await t.outcome('signInWithPassword', { email: 'ada@example.com', password: 'wrong-pass' });
    const oobCode = await resetCode();

    // Without a new password the request only asks whom the code belongs to. Neither this nor the
    // weak password after it spends the code; the first accepted password does.
    expect((await t.call('resetPassword', { oobCode })).body).toMatchObject({ email: 'ada@example.com', requestType: 'PASSWORD_RESET' });
    expect(await t.outcome('resetPassword', { oobCode, newPassword: 'short' })).toBe('WEAK_PASSWORD : Password should be at least 6 characters');
    expect(await t.outcome('resetPassword', { oobCode, newPassword: 'fresh-pass' })).toBe('ok');
    expect(await t.outcome('resetPassword', { oobCode, newPassword: 'other-pass' })).toBe('INVALID_OOB_CODE');
    expect(await t.outcome('token', { grant_type: 'refresh_token', refresh_token: refreshToken })).toBe('INVALID_REFRESH_TOKEN');
    expect(await t.outcome('signInWithPassword', { email: 'ada@example.com', password: 'fresh-pass' })).toBe('ok');
  });

  it('lets a code expire after an hour and keeps the newest links first, for the administrator only', async () => {
    await t.signUp('ada@example.com');
    await t.signUp('bob@example.com');
    const oldCode = await resetCode('ada@example.com');
    // An hour to the millisecond: as with ID tokens, the exact end already counts as expired.
    t.clock.at += 3600_000;
    expect(await t.outcome('resetPassword', { oobCode: oldCode, newPassword: 'fresh-pass' })).toBe('EXPIRED_OOB_CODE');
    await resetCode('bob@example.com');
    // Ada's link is still listed though its code has expired, so being in the list doesn't mean
    // that a link works.
    expect(t.service.resetLinks().map((l) => l.email)).toEqual(['bob@example.com', 'ada@example.com']);
    expect(await t.outcome('resetPassword', { oobCode: 'made-up' })).toBe('INVALID_OOB_CODE');

    const ask = (authorization: string, remoteAddress = '127.0.0.1') =>
      t.service.handle(new Request(`${ORIGIN}/auth/reset-links`, { headers: { authorization } }), { remoteAddress });
    // The platform's token, made in the data folder on first start.
    const token = ownerToken(t.dataDir);
    // From this machine and with the right token the list is served. The calls after it change one
    // thing at a time: the token first, then the address.
    const owner = await ask(`Bearer ${token}`);
    expect(owner!.status).toBe(200);
    expect((await owner!.json())[0].email).toBe('bob@example.com');
    expect((await ask('Bearer someone'))!.status).toBe(401);
    expect((await ask('Bearer owner'))!.status).toBe(401);
    // The token alone is not enough: the same one sent from another address in the network is
    // refused.
    expect((await ask(`Bearer ${token}`, '192.168.1.20'))!.status).toBe(401);
  });

  it('serves the reset page, which sets the password through a form', async () => {
    await t.signUp('ada@example.com', 'first-pass');
    const oobCode = await resetCode();
    const shown = await t.service.handle(new Request(t.service.resetLinks()[0].link), { remoteAddress: '127.0.0.1' });
    expect(await shown!.text()).toContain('ada@example.com');
    expect(shown!.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Sends the page's form as a browser would. The same code goes along in each call, so the
    // results show when it is spent.
    const submit = (fields: Record<string, string>) =>
      t.service.handle(
        new Request(`${ORIGIN}/auth/action`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ mode: 'resetPassword', oobCode, ...fields }).toString(),
        }),
        { remoteAddress: '127.0.0.1' },
      );
    // Two different entries are refused without spending the code, so the listener can correct the
    // form and send it again.
    expect((await submit({ newPassword: 'page-pass-1', confirmPassword: 'page-pass-2' }))!.status).toBe(400);
    const done = await submit({ newPassword: 'page-pass-1', confirmPassword: 'page-pass-1' });
    expect(await done!.text()).toContain('Password aggiornata');
    // Repeating the accepted form, as a reload of the page would, fails because its code has been
    // used.
    expect((await submit({ newPassword: 'page-pass-1', confirmPassword: 'page-pass-1' }))!.status).toBe(400);
    expect(await t.outcome('signInWithPassword', { email: 'ada@example.com', password: 'page-pass-1' })).toBe('ok');
  });
});

describe('address verification', () => {
  // Reads the claim inside the token, which is fixed when the token is issued. It gives undefined,
  // not false, for a token that no longer verifies.
  const verified = (idToken: string) => t.service.verifyIdToken(idToken)?.email_verified;
  const codeOf = (link: string) => new URL(link).searchParams.get('oobCode')!;

  it('keeps a link for the administrator; opening it verifies the address once, and the next ID token says so', async () => {
    const { idToken, refreshToken } = await t.signUp();
    expect(verified(idToken)).toBe(false);
    // Unlike a reset, this request needs a signed-in account: the address to verify is taken from
    // the account, not from the request.
    expect(await t.outcome('sendOobCode', { requestType: 'VERIFY_EMAIL' })).toBe('MISSING_ID_TOKEN');
    expect((await t.call('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken })).body).toMatchObject({ email: 'ada@example.com' });
    const [kept] = t.service.verificationLinks();
    // The two kinds of link are kept in separate lists, so a verification must leave the reset
    // list empty.
    expect([kept.email, t.service.resetLinks()]).toEqual(['ada@example.com', []]);
    expect(new URL(kept.link).searchParams.get('mode')).toBe('verifyEmail');
    const listed = await t.service.handle(new Request(`${ORIGIN}/auth/verification-links`, { headers: { authorization: `Bearer ${ownerToken(t.dataDir)}` } }), { remoteAddress: '127.0.0.1' });
    expect((await listed!.json())[0].link).toBe(kept.link);
    expect((await t.service.handle(new Request(`${ORIGIN}/auth/verification-links`), { remoteAddress: '127.0.0.1' }))!.status).toBe(401);
    // A reset code is no verification code, nor the other way round.
    expect(await t.outcome('resetPassword', { oobCode: codeOf(kept.link), newPassword: 'fresh-pass' })).toBe('INVALID_OOB_CODE');

    // Opening the link is enough; there is no form to send. The second opening gets a 400, as the
    // code is spent.
    const opened = await t.service.handle(new Request(kept.link), { remoteAddress: '127.0.0.1' });
    expect([opened!.status, await opened!.text()]).toEqual([200, expect.stringContaining('Indirizzo verificato')]);
    expect((await t.service.handle(new Request(kept.link), { remoteAddress: '127.0.0.1' }))!.status).toBe(400);
    // The first ID token would go on saying false until it expires. A refresh writes a new one
    // from the account as it is now.
    const next = (await t.call('token', { grant_type: 'refresh_token', refresh_token: refreshToken })).body.id_token as string;
    expect(verified(next)).toBe(true);
    expect((await t.call('lookup', { idToken: next })).body.users[0].emailVerified).toBe(true);
  });

  it('takes a code through the client protocol, and never for an address the account has left', async () => {
    const { idToken } = await t.signUp();
    await t.call('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    // Both codes stay open after the second request; asking again doesn't cancel the first. Only
    // taking one of them does.
    const before = codeOf(t.service.verificationLinks()[0].link);
    await t.call('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    const code = codeOf(t.service.verificationLinks()[0].link);
    expect((await t.call('update', { oobCode: code })).body).toMatchObject({ email: 'ada@example.com', emailVerified: true });
    // Taking one code spends the others of the account.
    expect(await t.outcome('update', { oobCode: before })).toBe('INVALID_OOB_CODE');

    const bob = await t.signUp('bob@example.com');
    await t.call('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: bob.idToken });
    const sent = codeOf(t.service.verificationLinks()[0].link);
    const moved = await t.call('update', { idToken: bob.idToken, email: 'bruno@example.com' });
    expect(moved.status).toBe(200);
    expect(await t.outcome('update', { oobCode: sent })).toBe('INVALID_OOB_CODE');
    expect(verified(moved.body.idToken)).toBe(false);
    t.clock.at += 3600_000;
    // Signs in again because the earlier ID token has run out with the hour just added, and asking
    // for a link needs a valid one.
    await t.call('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: (await t.call('signInWithPassword', { email: 'bruno@example.com', password: 'secret-pass' })).body.idToken });
    const late = codeOf(t.service.verificationLinks()[0].link);
    t.clock.at += 3600_000;
    // This code was neither used nor replaced, so its age of exactly one hour is the only reason
    // left, and the message says so.
    expect(await t.outcome('update', { oobCode: late })).toBe('EXPIRED_OOB_CODE');
  });
});
