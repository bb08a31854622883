import type { SeedFile } from '../seed.ts';

/** The demo edition's data, generated around the given instant. */
export function demoSeed(_now: number): SeedFile {
  return { main: { _radios: {}, _categories: {} }, accounts: [] };
}
