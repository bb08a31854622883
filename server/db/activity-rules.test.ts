import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './testing.ts';

// The rules of what the activity log and the recordings write: action records of the log
// database, device records, and the listener's own list of recordings.
let t: TestDatabase;
const R = 'groups/g1/radios/r1';
const ann = 'token-of-ann';
const bob = 'token-of-bob';
const NOW = { '.sv': 'timestamp' };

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
const device = { agent: 'Mozilla/5.0', updated_at: NOW };

beforeAll(() => {
  t = openTestDatabase();
  t.db.api.set('main', '', {
    _radios: { r1: { group_id: 'g1' }, r2: { group_id: 'g1' } },
    groups: {
      g1: {
        users: { ann: { nickname: 'ann', myrec: [entry] }, bob: { nickname: 'bob', myrec: [entry] } },
        radios: { r1: { configs: { radio: { name: 'Uno' } }, logs: { devices: { d1: { agent: 'UA', updated_at: 1 } } } } },
      },
    },
  });
  t.db.api.set('log', 'actions/old', { ...action, created_at: 1 });
});
afterAll(() => t.close());

type Row = [who: string, method: string, path: string, body: unknown, status: number];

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
  // Device records: a well-formed record under its own key of a radio that exists; not read, not deleted.
  ['', 'PUT', `main/${R}/logs/devices/browser-1.json`, device, 200],
  ['', 'PUT', `main/${R}/logs/devices/d1.json`, device, 200],
  ['', 'GET', `main/${R}/logs/devices/d1.json`, undefined, 401],
  ['', 'GET', `main/${R}/logs/devices.json`, undefined, 401],
  ['', 'DELETE', `main/${R}/logs/devices/d1.json`, undefined, 401],
  ['', 'PUT', `main/${R}/logs/devices/d1.json`, null, 401],
  ['', 'PUT', `main/${R}/logs/devices.json`, { d9: device }, 401],
  ['', 'PUT', `main/groups/g1/radios/r9/logs/devices/d9.json`, device, 401],
  ['', 'PUT', `main/groups/g9/radios/r1/logs/devices/d9.json`, device, 401],
  ['', 'PUT', `main/${R}/logs/devices/d3.json`, { agent: 'UA' }, 401],
  ['', 'PUT', `main/${R}/logs/devices/d3.json`, { agent: 'UA', updated_at: 1 }, 401],
  ['', 'PUT', `main/${R}/logs/devices/d3.json`, { ...device, admin: true }, 401],
  ['', 'PUT', `main/${R}/logs/devices/d3.json`, { agent: 7, updated_at: NOW }, 401],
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
      const before = JSON.stringify([t.db.api.read('main', ''), t.db.api.read('log', '')]);
      const reply = await t.call(method, path, { token: who || undefined, body });
      expect(reply.status, `${who || 'anonymous'} ${method} ${path} ${JSON.stringify(body)}: ${reply.text}`).toBe(status);
      if (status === 401) expect(JSON.stringify([t.db.api.read('main', ''), t.db.api.read('log', '')]), `${method} ${path}`).toBe(before);
    }
    const stored = Object.values(t.db.api.read('log', 'actions') as Record<string, Record<string, unknown>>);
    expect(stored).toHaveLength(4);
    expect(stored.filter((r) => r.user_id === undefined && typeof r.created_at === 'number' && r.created_at > 1)).toHaveLength(1);
    expect(t.db.api.read('main', 'groups/g1/users/ann/myrec/2/episode_id')).toBe('e3');
    expect(t.db.api.read('main', `${R}/logs/devices/d1/agent`)).toBe('Mozilla/5.0');
  });
});
