/*
 * Checks how refusals from the sign-in service and the database become failure results with a
 * client code and a message. Sign-in errors are recognised by the name in the server's message,
 * database errors by HTTP status, with the text consulted only to split the 400 cases.
 */
import { describe, expect, it } from 'vitest';
import { authErrorFromServer, databaseErrorFromStatus } from './errors.ts';

describe('sign-in service refusals', () => {
  // A detail after " : " replaces the client's own text, as the WEAK_PASSWORD row shows.
  // OPERATION_NOT_ALLOWED is in neither lookup table: its code is built from the name in kebab
  // case, and with no detail or text to use, the code also serves as the message.
  it.each([
    ['EMAIL_NOT_FOUND', 'auth/user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'],
    ['INVALID_PASSWORD', 'auth/wrong-password', 'The password is invalid or the user does not have a password.'],
    ['WEAK_PASSWORD : Password should be at least 6 characters', 'auth/weak-password', 'Password should be at least 6 characters'],
    ['EMAIL_EXISTS', 'auth/email-already-in-use', 'The email address is already in use by another account.'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts.', 'auth/too-many-requests', 'Too many unsuccessful login attempts.'],
    ['USER_DISABLED', 'auth/user-disabled', 'The user account has been disabled by an administrator.'],
    ['INVALID_EMAIL', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['MISSING_PASSWORD', 'auth/missing-password', 'A non-empty password must be provided'],
    ['INVALID_LOGIN_CREDENTIALS', 'auth/invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.'],
    ['INVALID_ID_TOKEN', 'auth/invalid-user-token', expect.stringContaining("credential isn't valid for this project")],
    ['TOKEN_EXPIRED', 'auth/user-token-expired', "The user's credential is no longer valid. The user must sign in again."],
    ['INVALID_REFRESH_TOKEN', 'auth/invalid-refresh-token', expect.stringContaining('no longer valid')],
    ['OPERATION_NOT_ALLOWED', 'auth/operation-not-allowed', 'auth/operation-not-allowed'],
    ['UNAUTHORIZED_DOMAIN : Domain not allowlisted by project', 'auth/unauthorized-domain', 'Domain not allowlisted by project'],
  ])('%s', (server, code, message) => {
    expect(authErrorFromServer(server)).toEqual({ ok: false, error: { code, message } });
  });
});

describe('database refusals', () => {
  // Both 400 rows differ only in how the text begins, which decides the code. 500 has no branch of
  // its own and takes the final fallback.
  it.each([
    [400, 'Index not defined, add ".indexOn": "phone", for path "/users", to the rules', 'database/index-not-defined'],
    [400, 'Invalid data; couldn\'t parse JSON object.', 'database/invalid-request'],
    [401, 'Permission denied', 'database/permission-denied'],
    [412, 'ETag mismatch', 'database/precondition-failed'],
    [503, '', 'database/unavailable'],
    [500, 'boom', 'database/server-error'],
  ])('%i %s', (status, text, code) => {
    const r = databaseErrorFromStatus(status, text);
    // An empty server text must still give a readable message, so the 503 row expects "HTTP 503".
    expect(r).toEqual({ ok: false, error: { code, message: text || `HTTP ${status}` } });
  });
});
