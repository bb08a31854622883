/*
 * Sends a table of requests, one after another, to one shared test database and checks the status
 * of each; where 401 is expected, it also compares both namespaces before and after. An accepted
 * row changes what later rows meet, and the totals checked after the loop depend on which rows
 * were accepted. A second test opens a database of its own, with a limit of two new device records
 * per address and a clock it moves by hand, so neither test sees the other's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './testing.ts';

// The rules of what the activity log and the recordings write: action records of the log
// database, device records, and the listener's own list of recordings.
let t: TestDatabase;
const R = 'groups/g1/radios/r1';
const ann = 'token-of-ann';
const bob = 'token-of-bob';
/**
 * A server value: the database stores its own time in place of this object. The rows expect a
 * literal number instead, such as created_at 5, to be refused.
 */
const NOW = { '.sv': 'timestamp' };

/**
 * Several refusal rows spread this accepted record and change or add one field, so the refusal can
 * be put down to that field. It names ann, so it passes with her token and fails with bob's or
 * with none.
 */
const action = {
  radio_id: 'r1',
  group_id: 'g1',
  device_id: 'browser-171234567890012345',
  user_id: 'ann',
  social: 'google',
  type: 'play',
  sub_type: 'listening',
  content_type: 'past',
  content_id: 'e1',
  delay: 30,
  owner: 'app',
  dt_device: 1_700_000_000_000,
  created_at: NOW,
};
/**
 * A null child is not stored, so these five fields are absent from the saved record. Putting
 * `social` back without a user is refused by one of the rows.
 */
const anonymousAction = { ...action, user_id: null, social: null, content_type: null, content_id: null, delay: null };
const entry = {
  episode_id: 'e1',
  date: '2026-12-24',
  radio_id: 'r1',
  group_id: 'g1',
  program_id: 'p1',
  title: 'Mattina',
  description: '',
  image: '/img/p1.jpg',
  time_from: 32_400_000,
  time_to: 36_000_000,
};
const device = { agent: 'Mozilla/5.0', device_id: 'browser-171234567890012345', updated_at: NOW };
/** Record keys: one made now, one already stored, one never used. */
const KEY = '0123456789abcdef0123456789abcdef';
const KEPT = 'fedcba9876543210fedcba9876543210';
/**
 * Each row using this key expects 401, so it stays free and the next row again tests adding a
 * record. An accepted row would turn the later ones into tests of replacement.
 */
const FRESH = '00000000000000000000000000000001';

beforeAll(() => {
  t = openTestDatabase();
  // Writes through `api` skip the rules, so d1 can be stored here under a short key and without a
  // device id. Radio r9 and group g9 must stay absent, as two rows expect device records below
  // them to be refused.
  t.db.api.set('main', '', {
    _radios: { r1: { group_id: 'g1' }, r2: { group_id: 'g1' } },
    groups: {
      g1: {
        users: { ann: { nickname: 'ann', myrec: [entry] }, bob: { nickname: 'bob', myrec: [entry] } },
        radios: { r1: { configs: { radio: { name: 'Uno' } }, logs: { devices: { d1: { agent: 'UA', updated_at: 1 }, [KEPT]: { agent: 'UA', device_id: 'd2', updated_at: 1 } } } } },
      },
    },
  });
  t.db.api.set('log', 'actions/old', { ...action, created_at: 1 });
});
afterAll(() => t.close());

type Row = [who: string, method: string, path: string, body: unknown, status: number];

/**
 * Order matters. Ann's PUT of two recordings fills indexes 0 and 1, the next row adds index 2, and
 * the later refused writes to index 0 then aim at an existing entry. Another accepted row under
 * log/actions would change the count checked after the loop.
 */
const rows: Row[] = [
  // Log database: anyone adds a whole action record; nobody reads or changes one.
  ['', 'POST', 'log/actions.json', anonymousAction, 200],
  [ann, 'POST', 'log/actions.json', action, 200],
  [ann, 'PUT', 'log/actions/fresh.json', { ...action, type: 'keepAlive', sub_type: 'connected' }, 200],
  ['', 'GET', 'log/actions.json', undefined, 401],
  [ann, 'GET', 'log/actions/old.json', undefined, 401],
  ['', 'PUT', 'log/actions/old.json', action, 401],
  ['', 'PATCH', 'log/actions/old.json', { type: 'forged' }, 401],
  ['', 'DELETE', 'log/actions/old.json', undefined, 401],
  ['', 'PUT', 'log/actions.json', { x: action }, 401],
  ['', 'POST', 'log/actions.json', 'text', 401],
  ['', 'POST', 'log/actions.json', { type: 'play' }, 401],
  ['', 'POST', 'log/actions.json', { ...action, owner: 'server' }, 401],
  ['', 'POST', 'log/actions.json', { ...action, created_at: 5 }, 401],
  ['', 'POST', 'log/actions.json', { ...action, delay: 'long' }, 401],
  ['', 'POST', 'log/actions.json', { ...action, admin: true }, 401],
  // A record naming a listener comes from that listener; an anonymous one names nobody.
  ['', 'POST', 'log/actions.json', action, 401],
  [bob, 'POST', 'log/actions.json', action, 401],
  ['', 'POST', 'log/actions.json', { ...anonymousAction, social: 'google' }, 401],
  // Device records: a well-formed record under a key of 128 random bits, of a radio that
  // exists; never read or listed, so nobody can name another device's record; never deleted.
  ['', 'PUT', `main/${R}/logs/devices/${KEY}.json`, device, 200],
  ['', 'PUT', `main/${R}/logs/devices/${KEPT}.json`, device, 200],
  ['', 'PATCH', `main/${R}/logs/devices/${KEPT}.json`, { agent: 'Mozilla/5.0' }, 200],
  ['', 'GET', `main/${R}/logs/devices/${KEPT}.json`, undefined, 401],
  ['', 'GET', `main/${R}/logs/devices.json`, undefined, 401],
  ['', 'GET', `main/${R}/logs/devices.json?shallow=true`, undefined, 401],
  ['', 'GET', `main/${R}/logs/devices.json?orderBy="$key"&limitToFirst=1`, undefined, 401],
  ['', 'GET', `main/${R}/logs.json?shallow=true`, undefined, 401],
  // A record under a device id (which stream addresses carry) is one nobody writes any more.
  ['', 'PUT', `main/${R}/logs/devices/d1.json`, device, 401],
  ['', 'PUT', `main/${R}/logs/devices/${action.device_id}.json`, device, 401],
  ['', 'DELETE', `main/${R}/logs/devices/${KEPT}.json`, undefined, 401],
  ['', 'PUT', `main/${R}/logs/devices/${KEPT}.json`, null, 401],
  ['', 'PUT', `main/${R}/logs/devices.json`, { [KEY]: device }, 401],
  ['', 'PUT', `main/groups/g1/radios/r9/logs/devices/${KEY}.json`, device, 401],
  ['', 'PUT', `main/groups/g9/radios/r1/logs/devices/${KEY}.json`, device, 401],
  // The key's shape: 32 hex digits, no more, no fewer, lower case.
  ['', 'PUT', `main/${R}/logs/devices/${KEY.slice(1)}.json`, device, 401],
  ['', 'PUT', `main/${R}/logs/devices/${KEY}0.json`, device, 401],
  ['', 'PUT', `main/${R}/logs/devices/${KEY.toUpperCase()}.json`, device, 401],
  ['', 'PUT', `main/${R}/logs/devices/${'g'.repeat(32)}.json`, device, 401],
  // The record's shape: agent, device id and server time, nothing else.
  ['', 'PUT', `main/${R}/logs/devices/${FRESH}.json`, { agent: 'UA', updated_at: NOW }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${FRESH}.json`, { ...device, updated_at: 1 }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${FRESH}.json`, { ...device, admin: true }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${FRESH}.json`, { ...device, agent: 7 }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${FRESH}.json`, { ...device, device_id: '' }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${FRESH}.json`, { ...device, device_id: 'x'.repeat(129) }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${FRESH}.json`, { ...device, device_id: 7 }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${FRESH}/agent.json`, 'UA', 401],
  // Recordings: the listener's own list, entries of the right shape only.
  [ann, 'GET', 'main/groups/g1/users/ann/myrec.json', undefined, 200],
  [ann, 'PUT', 'main/groups/g1/users/ann/myrec.json', [entry, { ...entry, episode_id: 'e2' }], 200],
  [ann, 'PUT', 'main/groups/g1/users/ann/myrec/2.json', { ...entry, episode_id: 'e3', description: 'Sera' }, 200],
  [ann, 'GET', 'main/groups/g1/users/bob/myrec.json', undefined, 401],
  [ann, 'PUT', 'main/groups/g1/users/bob/myrec.json', [entry], 401],
  ['', 'GET', 'main/groups/g1/users/ann/myrec.json', undefined, 401],
  ['', 'PUT', 'main/groups/g1/users/ann/myrec.json', [entry], 401],
  [bob, 'GET', 'main/groups/g1/users.json', undefined, 401],
  [ann, 'PUT', 'main/groups/g1/users/ann/myrec.json', [true], 401],
  [ann, 'PUT', 'main/groups/g1/users/ann/myrec.json', { e1: entry }, 401],
  [ann, 'PUT', 'main/groups/g1/users/ann/myrec/0.json', { ...entry, date: '24/12/2026' }, 401],
  [ann, 'PUT', 'main/groups/g1/users/ann/myrec/0.json', { ...entry, time_from: '09:00' }, 401],
  [ann, 'PUT', 'main/groups/g1/users/ann/myrec/0.json', { ...entry, script: 'x' }, 401],
  [ann, 'PUT', 'main/groups/g1/users/ann/myrec/0.json', { title: 'only a title' }, 401],
  [ann, 'PATCH', 'main/groups/g1/users/ann.json', { 'myrec/0/episode_id': 7 }, 401],
];

describe('activity and recordings rules', () => {
  it('allow what the app writes and refuse the rest, leaving data unchanged', async () => {
    for (const [who, method, path, body, status] of rows) {
      // The text is a fixed copy, whatever later happens to the tree. Both namespaces are taken
      // whole, so a stray write to a different path shows up too.
      const before = JSON.stringify([t.db.api.read('main', ''), t.db.api.read('log', '')]);
      const reply = await t.call(method, path, { token: who || undefined, body });
      expect(reply.status, `${who || 'anonymous'} ${method} ${path} ${JSON.stringify(body)}: ${reply.text}`).toBe(status);
      if (status === 401) expect(JSON.stringify([t.db.api.read('main', ''), t.db.api.read('log', '')]), `${method} ${path}`).toBe(before);
    }
    const stored = Object.values(t.db.api.read('log', 'actions') as Record<string, Record<string, unknown>>);
    // The seeded `old`, the two accepted POSTs and the PUT to `fresh` make four.
    expect(stored).toHaveLength(4);
    // The other three records carry user_id 'ann', so just the anonymous POST fits. A number above
    // 1 shows that the timestamp object was replaced by a time.
    expect(stored.filter((r) => r.user_id === undefined && typeof r.created_at === 'number' && r.created_at > 1)).toHaveLength(1);
    expect(t.db.api.read('main', 'groups/g1/users/ann/myrec/2/episode_id')).toBe('e3');
    expect(t.db.api.read('main', `${R}/logs/devices/d1`)).toEqual({ agent: 'UA', updated_at: 1 });
    // The PUT replaced the seeded 'UA' and 'd2'. The PATCH then sent the agent alone, so a device
    // id that is still there shows it merged rather than replaced.
    expect(t.db.api.read('main', `${R}/logs/devices/${KEPT}`)).toEqual({ agent: 'Mozilla/5.0', device_id: device.device_id, updated_at: expect.any(Number) });
  });
});

describe('device records from one address', () => {
  it('are added at most so many an hour; replacing its own, other addresses and the administrator are not counted', async () => {
    // The database reads this variable through the closure passed as `now`, so assigning to it
    // later moves the clock without waiting.
    let now = 1_800_000_000_000;
    const b = openTestDatabase({ maxDeviceRecordsPerAddress: 2, now: () => now });
    try {
      b.db.api.set('main', '', { _radios: { r1: { group_id: 'g1' } }, groups: { g1: { radios: { r1: { configs: { radio: { name: 'Uno' } } } } } } });
      // Pads to 32 lower-case hex digits, the key shape the rules accept: 10 becomes 31 zeros and
      // an 'a'.
      const key = (n: number) => n.toString(16).padStart(32, '0');
      const at = (n: number) => `main/${R}/logs/devices/${key(n)}.json`;
      const put = (n: number, from: string) => b.call('PUT', at(n), { body: device, from });
      const stored = () => Object.keys((b.db.api.read('main', `${R}/logs/devices`) ?? {}) as object).length;

      // Array elements are evaluated in order, so the second PUT starts after the first is
      // answered. Together they use up this address's two additions.
      expect([(await put(1, '10.0.0.1')).status, (await put(2, '10.0.0.1')).status]).toEqual([200, 200]);
      const refused = await put(3, '10.0.0.1');
      expect([refused.status, refused.json]).toEqual([429, { error: 'Too many new device records from this address; try again later.' }]);
      // Several records in one update count as many; refused, none of them is stored.
      const patch = await b.call('PATCH', `main/${R}/logs.json`, { body: { [`devices/${key(4)}`]: device, [`devices/${key(5)}`]: device }, from: '10.0.0.2' });
      // Two new keys in one PATCH fill the second address's limit, even when sent to `logs` with
      // `devices/…` paths as keys.
      expect(patch.status).toBe(200);
      expect((await b.call('PATCH', `main/${R}/logs/devices.json`, { body: { [key(6)]: device, [key(7)]: device }, from: '10.0.0.2' })).status).toBe(429);
      // Keys 1, 2, 4 and 5; the refused 3, 6 and 7 left nothing.
      expect(stored()).toBe(4);
      // Its own records it replaces as often as it likes; another address and the administrator add theirs.
      expect((await put(1, '10.0.0.1')).status).toBe(200);
      // This address is already at its limit, so a 200 shows that changing an existing record does
      // not count as adding one.
      expect((await b.call('PATCH', at(2), { body: { agent: 'UA' }, from: '10.0.0.1' })).status).toBe(200);
      expect((await put(8, '10.0.0.3')).status).toBe(200);
      // Three records exceed the limit of two, and the rows above refuse a literal time of 1 to
      // clients, so acceptance here rests on `owner`.
      const three = Object.fromEntries([12, 13, 14].map((n) => [key(n), { ...device, updated_at: 1 }]));
      expect((await b.call('PATCH', `main/${R}/logs/devices.json`, { body: three, owner: true })).status).toBe(200);
      // A refused write uses nothing up.
      expect((await b.call('PUT', at(10), { body: { agent: 'UA' }, from: '10.0.0.3' })).status).toBe(401);
      // Key 8 was this address's first addition. Had the 401 just before been counted as its
      // second, this PUT would get 429.
      expect((await put(10, '10.0.0.3')).status).toBe(200);
      expect((await put(11, '10.0.0.3')).status).toBe(429);
      // An hour later the address adds again.
      now += 3_600_001;
      // The clock is now one millisecond past an hour (3,600,000 ms), and key 3, refused at the
      // start, is accepted.
      expect((await put(3, '10.0.0.1')).status).toBe(200);
      // Keys 1, 2, 3, 4, 5, 8, 10, 12, 13 and 14.
      expect(stored()).toBe(10);
    } finally {
      await b.close();
    }
  });
});
