import type { DatabaseApi } from './db/api.ts';
import type { SignInService } from './auth/service.ts';
import { demoSeed } from './demo/seed.ts';
import type { Zone } from './demo/util.ts';

/** What SEED names: database trees and listener accounts to start from. */
export interface SeedFile {
  main?: Record<string, unknown>;
  log?: Record<string, unknown>;
  accounts?: SeedAccount[];
}

export interface SeedAccount {
  uid?: string;
  email: string;
  password: string;
  displayName?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  provider?: 'password' | 'google.com' | 'facebook.com';
}

/**
 * Seeds an empty platform, with the given tree or else the demo edition made around `now`
 * with the days of `zone`; a used one is left alone.
 */
export async function seedPlatform(opts: { database: DatabaseApi; signIn: SignInService; seed?: SeedFile; now: number; zone: Zone }): Promise<void> {
  if (!opts.database.isEmpty('main')) return;
  const seed = opts.seed ?? demoSeed(opts.now, opts.zone);
  if (seed.main) opts.database.set('main', '', seed.main);
  if (seed.log) opts.database.set('log', '', seed.log);
  for (const account of seed.accounts ?? []) await opts.signIn.createAccount(account);
}
