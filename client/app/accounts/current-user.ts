// The signed-in listener as every feature that needs an account sees it: read through
// the accounts port, because `_auth` hands its log entries to the modules that ask and so
// cannot be imported by them.
import { port } from '../ports.ts';

export interface SignedInUser {
  id: string;
  provider?: unknown;
  [field: string]: unknown;
}

/** The current user with their `id`, or null when nobody is signed in. */
export function signedInUser(): SignedInUser | null {
  const accounts = port('accounts');
  if (accounts?.isLogged !== true) return null;
  const user = accounts.user;
  if (!user || typeof user !== 'object') return null;
  const record = user as Record<string, unknown>;
  const id = record.id ?? record.uid ?? accounts.userId;
  return typeof id === 'string' && id !== '' ? ({ ...record, id } as SignedInUser) : null;
}
