import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeVerify, openTestDatabase, type TestDatabase } from './testing.ts';
import { centralRecord, indexKey, profileCreation, profileSave } from '../../client/app/accounts/records.ts';

// The user records and their index records under the repository's rules. Test tokens
// "token-of-<uid>" carry the verified address "<uid>@example.com"; "unverified-token-of-<uid>"
// the same address, not verified.
let t: TestDatabase;
const G = 'g1';
const mail = (uid: string) => `${uid}@example.com`;
const key = (uid: string) => indexKey(mail(uid));
/** A key as it stands in an address (its "%" escaped once more). */
const inUrl = (k: string) => encodeURIComponent(k);
const record = (uid: string, nickname: string, extra: Record<string, unknown> = {}) => ({
  email: mail(uid),
  firstname: 'Nome',
  lastname: 'Cognome',
  nickname,
  phone: '',
  image: '',
  is_active: true,
  check: { last_date_accepted: 1, privacy: true, marketing: false },
  created_at: 1,
  updated_at: 1,
  ...extra,
});

function verify(token: string) {
  const unverified = token.startsWith('unverified-');
  const claims = fakeVerify(unverified ? token.slice('unverified-'.length) : token);
  return claims && { ...claims, email_verified: !unverified };
}

beforeAll(() => {
  t = openTestDatabase({ verifyIdToken: verify });
  t.db.api.set('main', '', {
    users: {
      moe: record('moe', 'moe', { email: 'moe@example.org' }),
      ann: record('ann', 'ann'),
      bob: record('bob', 'bob.b', { provider: 'google' }),
      cat: record('cat', 'cat', { is_active: false }),
      // Made before nicknames were claimed: another account holds the claim of his nickname.
      ivo: record('ivo', 'ann'),
    },
    accounts: { [key('ann')]: { provider: '' }, [key('bob')]: { provider: 'google' } },
    nicknames: { ann: 'ann', [indexKey('bob.b')]: 'bob', cat: 'cat' },
    groups: {
      [G]: {
        users: {
          ann: { ...record('ann', 'ann'), provider: '', myrec: { e1: true } },
          bob: { ...record('bob', 'bob.b'), provider: 'google' },
          old1: { email: mail('dan'), nickname: 'dan', firstname: 'Dan', lastname: 'Neri', phone: '333' },
          // An account that has since moved to another address keeps its record under its own id.
          moe: { ...record('moe', 'moe'), email: mail('dan') },
          cat: { ...record('cat', 'cat'), myrec: [] },
          old2: { email: mail('kim'), nickname: 'kim', firstname: 'Kim', lastname: 'Bo', phone: '' },
        },
        radios: { r1: { configs: { radio: { name: 'Uno' } } } },
        old_users: {
          [key('dan')]: { key: 'old1', firstname: true, lastname: true, phone: true },
          // Index records naming what is no old record of their address: an account's own record, another address's record.
          [key('joe')]: { key: 'moe', firstname: true },
          [key('lea')]: { key: 'old2', firstname: true },
        },
      },
    },
  });
});
afterAll(() => t.close());

type Row = [who: string, method: string, path: string, body: unknown, status: number];
const ANY = undefined;
const tok = (uid: string) => `token-of-${uid}`;
const ann = tok('ann');
const dan = tok('dan');
const danUnverified = `unverified-${dan}`;
const PLACE = { id: 'e1|2024-05-01', source: '/files/r1/e1.mp3', title: 'Mattina', cover: '', type: 'past', position: 600, duration: 3600, at: 5 };
const oldIndex = (who: string) => `groups/${G}/old_users/${key(who)}`;

const rows: Row[] = [
  // Index records: read by exact key only, never listed or queried.
  ['', 'GET', `main/accounts/${inUrl(key('bob'))}.json`, ANY, 200],
  ['', 'GET', 'main/accounts.json', ANY, 401],
  [ann, 'GET', 'main/accounts.json?orderBy="provider"&equalTo="google"', ANY, 401],
  ['', 'GET', `main/groups/${G}/old_users/${inUrl(key('dan'))}.json`, ANY, 200],
  [ann, 'GET', `main/groups/${G}/old_users.json`, ANY, 401],
  ['', 'GET', 'main/nicknames/zoe.json', ANY, 200],
  ['', 'GET', 'main/nicknames/ann.json', ANY, 401],
  [ann, 'GET', 'main/nicknames/ann.json', ANY, 200],
  [ann, 'GET', `main/nicknames/${inUrl(indexKey('bob.b'))}.json`, ANY, 401],
  [ann, 'GET', 'main/nicknames.json', ANY, 401],
  // Another listener's records, and queries that would return them.
  [ann, 'GET', 'main/users/bob.json', ANY, 401],
  [ann, 'GET', 'main/users.json?orderBy="email"&equalTo="bob@example.com"', ANY, 401],
  [ann, 'GET', 'main/users.json?orderBy="nickname"&equalTo="bob.b"', ANY, 401],
  [ann, 'GET', `main/groups/${G}/users/bob.json`, ANY, 401],
  [ann, 'GET', `main/groups/${G}/users.json?orderBy="email"&equalTo="bob@example.com"`, ANY, 401],
  [ann, 'GET', `main/groups/${G}/users.json?orderBy="email"&equalTo="dan@example.com"`, ANY, 401],
  ['', 'GET', `main/groups/${G}/users.json?orderBy="email"&equalTo="dan@example.com"`, ANY, 401],
  // An old record is read by the key its address's index names, by a verified holder of that address only; never listed or queried.
  [dan, 'GET', `main/groups/${G}/users.json?orderBy="email"&equalTo="dan@example.com"`, ANY, 401],
  [dan, 'GET', `main/groups/${G}/users.json`, ANY, 401],
  [dan, 'GET', `main/groups/${G}/old_users.json`, ANY, 401],
  ['', 'GET', `main/groups/${G}/users/old1.json`, ANY, 401],
  [danUnverified, 'GET', `main/groups/${G}/users/old1.json`, ANY, 401],
  [ann, 'GET', `main/groups/${G}/users/old1.json`, ANY, 401],
  [dan, 'GET', `main/groups/${G}/users/old1.json`, ANY, 200],
  [dan, 'GET', `main/groups/${G}/users/old1/phone.json`, ANY, 200],
  // Named by an index, still no old record: an account's own record (its address moved), a record of another address.
  [dan, 'GET', `main/groups/${G}/users/moe.json`, ANY, 401],
  [tok('joe'), 'GET', `main/groups/${G}/users/moe.json`, ANY, 401],
  [tok('lea'), 'GET', `main/groups/${G}/users/old2.json`, ANY, 401],
  [ann, 'PUT', 'main/users/bob/phone.json', '1', 401],
  [ann, 'PUT', `main/groups/${G}/users/bob/phone.json`, '1', 401],
  // Nickname claims: only one account holds one, and a record's nickname needs its claim.
  [ann, 'PUT', `main/nicknames/${inUrl(indexKey('bob.b'))}.json`, 'ann', 401],
  [ann, 'DELETE', `main/nicknames/${inUrl(indexKey('bob.b'))}.json`, ANY, 401],
  [ann, 'PATCH', 'main/.json', { 'users/ann/nickname': 'bob.b', [`nicknames/${indexKey('bob.b')}`]: 'ann' }, 401],
  [ann, 'PUT', 'main/users/ann/nickname.json', 'zed', 401],
  [ann, 'PUT', `main/groups/${G}/users/ann/nickname.json`, 'zed', 401],
  [ann, 'PUT', 'main/nicknames/spare.json', 'ann', 401],
  // The blocked mark: never written by the record's owner, whichever way.
  [ann, 'PUT', 'main/users/ann/is_active.json', false, 401],
  [tok('cat'), 'PUT', 'main/users/cat/is_active.json', true, 401],
  [tok('cat'), 'DELETE', 'main/users/cat/is_active.json', ANY, 401],
  [tok('cat'), 'DELETE', 'main/users/cat.json', ANY, 401],
  [tok('cat'), 'PUT', 'main/users/cat.json', record('cat', 'cat'), 401],
  [ann, 'PATCH', `main/groups/${G}/users/ann.json`, { is_active: false }, 401],
  [ann, 'DELETE', `main/groups/${G}/users/ann.json`, ANY, 401],
  // Old records: removed only by the owner of their address, with their index record.
  [ann, 'DELETE', `main/groups/${G}/users/old1.json`, ANY, 401],
  [ann, 'DELETE', `main/groups/${G}/old_users/${inUrl(key('dan'))}.json`, ANY, 401],
  [dan, 'PUT', `main/groups/${G}/users/old1/phone.json`, '1', 401],
  [dan, 'PUT', `main/groups/${G}/old_users/${inUrl(key('dan'))}/phone.json`, false, 401],
  [dan, 'DELETE', `main/groups/${G}/users/moe.json`, ANY, 401],
  [tok('joe'), 'DELETE', `main/groups/${G}/users/moe.json`, ANY, 401],
  [tok('lea'), 'DELETE', `main/groups/${G}/users/old2.json`, ANY, 401],
  [tok('kim'), 'DELETE', `main/groups/${G}/users/old2.json`, ANY, 401],
  // An address not verified cleans nothing: not the old record, not its index.
  [danUnverified, 'DELETE', `main/groups/${G}/users/old1.json`, ANY, 401],
  [danUnverified, 'DELETE', `main/${oldIndex('dan').split('/').map(inUrl).join('/')}.json`, ANY, 401],
  [danUnverified, 'PATCH', 'main/.json', { [`groups/${G}/users/old1`]: null, [oldIndex('dan')]: null }, 401],
  [ann, 'PATCH', 'main/.json', { [`groups/${G}/users/old1`]: null, [oldIndex('dan')]: null }, 401],
  // A blocked account writes nothing: not its records, recordings or nickname claims.
  [tok('cat'), 'PUT', `main/groups/${G}/users/cat/myrec.json`, [{ episode_id: 'e1', date: '2024-05-01', radio_id: 'r1', time_from: 0, time_to: 1 }], 401],
  [tok('cat'), 'PUT', 'main/users/cat/phone.json', '1', 401],
  [tok('cat'), 'PUT', `main/groups/${G}/users/cat/phone.json`, '1', 401],
  [tok('cat'), 'DELETE', 'main/nicknames/cat.json', ANY, 401],
  // Records of a group that does not exist.
  [ann, 'PUT', 'main/groups/g9/users/ann.json', record('ann', 'ann'), 401],
  // One claim per account: a new one only as the record takes it and the old one goes,
  // and a claim stays while the record carries it.
  [ann, 'PUT', 'main/nicknames/spare2.json', 'ann', 401],
  [ann, 'PATCH', 'main/.json', { 'users/ann/nickname': 'ann2', 'nicknames/ann2': 'ann' }, 401],
  [ann, 'DELETE', 'main/nicknames/ann.json', ANY, 401],
  [ann, 'PATCH', 'main/.json', { 'users/ann/nickname': 'ann2', 'nicknames/ann2': 'ann', 'nicknames/ann': null }, 200],
  [ann, 'PATCH', 'main/.json', { 'users/ann/nickname': 'ann', 'nicknames/ann': 'ann', 'nicknames/ann2': null }, 200],
  // A nickname whose claim another account holds: never his to give back, nor to copy; a new one is.
  [tok('ivo'), 'DELETE', 'main/nicknames/ann.json', ANY, 401],
  [tok('ivo'), 'PUT', `main/groups/${G}/users/ivo/nickname.json`, 'ann', 401],
  [tok('ivo'), 'PATCH', 'main/.json', { 'users/ivo/nickname': 'ivo2', 'nicknames/ivo2': 'ivo', 'nicknames/ivo3': 'ivo' }, 401],
  [tok('ivo'), 'PATCH', 'main/.json', { 'users/ivo/nickname': 'ivo2', 'nicknames/ivo2': 'ivo' }, 200],
  // Shape and size of the records.
  [ann, 'PUT', 'main/users/ann/email.json', 'other@example.com', 401],
  [ann, 'PUT', 'main/users/ann/firstname.json', 'x'.repeat(61), 401],
  [ann, 'PUT', 'main/users/ann/phone.json', '3'.repeat(31), 401],
  [ann, 'PUT', 'main/users/ann/image.json', 7, 401],
  [ann, 'PUT', 'main/users/ann/provider.json', 'myspace', 401],
  [ann, 'PUT', 'main/users/ann/admin.json', true, 401],
  [ann, 'PUT', 'main/users/ann/check/extra.json', true, 401],
  [ann, 'PUT', `main/groups/${G}/users/ann/role.json`, 'editor', 401],
  [ann, 'PUT', `main/accounts/${inUrl(key('bob'))}.json`, { provider: '' }, 401],
  [ann, 'PUT', `main/accounts/${inUrl(key('ann'))}.json`, { provider: '', extra: 1 }, 401],
  // What the owner may do.
  [ann, 'PUT', 'main/users/ann/phone.json', '3331234567', 200],
  [ann, 'PUT', `main/users/ann/check/marketing.json`, true, 200],
  [ann, 'PUT', `main/groups/${G}/users/ann/myrec.json`, [{ episode_id: 'e1', date: '2024-05-01', radio_id: 'r1', time_from: 0, time_to: 1 }], 200],
  [ann, 'PUT', `main/groups/${G}/users/ann/myrec/200.json`, { episode_id: 'e1', date: '2024-05-01', radio_id: 'r1', time_from: 0, time_to: 1 }, 401],
  [ann, 'PUT', `main/groups/${G}/users/ann/myrec/01.json`, { episode_id: 'e1', date: '2024-05-01', radio_id: 'r1', time_from: 0, time_to: 1 }, 401],
  // Entries the app cannot read are kept aside beside the list: only by the owner, only as values or records of values.
  [tok('bob'), 'GET', `main/groups/${G}/users/ann/myrec/kept.json`, ANY, 401],
  [tok('bob'), 'PUT', `main/groups/${G}/users/ann/myrec/kept.json`, [{ episode_id: 'e0', date: '2019-05-04' }], 401],
  [ann, 'PUT', `main/groups/${G}/users/ann/myrec/kept.json`, 'testo', 401],
  [ann, 'PUT', `main/groups/${G}/users/ann/myrec/kept/200.json`, { episode_id: 'e0' }, 401],
  [ann, 'PUT', `main/groups/${G}/users/ann/myrec/kept/0.json`, { episode_id: { deep: 'e0' } }, 401],
  [ann, 'PUT', `main/groups/${G}/users/ann/myrec/kept/0.json`, 'x'.repeat(8193), 401],
  [ann, 'PUT', `main/groups/${G}/users/ann/myrec/kept/0/title.json`, 'x'.repeat(8193), 401],
  // Recordings alone make no group user record: it is made by the copy of the profile.
  [tok('zed'), 'PUT', `main/groups/${G}/users/zed/myrec.json`, [{ episode_id: 'e1', date: '2024-05-01', radio_id: 'r1', time_from: 0, time_to: 1 }], 401],
  [tok('zed'), 'PUT', `main/groups/${G}/users/zed/myrec/0.json`, { episode_id: 'e1', date: '2024-05-01', radio_id: 'r1', time_from: 0, time_to: 1 }, 401],
  [ann, 'PUT', `main/groups/${G}/users/ann/myrec.json`, { 0: { episode_id: 'e1', date: '2024-05-01', radio_id: 'r1', time_from: 0, time_to: 1 }, kept: [{ episode_id: 'e0', date: '2019-05-04' }, true] }, 200],
  [ann, 'PUT', `main/accounts/${inUrl(key('ann'))}/provider.json`, 'facebook', 200],
  [dan, 'PATCH', 'main/.json', { [`groups/${G}/users/old1`]: null, [oldIndex('dan')]: null }, 200],
  // Places kept in episodes: the owner's alone, one bounded record per two-hex-digit slot.
  [ann, 'PUT', 'main/users/ann/places/3f.json', PLACE, 200],
  [ann, 'GET', 'main/users/ann/places.json', ANY, 200],
  ['', 'GET', 'main/users/ann/places.json', ANY, 401],
  [tok('bob'), 'GET', 'main/users/ann/places.json', ANY, 401],
  [tok('bob'), 'GET', 'main/users/ann/places/3f.json', ANY, 401],
  [tok('bob'), 'PUT', 'main/users/ann/places/3f.json', PLACE, 401],
  [tok('bob'), 'DELETE', 'main/users/ann/places/3f.json', ANY, 401],
  ['', 'PUT', 'main/users/ann/places/40.json', PLACE, 401],
  [tok('cat'), 'PUT', 'main/users/cat/places/3f.json', PLACE, 401],
  ...(
    [
      ['a name that is no slot', '3F', PLACE],
      ['a slot out of range', '100', PLACE],
      ['a field too many', '3f', { ...PLACE, note: 'x' }],
      ['no file', '3f', { ...PLACE, source: undefined }],
      ['a file address too long', '3f', { ...PLACE, source: 'x'.repeat(1025) }],
      ['a title too long', '3f', { ...PLACE, title: 'x'.repeat(201) }],
      ['a type of its own', '3f', { ...PLACE, type: 'live' }],
      ['a position that is no number', '3f', { ...PLACE, position: '12' }],
      ['a negative position', '3f', { ...PLACE, position: -1 }],
      ['a length beyond two days', '3f', { ...PLACE, duration: 172801 }],
    ] as const
  ).map(([, slot, body]): Row => [ann, 'PUT', `main/users/ann/places/${slot}.json`, body, 401]),
  [ann, 'PUT', 'main/users/ann/places.json', { '3f': PLACE, zz: PLACE }, 401],
];

describe('user record rules', () => {
  it('refuse every read and write of what is not the listener\'s own, leaving data unchanged', async () => {
    for (const [who, method, path, body, status] of rows) {
      const before = JSON.stringify(t.db.api.read('main', ''));
      const reply = await t.call(method, path, { token: who || undefined, body });
      expect(reply.status, `${who || 'anonymous'} ${method} ${path}: ${reply.text}`).toBe(status);
      if (status === 401) expect(JSON.stringify(t.db.api.read('main', '')), `${method} ${path}`).toBe(before);
    }
    expect(t.db.api.read('main', `groups/${G}/users/old1`)).toBeNull();
    expect(t.db.api.read('main', `groups/${G}/users/moe/nickname`)).toBe('moe');
  });

  it('let a new account create its profile in one update, and save it with a new nickname', async () => {
    const eve = centralRecord({ email: mail('eve'), firstname: 'Eva', lastname: 'Blu', nickname: 'eva.b', phone: '', privacy: true, marketing: false, now: 5 });
    const created = await t.call('PATCH', 'main/.json', { token: tok('eve'), body: profileCreation(G, 'eve', eve) });
    expect(created.status, created.text).toBe(200);
    expect(t.db.api.read('main', `groups/${G}/users/eve/provider`)).toBe('');
    expect(t.db.api.read('main', `accounts/${key('eve')}`)).toEqual({ provider: '' });
    const change = { firstname: 'Eva', lastname: 'Verdi', phone: '', nickname: 'eva', marketing: true, now: 9 };
    const saved = await t.call('PATCH', 'main/.json', { token: tok('eve'), body: profileSave(G, 'eve', 'eva.b', change) });
    expect(saved.status, saved.text).toBe(200);
    expect(t.db.api.read('main', 'nicknames')).toMatchObject({ eva: 'eve' });
    expect(t.db.api.read('main', `nicknames/${indexKey('eva.b')}`)).toBeNull();
    expect([t.db.api.read('main', 'users/eve/updated_at'), t.db.api.read('main', `groups/${G}/users/eve/updated_at`)]).toEqual([9, 9]);
  });

  it('give a free nickname to exactly one of two accounts claiming it at once', async () => {
    const claim = (uid: string) => {
      const body = profileCreation(G, uid, centralRecord({ email: mail(uid), firstname: 'A', lastname: 'B', nickname: 'radio', phone: '', privacy: true, marketing: true, now: 1 }));
      return t.call('PATCH', 'main/.json', { token: tok(uid), body });
    };
    const replies = await Promise.all(['fay', 'gus', 'hal'].map(claim));
    const winners = ['fay', 'gus', 'hal'].filter((_, i) => replies[i].status === 200);
    expect(winners).toHaveLength(1);
    expect(replies.filter((r) => r.status === 401)).toHaveLength(2);
    expect(t.db.api.read('main', 'nicknames/radio')).toBe(winners[0]);
    for (const uid of ['fay', 'gus', 'hal']) expect(t.db.api.read('main', `users/${uid}`) !== null).toBe(uid === winners[0]);
  });
});
