// Failures of the cloud client, reported as values: every operation resolves to a
// CloudResult, never throws at its caller.

export interface CloudError {
  /** "auth/..." for the sign-in service, "database/..." for the database. */
  code: string;
  /** The service's own wording, to show or log as it is. */
  message: string;
}

export type CloudResult<T> = { ok: true; value: T } | { ok: false; error: CloudError };

export const ok = <T>(value: T): CloudResult<T> => ({ ok: true, value });
export const fail = <T = never>(code: string, message: string): CloudResult<T> => ({ ok: false, error: { code, message } });

/** Client codes and texts of the sign-in service, as the hosted service's own client gives them. */
const AUTH_TEXTS: Record<string, string> = {
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-password': 'A non-empty password must be provided',
  'auth/invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/invalid-user-token':
    "This user's credential isn't valid for this project. This can happen if the user's token has been tampered with, or if the user isn't for the project associated with this API key.",
  'auth/user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'auth/invalid-refresh-token': "The user's credential is no longer valid. The user must sign in again.",
  'auth/account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  'auth/popup-closed-by-user': 'The popup has been closed by the user before finalizing the operation.',
  'auth/network-request-failed':
    'A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/no-current-user': 'No user is currently signed in.',
  'auth/argument-error': 'The sign-in provider is not one the app offers.',
  'auth/internal-error': 'An internal AuthError has occurred.',
  'auth/not-open': 'The sign-in service is not connected yet.',
};

/** The service's error names (the part of its message before " : ") and their client codes. */
export const AUTH_CODES: Record<string, string> = {
  EMAIL_NOT_FOUND: 'auth/user-not-found',
  USER_NOT_FOUND: 'auth/user-token-expired',
  INVALID_PASSWORD: 'auth/wrong-password',
  WEAK_PASSWORD: 'auth/weak-password',
  EMAIL_EXISTS: 'auth/email-already-in-use',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'auth/too-many-requests',
  RESET_PASSWORD_EXCEED_LIMIT: 'auth/too-many-requests',
  USER_DISABLED: 'auth/user-disabled',
  INVALID_EMAIL: 'auth/invalid-email',
  INVALID_IDENTIFIER: 'auth/invalid-email',
  MISSING_EMAIL: 'auth/invalid-email',
  MISSING_PASSWORD: 'auth/missing-password',
  INVALID_LOGIN_CREDENTIALS: 'auth/invalid-credential',
  INVALID_IDP_RESPONSE: 'auth/invalid-credential',
  INVALID_ID_TOKEN: 'auth/invalid-user-token',
  TOKEN_EXPIRED: 'auth/user-token-expired',
  INVALID_REFRESH_TOKEN: 'auth/invalid-refresh-token',
  INVALID_GRANT_TYPE: 'auth/internal-error',
  MISSING_REFRESH_TOKEN: 'auth/internal-error',
};

export function authFailure<T = never>(code: string, message?: string): CloudResult<T> {
  return fail(code, message || AUTH_TEXTS[code] || code);
}

/**
 * The client failure for an error message of the sign-in service, such as "EMAIL_NOT_FOUND"
 * or "WEAK_PASSWORD : Password should be at least 6 characters". A detail after " : " is the
 * service's own wording and is kept; unknown names become "auth/" + the name in kebab case.
 */
export function authErrorFromServer<T = never>(serverMessage: string): CloudResult<T> {
  const [name = '', ...detail] = serverMessage.split(' : ');
  const trimmed = name.trim();
  const code = AUTH_CODES[trimmed] ?? 'auth/' + trimmed.toLowerCase().replace(/[_\s]+/g, '-');
  return authFailure(code, detail.join(' : ').trim() || undefined);
}

/** The client failure for a database answer that is not a success. */
export function databaseErrorFromStatus<T = never>(status: number, serverText: string): CloudResult<T> {
  const text = serverText || `HTTP ${status}`;
  if (status === 400) return fail(/^Index not defined/i.test(text) ? 'database/index-not-defined' : 'database/invalid-request', text);
  if (status === 401 || status === 403) return fail('database/permission-denied', text);
  if (status === 404) return fail('database/not-found', text);
  if (status === 412) return fail('database/precondition-failed', text);
  if (status === 413) return fail('database/too-large', text);
  if (status === 429 || status === 503) return fail('database/unavailable', text);
  return fail('database/server-error', text);
}
