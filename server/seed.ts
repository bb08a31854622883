import type { DatabaseApi } from './db/api.ts';
import type { SignInService } from './auth/service.ts';
import { demoSeed } from './demo/seed.ts';
import type { Zone } from './demo/util.ts';
import type { SeedFile } from './seed-types.ts';

export type { SeedAccount, SeedFile } from './seed-types.ts';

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
