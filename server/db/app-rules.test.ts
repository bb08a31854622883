/*
 * Runs a table of requests from top to bottom against one test database seeded with a small set of
 * app data, and checks each status; a refused request must also answer with the standard error and
 * leave the compared data as it was. The seed is written past the rules, so it can hold shapes a
 * client could not store. Accepted rows change the shared data, and the last accepted POST hands
 * its key to the checks after the loop. A second test queries the radio catalogue, which no
 * accepted row changes, so it does not depend on the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './testing.ts';

// The repository's own rules files (database.rules.json, database.log.rules.json).
let t: TestDatabase;
const R = 'groups/g1/radios/r1';
/** Device record keys (128 random bits as hex). */
const D2 = 'a'.repeat(32);
/**
 * Each row naming this key expects 401, so it stays free and those refusals concern adding a
 * malformed record, not replacing one.
 */
const D3 = 'b'.repeat(32);
/**
 * Key of the last accepted POST, set by the loop and empty until then.
 */
let action = '';

beforeAll(() => {
  t = openTestDatabase();
  // The rows lean on gaps in this seed too. No podcasts or playlists are stored, yet asking for
  // the active ones expects 200, so those rows check permission and not results. Under ann's
  // myrec, `e1: true` is no entry with fields; the accepted PATCH writes at `myrec/0` alone and
  // leaves it in place.
  t.db.api.set('main', '', {
    _radios: { r1: { group_id: 'g1', name: 'Uno' }, r2: { group_id: 'g2', name: 'Due' } },
    _categories: { c1: { name: 'Rock' } },
    users: { ann: { email: 'ann@example.com', nickname: 'ann' }, bob: { email: 'bob@example.com', nickname: 'bob' } },
    groups: {
      g1: {
        users: { ann: { nickname: 'ann', myrec: { e1: true } }, bob: { nickname: 'bob' } },
        radios: {
          r1: {
            configs: { radio: { name: 'Uno' }, widget: { link: 'x' } },
            modules: {
              programs: { p1: { title: 'Mattina' } },
              episodes: { '2024-05-01': { e1: { program_id: 'p1' }, e2: { program_id: 'p2' } } },
              pages: { pg1: { is_active: true }, pg2: { is_active: false } },
              surveys: { s1: { status: 'live', program_id: 'p1' } },
              contests: { k1: { is_active: true, status: 'live' } },
              articles: { a1: { is_active: true } },
            },
            categories: { articles: { ca1: { is_active: true } } },
            advertising: { sequences: { q1: { is_active: true } } },
            logs: { streaming: { author_title: 'Song' }, devices: { d1: { agent: 'UA', updated_at: 1 } } },
            chats: { topics: { t1: { program_id: 'p1' } } },
          },
        },
      },
    },
  });
  // Gives the rows that try to read, overwrite, change or delete an action an existing target, and
  // the loop compares it before and after each refusal.
  t.db.api.set('log', 'actions/old', { type: 'keepAlive', created_at: 1 });
});
afterAll(() => t.close());

type Row = [who: string, method: string, path: string, body: unknown, status: number];

/**
 * Used in the body column for requests that send none; it puts no condition on what comes back.
 */
const ANY = undefined;
const ann = 'token-of-ann';
/**
 * Names no user, and the rows expect it to be accepted both without a token and with ann's. The
 * other two rows that spread it override `type`, so 'play' later identifies ann's POST.
 */
const action_ = { radio_id: 'r1', group_id: 'g1', device_id: 'd1', type: 'play', owner: 'app', dt_device: 1, created_at: { '.sv': 'timestamp' } };

/**
 * Order counts twice: the PUT to D2 comes before the refused reads of it, so they meet a stored
 * record, and ann's POST must remain the last accepted one, or the later check for 'play' reads a
 * different action. The nested flatMap yields 2 kinds × 3 names × 5 requests = 30 rows, one
 * allowed query and four refusals for each pair.
 */
const rows: Row[] = [
  // Catalogue: everyone reads, no listener writes.
  ['', 'GET', 'main/_radios.json', ANY, 200],
  ['', 'GET', 'main/_radios.json?orderBy="group_id"&equalTo="g1"', ANY, 200],
  ['', 'GET', 'main/_categories.json', ANY, 200],
  ['', 'PUT', 'main/_radios/r3.json', { group_id: 'g1' }, 401],
  [ann, 'PATCH', 'main/_radios/r1.json', { name: 'Mio' }, 401],
  [ann, 'DELETE', 'main/_categories/c1.json', ANY, 401],
  // A radio's configuration, modules and advertising: readable, not writable.
  ['', 'GET', `main/${R}/configs/radio.json`, ANY, 200],
  ['', 'GET', `main/${R}/configs/widget.json`, ANY, 200],
  [ann, 'PUT', `main/${R}/configs/radio/name.json`, 'x', 401],
  ['', 'GET', `main/${R}/modules/programs.json`, ANY, 200],
  ['', 'GET', `main/${R}/modules/episodes/2024-05-01.json?orderBy="program_id"&equalTo="p1"`, ANY, 200],
  ['', 'GET', `main/${R}/modules/pages.json?orderBy="is_active"&equalTo=true`, ANY, 200],
  ['', 'GET', `main/${R}/modules/surveys.json?orderBy="status"&equalTo="live"`, ANY, 200],
  ['', 'GET', `main/${R}/modules/surveys.json?orderBy="program_id"&equalTo="p1"`, ANY, 200],
  ['', 'GET', `main/${R}/modules/contests.json?orderBy="is_active"&equalTo=true`, ANY, 200],
  ['', 'GET', `main/${R}/modules/articles.json?orderBy="is_active"&equalTo=true`, ANY, 200],
  ['', 'GET', `main/${R}/categories/articles.json?orderBy="is_active"&equalTo=true`, ANY, 200],
  // Published content only: news, podcasts, playlists and their categories are read by
  // asking for the active ones; drafts cannot be read, and no listener writes any of it.
  ...(['modules', 'categories'] as const).flatMap((kind): Row[] =>
    ['articles', 'podcasts', 'playlists'].flatMap((what): Row[] => [
      ['', 'GET', `main/${R}/${kind}/${what}.json?orderBy="is_active"&equalTo=true`, ANY, 200],
      ['', 'GET', `main/${R}/${kind}/${what}.json`, ANY, 401],
      [ann, 'GET', `main/${R}/${kind}/${what}.json?orderBy="is_active"&equalTo=false`, ANY, 401],
      ['', 'GET', `main/${R}/${kind}/${what}/a1.json`, ANY, 401],
      [ann, 'PUT', `main/${R}/${kind}/${what}/a9.json`, { is_active: true, title: 'Mia' }, 401],
    ]),
  ),
  ['', 'GET', `main/${R}/modules.json`, ANY, 401],
  [ann, 'PUT', `main/${R}/modules/pages/pg3.json`, { is_active: true }, 401],
  ['', 'GET', `main/${R}/advertising.json`, ANY, 200],
  [ann, 'PUT', `main/${R}/advertising/sequences/q1/is_active.json`, false, 401],
  // Streaming log: readable, written by the broadcast side only.
  ['', 'GET', `main/${R}/logs/streaming.json`, ANY, 200],
  [ann, 'PUT', `main/${R}/logs/streaming/author_title.json`, 'Mine', 401],
  // Device records: anyone writes a well-formed record under a key of 32 hex digits; nobody reads them.
  ['', 'PUT', `main/${R}/logs/devices/${D2}.json`, { agent: 'Mozilla/5.0', device_id: 'd2', updated_at: { '.sv': 'timestamp' } }, 200],
  ['', 'GET', `main/${R}/logs/devices/${D2}.json`, ANY, 401],
  ['', 'GET', `main/${R}/logs/devices.json`, ANY, 401],
  ['', 'PUT', `main/${R}/logs/devices/d1.json`, { agent: 'Mozilla/5.0', device_id: 'd1', updated_at: { '.sv': 'timestamp' } }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${D3}.json`, 'not a record', 401],
  ['', 'PUT', `main/${R}/logs/devices/${D3}.json`, { agent: 'UA' }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${D3}.json`, { agent: 'UA', device_id: 'd3', updated_at: 1, admin: true }, 401],
  ['', 'PUT', `main/${R}/logs/devices/${D3}.json`, { agent: 7, device_id: 'd3', updated_at: 1 }, 401],
  // Central and group user records: only their own user.
  [ann, 'GET', 'main/users/ann.json', ANY, 200],
  [ann, 'PUT', 'main/users/ann/phone.json', '3330001111', 200],
  [ann, 'GET', 'main/users/bob.json', ANY, 401],
  [ann, 'PUT', 'main/users/bob/nickname.json', 'x', 401],
  ['', 'GET', 'main/users/ann.json', ANY, 401],
  [ann, 'GET', 'main/users.json?orderBy="email"&equalTo="bob@example.com"', ANY, 401],
  [ann, 'GET', 'main/groups/g1/users/ann.json', ANY, 200],
  [ann, 'PATCH', 'main/groups/g1/users/ann.json', { 'myrec/0': { episode_id: 'e2', date: '2024-05-01', radio_id: 'r1', time_from: 0, time_to: 3600000 } }, 200],
  [ann, 'DELETE', 'main/groups/g1/users/bob.json', ANY, 401],
  ['', 'GET', 'main/groups/g1/users/ann.json', ANY, 401],
  // Everything else stays closed for now.
  ['', 'GET', 'main/.json', ANY, 401],
  [ann, 'PUT', 'main/elsewhere.json', 1, 401],
  // Chat topics: public, written by the radio's editors only.
  ['', 'GET', `main/${R}/chats/topics.json`, ANY, 200],
  [ann, 'POST', `main/${R}/chats/topics.json`, { program_id: 'p1' }, 401],
  // Log database: push-only.
  ['', 'POST', 'log/actions.json', { ...action_, type: 'keepAlive', sub_type: 'connected' }, 200],
  [ann, 'POST', 'log/actions.json', action_, 200],
  ['', 'PUT', 'log/actions/fresh.json', { ...action_, type: 'x' }, 200],
  ['', 'GET', 'log/actions.json', ANY, 401],
  [ann, 'GET', 'log/actions/old.json', ANY, 401],
  ['', 'PUT', 'log/actions/old.json', { type: 'forged' }, 401],
  ['', 'PATCH', 'log/actions/old.json', { type: 'forged' }, 401],
  ['', 'DELETE', 'log/actions/old.json', ANY, 401],
  ['', 'PUT', 'log/actions.json', { x: { type: 'x' } }, 401],
  ['', 'POST', 'log/actions.json', 'text', 401],
];

describe('the repository rules', () => {
  it('allow what the app needs and refuse the rest, leaving data unchanged', async () => {
    for (const [who, method, path, body, status] of rows) {
      // Kept as text so that later changes to the tree cannot alter it. Of the log, just the
      // seeded record is compared; of main, everything.
      const before = JSON.stringify([t.db.api.read('main', ''), t.db.api.read('log', 'actions/old')]);
      // An empty `who` becomes undefined, so the request carries no token rather than an empty
      // one.
      const reply = await t.call(method, path, { token: who || undefined, body });
      expect(reply.status, `${who || 'anonymous'} ${method} ${path}: ${reply.text}`).toBe(status);
      if (status === 401) {
        // The body is compared whole, so a refusal that also gave its reason would fail here.
        expect(reply.json).toEqual({ error: 'Permission denied' });
        // A write that was refused after being partly stored would pass the status check but not
        // this one.
        expect(JSON.stringify([t.db.api.read('main', ''), t.db.api.read('log', 'actions/old')]), `${method} ${path}`).toBe(before);
      }
      // The database makes up the key of a POST and answers with it as `name`, so it cannot be
      // known beforehand. Two rows get here, and the second overwrites the first.
      if (method === 'POST' && status === 200) action = (reply.json as { name: string }).name;
    }
    // The first accepted POST had type 'keepAlive', so 'play' confirms that the key is that of
    // ann's record.
    expect(t.db.api.read('log', `actions/${action}/type`)).toBe('play');
    expect(t.db.api.read('main', `${R}/logs/devices/${D2}/agent`)).toBe('Mozilla/5.0');
  });

  it('answer the catalogue query with the group radios only', async () => {
    // The quotes are part of the query: both values are sent as JSON strings.
    const reply = await t.call('GET', 'main/_radios.json?orderBy="group_id"&equalTo="g1"');
    // r2 has group_id 'g2' and is filtered out. The match keeps its own key, so the reply is an
    // object and not a list.
    expect(reply.json).toEqual({ r1: { group_id: 'g1', name: 'Uno' } });
  });
});
