import type { DatabaseApi } from './db/api.ts';
import type { SignInService } from './auth/service.ts';
import type { PlatformService } from './service.ts';

export interface OutsideServicesOptions {
  database: DatabaseApi;
  signIn: SignInService;
  /** Runs the demo's broadcast side. */
  live: boolean;
}

/** The outside services other than the database and the sign-in service. */
export function openOutsideServices(_opts: OutsideServicesOptions): PlatformService[] {
  return [];
}
