/*
 * Runs the command's main function in-process against a platform seeded with user records and only
 * some of their index records, then compares the whole database tree before and after. The
 * expected index values come from the client's own record functions, so the command is held to
 * what the app itself would write. One platform serves the whole suite and the order matters: the
 * refusals and the dry run must leave the seed untouched, the next test fills the gaps, and the
 * last one needs those writes in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../tests/e2e/harness.ts';
import { centralRecord, indexKey, paths, profileCreation } from '../client/app/accounts/records.ts';
import { CREDENTIAL_VARIABLE, main } from './accounts-index.ts';

// A project whose user records were written before the index records existed: accounts,
// their group copies and old group user records, with a few index records already there.
const central = (email: string, nickname: string, createdAt: number, provider?: string) => ({
  ...centralRecord({ email, firstname: 'Nome', lastname: 'Cognome', nickname, phone: '', provider, privacy: true, marketing: false, now: createdAt }),
  created_at: createdAt,
  updated_at: createdAt,
});
const users = {
  ann: central('ann@radio.local', 'ann', 1),
  bob: central(' Bob@Radio.Local', 'bob.b', 2, 'google'),
  cat: central('cat@radio.local', 'ann', 3),
  dan: central('dan@radio.local', 'dan', 4),
  eve: central('eve@radio.local', 'eve', 5, 'facebook'),
};
const key = indexKey;
/**
 * Eve is already fully indexed, and the nickname dan is claimed by zed, an id with no user record.
 * Among the old records, legacy-2 and legacy-3 differ only in the case of their address, legacy-4
 * uses ann's account address, and legacy-5 has an index entry that lacks its key.
 */
const SEED = {
  main: {
    users,
    accounts: { [key('eve@radio.local')]: { provider: 'facebook' } },
    nicknames: { dan: 'zed', eve: 'eve' },
    groups: {
      '1000': {
        users: {
          ann: { ...users.ann, provider: '', myrec: [] },
          'legacy-1': { email: 'mario.rossi@radio.local', nickname: 'mario', firstname: 'Mario', lastname: 'Rossi', phone: '' },
          'legacy-2': { email: 'gino@radio.local', firstname: 'Gino' },
          'legacy-3': { email: 'GINO@radio.local', lastname: 'Verdi' },
          'legacy-4': { email: 'ann@radio.local', firstname: 'Anna' },
          'legacy-5': { email: 'lia@radio.local', phone: '333' },
          'legacy-6': { email: ' Nora@Radio.local', firstname: 'Nora' },
        },
        old_users: { [key('lia@radio.local')]: { phone: true } },
      },
      '2000': { users: { 'old-9': { email: 'pia@radio.local', lastname: 'Bianchi' } } },
    },
  },
};

/** The value the app's registration or social sign-in writes at `accounts/<address key>`. */
const appAccount = (uid: keyof typeof users, address: string) =>
  profileCreation('1000', uid, { ...users[uid], email: address })[paths.account(address)];

/**
 * Nine writes in all: 4 accounts, 2 nicknames and 3 old users. The path for legacy-5 goes one
 * level deeper, to its key, so the phone flag already stored beside it survives.
 */
const MISSING = {
  [paths.account('ann@radio.local')]: appAccount('ann', 'ann@radio.local'),
  [paths.account('bob@radio.local')]: appAccount('bob', 'bob@radio.local'),
  [paths.account('cat@radio.local')]: appAccount('cat', 'cat@radio.local'),
  [paths.account('dan@radio.local')]: appAccount('dan', 'dan@radio.local'),
  [paths.nickname('ann')]: 'ann',
  [paths.nickname('bob.b')]: 'bob',
  [paths.oldUser('1000', 'mario.rossi@radio.local')]: { key: 'legacy-1', firstname: true, lastname: true },
  [`${paths.oldUser('1000', 'lia@radio.local')}/key`]: 'legacy-5',
  [paths.oldUser('2000', 'pia@radio.local')]: { key: 'old-9', lastname: true },
};

let p: RunningPlatform;
beforeAll(async () => {
  p = await startPlatform(SEED);
});
afterAll(() => p.close());

async function tree(): Promise<any> {
  return (await p.admin('/db/main/.json')).json();
}

/**
 * Passing an env replaces the default one entirely, so an empty object means no credential at all.
 */
async function run(args: string[], env: Record<string, string> = { [CREDENTIAL_VARIABLE]: p.platform.ownerToken }) {
  let out = '';
  let err = '';
  let requests = 0;
  // Counts a request before forwarding it, so a count of 0 means nothing was even attempted
  // through this fetch.
  const counted: typeof fetch = (input, init) => {
    requests++;
    return fetch(input, init);
  };
  // Sizes this small make the seed overflow them: five users against a page of 2, nine writes
  // against a batch of 4.
  const code = await main([...args, '--page', '2', '--batch', '4'], env, { out: (t) => (out += t), err: (t) => (err += t), fetch: counted });
  expect(out + err).not.toContain(p.platform.ownerToken);
  return { code, out, err, requests };
}

/** The tree with each path set as a multi-location update sets it. */
function withWrites(base: any, writes: Record<string, unknown>): any {
  // Works on a clone, so the caller's snapshot stays usable for other comparisons.
  const copy = structuredClone(base);
  for (const [path, value] of Object.entries(writes)) {
    const segs = path.split('/');
    let at = copy;
    // Steps down one level, creating the parent if absent, as for old_users under group 2000.
    for (const seg of segs.slice(0, -1)) at = at[seg] ??= {};
    at[segs[segs.length - 1]] = value;
  }
  return copy;
}

describe('npm run accounts:index', () => {
  it('refuses to run without an administrator credential or to send one in the clear, and says so when the database refuses one', async () => {
    const before = await tree();
    const none = await run(['--database', `${p.url}/db/main`], {});
    expect(none.code).toBe(2);
    expect(none.requests).toBe(0);
    expect(none.err).toContain(CREDENTIAL_VARIABLE);
    const cleartext = await run(['--database', 'http://radio.example.com/db/main']);
    expect(cleartext.code).toBe(2);
    expect(cleartext.requests).toBe(0);
    expect(cleartext.err).toContain('must be https');
    // A wrong token is found out only by asking the database, hence exit code 1, where the
    // refusals made before any request give 2.
    const wrong = await run(['--database', `${p.url}/db/main`], { [CREDENTIAL_VARIABLE]: 'not-the-owner-token' });
    expect(wrong.code).toBe(1);
    expect(wrong.err).toMatch(/refused the credential/);
    expect(wrong.err).not.toContain('not-the-owner-token');
    expect(await tree()).toEqual(before);
  });

  it('in a dry run reads and reports, and writes nothing', async () => {
    const before = await tree();
    const r = await run(['demo', '--origin', p.url, '--dry-run']);
    expect(r.code).toBe(0);
    expect(r.out).toContain('Dry run: nothing was written.');
    expect(r.out).toContain('accounts: 4 to write, 1 already present, 0 skipped');
    expect(await tree()).toEqual(before);
  });

  it('writes exactly the missing index records, lists the clashes and overwrites none', async () => {
    const before = await tree();
    const r = await run(['demo', '--origin', p.url]);
    expect(r.code).toBe(0);
    expect(await tree()).toEqual(withWrites(before, MISSING));
    expect(r.out).toContain('accounts: 4 written, 1 already present, 0 skipped');
    // Counted by nickname, not by user: five users share four names, of which dan and eve were
    // already claimed.
    expect(r.out).toContain('nicknames: 2 written, 2 already present, 0 skipped');
    // Completing legacy-5's partial entry counts as written. The three skips cover four records,
    // since legacy-2 and legacy-3 share one address.
    expect(r.out).toContain('old_users: 3 written, 0 already present, 3 skipped');
    // Both holders of each clashing nickname by id; the claim held by another stays with it.
    expect(r.out).toContain('"ann": held by ann; also cat');
    expect(r.out).toContain('"dan": held by zed; also dan');
    expect(r.out).toContain('groups/1000/users: legacy-2, legacy-3');
    expect(r.out).toMatch(/an account holds its address \(1\): groups\/1000\/users\/legacy-4/);
    expect(r.out).toMatch(/not stored trimmed and in lower case.*\(1\): groups\/1000\/users\/legacy-6/);
    // Pages and batches: progress on stderr as it goes.
    expect(r.err).toContain('users: 5 read');
    expect(r.err).toContain('written: 9 of 9');
  });

  it('run again, writes nothing', async () => {
    const before = await tree();
    const r = await run(['--database', `${p.url}/db/main`]);
    expect(r.code).toBe(0);
    expect(await tree()).toEqual(before);
    // The 4 written before plus eve's make 5. The skipped old records stay skipped, because a run
    // leaves their cause in place.
    expect(r.out).toContain('accounts: 0 written, 5 already present, 0 skipped');
    expect(r.out).toContain('nicknames: 0 written, 4 already present, 0 skipped');
    expect(r.out).toContain('old_users: 0 written, 3 already present, 3 skipped');
    expect(r.err).not.toContain('written:');
  });
});
