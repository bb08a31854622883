import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform } from './app.ts';
import { StartupError } from './startup.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Every file below a folder with its bytes, to compare before and after. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    out[name] = statSync(path).isDirectory() ? '<folder>' : readFileSync(path, 'latin1');
  }
  return out;
}

const seedText = (accounts: string) => `{\n  "main": {"_radios": {}},\n  "accounts": [\n${accounts}\n  ]\n}\n`;
const root = process.getuid?.() === 0;

describe('a start that cannot go on', () => {
  it.each<[string, (data: string, top: string) => { dataDir?: string; seed?: string }, RegExp]>([
    ['a corrupted database', (d) => (writeFileSync(join(d, 'database.sqlite'), 'not a database at all, just text'.repeat(200)), {}), /^The store .*database\.sqlite cannot be read .*: restore it from a backup/],
    ['a corrupted sign-in store', (d) => (writeFileSync(join(d, 'auth.sqlite'), 'garbage'.repeat(1000)), {}), /^The store .*auth\.sqlite cannot be read/],
    ['an unreadable database', (d) => (mkdirSync(join(d, 'database.sqlite')), {}), /^The store .*database\.sqlite cannot be read/],
    ['a corrupted signing key', (d) => (writeFileSync(join(d, 'auth-signing-key.pem'), '-----BEGIN PRIVATE KEY-----\nbroken\n-----END PRIVATE KEY-----\n'), {}), /^The signing key .*auth-signing-key\.pem cannot be read .*: restore it, or move it away/],
    ['an unreadable signing key', (d) => (mkdirSync(join(d, 'auth-signing-key.pem')), {}), /^The signing key .*auth-signing-key\.pem cannot be read \(EISDIR\)/],
    ['a data folder that is a file', (_d, top) => (writeFileSync(join(top, 'file'), 'x'), { dataDir: join(top, 'file') }), /^The data folder .*file cannot be used \(ENOTDIR\)/],
    ['a seed that is not JSON', (_d, top) => (writeFileSync(join(top, 'seed.json'), seedText('    {"email": "a@example.com", "password": "secret-pass"},,')), { seed: join(top, 'seed.json') }), /^The seed .*seed\.json is not JSON.*: correct it, or leave SEED unset/],
    [
      'a seed with one e-mail twice',
      (_d, top) => (
        writeFileSync(join(top, 'seed.json'), seedText('    {"email": "a@example.com", "password": "secret-pass"},\n    {"email": "b@example.com", "password": "secret-pass"},\n    {"email": "A@example.com", "password": "other-pass"}')),
        { seed: join(top, 'seed.json') }
      ),
      /^The seed .*seed\.json has account 3 \(line 6\) with the e-mail a@example\.com of account 1; one account per e-mail/,
    ],
    ['a seed of the wrong shape', (_d, top) => (writeFileSync(join(top, 'seed.json'), '{"accounts": {"email": "a@example.com"}}'), { seed: join(top, 'seed.json') }), /^The seed .*has "accounts" that is not a list/],
    ['a missing seed', (_d, top) => ({ seed: join(top, 'nowhere.json') }), /^The seed .*nowhere\.json cannot be read \(ENOENT\)/],
  ])('%s: one line naming the file, nothing changed on disk', async (_label, prepare, message) => {
    const top = mkdtempSync(join(tmpdir(), 'startup-'));
    dirs.push(top);
    const data = join(top, 'data');
    mkdirSync(data);
    const { dataDir = data, seed } = prepare(data, top);
    const before = snapshot(top);
    const failure = await createPlatform({ dataDir, seed }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain('\n');
    expect(snapshot(top)).toEqual(before);
  });

  it.skipIf(root)('a read-only data folder: one line, nothing made in it', async () => {
    const data = mkdtempSync(join(tmpdir(), 'startup-'));
    dirs.push(data);
    chmodSync(data, 0o500);
    await expect(createPlatform({ dataDir: data })).rejects.toThrow(/^The data folder .* cannot be used \(EACCES\): make it a folder this user can write/);
    expect(readdirSync(data)).toEqual([]);
  });
});
