// Requests to the sign-in service's REST interface (Identity Toolkit v1 and Secure Token).
// The hosted endpoints live on their own hosts; a local stand-in serves the same paths
// below its origin.

import { _clock } from '../../framework/clock.ts';
import { authErrorFromServer, authFailure, ok, type CloudResult } from './errors.ts';

export const AUTH_TIMEOUT_MS = 20_000;

export interface SignInEndpoints {
  /** Base of `accounts:<op>`. */
  accounts: string;
  token: string;
}

export function signInEndpoints(origin: string): SignInEndpoints {
  const base = origin.replace(/\/+$/, '');
  return base
    ? { accounts: `${base}/identitytoolkit.googleapis.com/v1/accounts`, token: `${base}/securetoken.googleapis.com/v1/token` }
    : { accounts: 'https://identitytoolkit.googleapis.com/v1/accounts', token: 'https://securetoken.googleapis.com/v1/token' };
}

export type Json = Record<string, unknown>;

/** Posts JSON (or a form, for the token exchange) and reads the service's answer or refusal. */
export async function postToService(
  fetchFn: typeof fetch,
  url: string,
  body: Json | URLSearchParams,
): Promise<CloudResult<Json>> {
  const controller = new AbortController();
  const timer = _clock.setTimeout(() => controller.abort(), AUTH_TIMEOUT_MS);
  try {
    const form = body instanceof URLSearchParams;
    const response = await fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: form ? body.toString() : JSON.stringify(body),
      signal: controller.signal,
    });
    let json: Json;
    try {
      json = (await response.json()) as Json;
    } catch {
      return authFailure('auth/internal-error', `The sign-in service answered ${response.status} with something other than JSON.`);
    }
    if (!json || typeof json !== 'object') return authFailure('auth/internal-error');
    if (json.needConfirmation) return authFailure('auth/account-exists-with-different-credential');
    const refusal = response.ok ? json.errorMessage : (json.error as Json | undefined)?.message;
    if (!response.ok || typeof refusal === 'string') return authErrorFromServer(typeof refusal === 'string' ? refusal : `HTTP_${response.status}`);
    return ok(json);
  } catch {
    return authFailure('auth/network-request-failed');
  } finally {
    _clock.clearTimeout(timer);
  }
}
