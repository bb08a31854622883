// The signed-in account kept across page loads, as the hosted service's own client keeps
// it: the user, the refresh token and the latest ID token with its expiry.

import { _storage } from '../storage.ts';

export interface CloudUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  /** How the account signed in: "password", "google.com", "facebook.com", ... */
  providerId: string;
}

export interface Session {
  user: CloudUser;
  idToken: string;
  refreshToken: string;
  /** Epoch milliseconds, by this device's clock. */
  expiresAt: number;
}

export const sessionKey = (apiKey: string) => `__cloud_session:${apiKey}`;

const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

export function userFrom(answer: Record<string, unknown>, providerId: string): CloudUser | null {
  const uid = text(answer.localId) ?? text(answer.user_id);
  if (!uid) return null;
  return {
    uid,
    email: text(answer.email),
    displayName: text(answer.displayName),
    photoURL: text(answer.photoUrl) ?? text(answer.profilePicture),
    phoneNumber: text(answer.phoneNumber),
    providerId,
  };
}

export function loadSession(apiKey: string): Session | null {
  const stored = _storage.getJSON<Partial<Session> | null>(sessionKey(apiKey), null);
  const user = stored?.user;
  if (
    !stored ||
    !user ||
    typeof user.uid !== 'string' ||
    typeof stored.refreshToken !== 'string' ||
    typeof stored.idToken !== 'string' ||
    typeof stored.expiresAt !== 'number'
  ) {
    return null;
  }
  return stored as Session;
}

export function saveSession(apiKey: string, session: Session | null): void {
  if (session) _storage.setJSON(sessionKey(apiKey), session);
  else _storage.remove(sessionKey(apiKey));
}
