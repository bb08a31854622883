// The signed-in listener as the activity log and the recordings see it. `_auth` is read by
// name when asked, because it hands its log entries to these modules and so cannot be
// imported by them.

export interface SignedInUser {
  id: string;
  provider?: unknown;
  [field: string]: unknown;
}

/** The current user, or null when nobody is signed in. */
export function signedInUser(): SignedInUser | null {
  const auth = (globalThis as { _auth?: { isLogged?: unknown; user?: unknown; userId?: unknown } })._auth;
  if (!auth) return null;
  const logged = typeof auth.isLogged === 'function' ? (auth.isLogged as () => unknown).call(auth) : auth.isLogged;
  const user = auth.user;
  if (logged !== true || !user || typeof user !== 'object') return null;
  const record = user as Record<string, unknown>;
  const id = record.id ?? record.uid ?? auth.userId;
  return typeof id === 'string' && id !== '' ? ({ ...record, id } as SignedInUser) : null;
}
