// What the signed-in account's ID token says of it, read without checking the signature (the
// service and the database check it): kept apart from the client, for the screens that ask.
import { ok, type CloudResult } from './errors.ts';
import type { CloudAuth } from './auth.ts';

/** The claims of an ID token; null when it cannot be read. */
export function tokenClaims(idToken: string): Record<string, unknown> | null {
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  try {
    const claims: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    return claims !== null && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the signed-in account's address is verified, as its ID token says (the claim the
 * database rules read). Forced, the token is refreshed first: a link followed since counts.
 */
export async function emailVerified(auth: CloudAuth, forceRefresh = false): Promise<CloudResult<boolean>> {
  const token = await auth.getIdToken(forceRefresh);
  if (!token.ok) return token;
  return ok(tokenClaims(token.value)?.email_verified === true);
}
