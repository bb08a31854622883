/*
 * Runs one account through each way of setting a password, with a single password on the refused
 * list, and then tries to sign in with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSignIn, type TestSignIn } from './test-kit.ts';

// The app's e-mail probe password: no account may hold it, by whatever way a password is set.
const PROBE = 'Probe0000000000000000000000000000000000000000000000000000000001';

let t: TestSignIn;
beforeEach(() => {
  t = testSignIn({ refusedPasswords: [PROBE] });
});
afterEach(() => t.close());

describe('a refused password', () => {
  it('is refused at sign-up, at a change and at a reset; sign-in with it fails as any wrong password', async () => {
    const refused = { code: 400, message: 'WEAK_PASSWORD : This password cannot be used' };
    expect((await t.call('signUp', { email: 'eva@example.com', password: PROBE })).body.error).toMatchObject(refused);
    // The same address signs up here after the refusal above, and the idToken from this call is
    // what the password change below needs.
    const made = await t.call('signUp', { email: 'eva@example.com', password: 'eva-password', returnSecureToken: true });
    expect((await t.call('update', { idToken: made.body.idToken, password: PROBE })).body.error).toMatchObject(refused);
    await t.call('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'eva@example.com' });
    const code = new URL(t.service.resetLinks()[0].link).searchParams.get('oobCode');
    expect((await t.call('resetPassword', { oobCode: code, newPassword: PROBE })).body.error).toMatchObject(refused);
    // The account still holds its first password, so this is an ordinary mismatch: sign-in does
    // not reveal that the password is on the refused list.
    expect((await t.call('signInWithPassword', { email: 'eva@example.com', password: PROBE })).body.error.message).toBe('INVALID_PASSWORD');
  });
});
