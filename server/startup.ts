// What the platform checks before it opens anything: a data folder it can write, stores and a
// signing key it can read, and a seed it can use. Each failure is one line naming the file and
// what to do, and is found before a file is made or changed.
import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createPrivateKey } from 'node:crypto';
import { join } from 'node:path';
import type { SeedFile } from './seed-types.ts';

/** A start-up that cannot go on: its message is the one line to show. */
export class StartupError extends Error {}

const reason = (error: unknown) => ((error as NodeJS.ErrnoException)?.code ?? (error instanceof Error ? error.message : String(error)));

/** The data folder, made when missing; refused when it cannot be written. */
export function checkDataFolder(dir: string): void {
  try {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    accessSync(dir, constants.W_OK | constants.R_OK);
  } catch (error) {
    throw new StartupError(`The data folder ${dir} cannot be used (${reason(error)}): make it a folder this user can write, or set DATA_DIR to one.`);
  }
}

/** The folder's stores and key, read without changing them, when they are there. */
export function checkStoredFiles(dir: string, files: { databases: string[]; key: string; token: string }): void {
  for (const name of files.databases) {
    const file = join(dir, name);
    if (!existsSync(file)) continue;
    try {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        db.prepare('SELECT count(*) FROM sqlite_master').get();
      } finally {
        db.close();
      }
    } catch (error) {
      throw new StartupError(`The store ${file} cannot be read (${reason(error)}): restore it from a backup, or move it away to start with an empty one.`);
    }
  }
  const key = join(dir, files.key);
  if (existsSync(key)) {
    try {
      createPrivateKey(readFileSync(key, 'utf8'));
    } catch (error) {
      throw new StartupError(`The signing key ${key} cannot be read (${reason(error)}): restore it, or move it away to make a new one (listeners then sign in again).`);
    }
  }
  const token = join(dir, files.token);
  if (existsSync(token)) {
    try {
      readFileSync(token, 'utf8');
    } catch (error) {
      throw new StartupError(`The administrator token ${token} cannot be read (${reason(error)}): make it readable, or move it away to make a new one.`);
    }
  }
}

/** The line of the text at an offset, from 1. */
function lineAt(text: string, offset: number): number {
  return text.slice(0, offset).split('\n').length;
}

/** The seed named by SEED, checked whole: JSON, its shape, and one account per e-mail. */
export function readSeed(file: string): SeedFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new StartupError(`The seed ${file} cannot be read (${reason(error)}): check the path given as SEED.`);
  }
  let seed: unknown;
  try {
    seed = JSON.parse(text);
  } catch (error) {
    const at = /position (\d+)/.exec(String((error as Error).message));
    const where = at ? ` at line ${lineAt(text, Number(at[1]))}` : '';
    const said = String((error as Error).message).replace(/\s+/g, ' ');
    throw new StartupError(`The seed ${file} is not JSON${where} (${said}): correct it, or leave SEED unset for the demo.`);
  }
  return checkSeed(seed, file, text);
}

/** A seed's shape; `text`, when given, places a duplicate e-mail on its line. */
export function checkSeed(seed: unknown, file: string, text?: string): SeedFile {
  const wrong = (what: string) => new StartupError(`The seed ${file} ${what}: correct it, or leave SEED unset for the demo.`);
  if (!seed || typeof seed !== 'object' || Array.isArray(seed)) throw wrong('is not an object of "main", "log" and "accounts"');
  const { main, log, accounts } = seed as Record<string, unknown>;
  for (const [name, tree] of [['main', main], ['log', log]] as const) {
    if (tree !== undefined && (!tree || typeof tree !== 'object' || Array.isArray(tree))) throw wrong(`has a "${name}" that is not an object`);
  }
  if (accounts !== undefined && !Array.isArray(accounts)) throw wrong('has "accounts" that is not a list');
  const seen = new Map<string, number>();
  let searchFrom = Math.max(0, text?.indexOf('"accounts"') ?? 0);
  (accounts ?? []).forEach((account: unknown, i: number) => {
    const { email, password } = (account ?? {}) as Record<string, unknown>;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '') throw wrong(`has account ${i + 1} without a text "email" and "password"`);
    const key = email.trim().toLowerCase();
    // The account's own e-mail in the text, searched on from the one before.
    const offset = text === undefined ? -1 : text.indexOf(JSON.stringify(email), searchFrom);
    if (offset >= 0) searchFrom = offset + 1;
    const first = seen.get(key);
    if (first !== undefined) {
      const line = offset >= 0 ? ` (line ${lineAt(text!, offset)})` : '';
      throw wrong(`has account ${i + 1}${line} with the e-mail ${key} of account ${first}; one account per e-mail`);
    }
    seen.set(key, i + 1);
  });
  return seed as SeedFile;
}
