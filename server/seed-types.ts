// What a seed file holds: the trees of the two databases and the accounts to make. Apart
// from the seeding itself, so the sign-in service and the demo can name these without
// importing what seeds them.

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
