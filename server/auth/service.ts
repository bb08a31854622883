import type { PlatformService } from '../service.ts';
import type { IdTokenClaims } from '../db/service.ts';
import type { SeedAccount } from '../seed.ts';

export interface SignInOptions {
  dataDir: string;
  /** Hides whether an e-mail is registered (the hosted service's enumeration protection). */
  emailEnumerationProtection?: boolean;
}

export interface SignInService extends PlatformService {
  verifyIdToken(token: string): IdTokenClaims | null;
  /** Creates an account directly (seeding); returns its uid. */
  createAccount(account: SeedAccount): Promise<string>;
  /** The newest password-reset links, newest first (the local stand-in for the reset e-mail). */
  resetLinks(): { email: string; link: string; at: number }[];
  close(): Promise<void>;
}

// Placeholder until the sign-in service lands.
export function openSignIn(_opts: SignInOptions): SignInService {
  return {
    verifyIdToken: () => null,
    async createAccount(account) { return account.uid ?? account.email; },
    resetLinks: () => [],
    async handle() { return null; },
    async close() {},
  };
}
