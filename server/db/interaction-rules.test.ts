/*
 * Sends a table of requests to one seeded database and compares each status with the expected one.
 * The rows run in order against shared state, so an accepted write prepares the ground for the
 * rows after it. After each 401 the whole tree must be as it was, which also catches an update
 * applied in part. A second test then counts a vote through an etag, on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './testing.ts';

// The repository's rules for chatrooms, surveys and contests: what listeners may write
// there, and that nobody reads what belongs to other listeners.
let t: TestDatabase;
/**
 * Here messages_publish_moderator is false, so a comment has to be written with is_active true.
 */
const R = 'main/groups/g1/radios/r1';
/**
 * Here the same comment is refused unless is_active is false.
 */
const M = 'main/groups/g1/radios/r2'; // a radio with moderation on
/**
 * The test verifier takes this token for the account ann, the uid that the default records below
 * carry.
 */
const ann = 'token-of-ann';
const bob = 'token-of-bob';
/**
 * Stands in the body column of requests that send none.
 */
const ANY = undefined;
/**
 * The server puts its own time in place of this when it stores the write. A time chosen by the
 * client, such as the far future one in the rows, is refused.
 */
const TS = { '.sv': 'timestamp' };

/**
 * A comment that the rules accept from ann under topic t1. The overrides are spread last and win,
 * so a refused row can differ from a good one in a single field.
 */
const comment = (over: Record<string, unknown> = {}) => ({
  program_id: 'p1', username: 'ann', user_id: 'ann', avatar: '', message: 'Ciao', is_active: true, created_at: TS, ...over,
});
/**
 * The response is the index of the chosen answer, as text: '0' allows a count on answers/0, and
 * '7' is refused because survey s1 has two answers.
 */
const vote = (over: Record<string, unknown> = {}) => ({
  survey_id: 's1', response: '0', user_id: 'ann', email: 'ann@example.com', phone: '', firstname: 'Ann', lastname: 'A', created_at: TS, ...over,
});
/**
 * The token joins the contest and the account, so ann's is 'k1-ann' and an entry by bob has to
 * override it with 'k1-bob'. An extra field such as admin, or a missing phone, makes the entry
 * invalid.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  email: 'ann@example.com', firstname: 'Ann', lastname: 'A', birth_date: 631195200000, birth_location: 'Roma', phone: '3331234567',
  check_privacy: true, check_terms: true, check_marketing: false, token: 'k1-ann', contest_id: 'k1', created_at: TS, updated_at: TS, ...over,
});
/**
 * Paths relative to logs, to be spread into the same PATCH as the entry they name. One claim
 * belongs to the account and two lie under the keys e and p. A caller changes those keys to avoid
 * a clash, or repeats one to provoke it: bob's e3 with 'e_mail1' fails because ann's e1 holds that
 * key.
 */
const claims = (uid: string, key: string, e = 'e_mail1', p = 'p_phone1') => ({
  [`contest_claims/k1/u_${uid}`]: { uid, entry: key },
  [`contest_claims/k1/${e}`]: { uid, entry: key },
  [`contest_claims/k1/${p}`]: { uid, entry: key },
});

// Seeded once for both tests, not before each, since the rows build on one another.
beforeAll(() => {
  t = openTestDatabase();
  // Just t1 is both live and published. The others each miss one condition, and t9, used in the
  // rows, does not exist.
  const topics = {
    t1: { program_id: 'p1', status: 'live', publish_on_app: true, message: 'Argomento' },
    t2: { program_id: 'p1', status: 'archived', publish_on_app: true },
    t3: { program_id: 'p1', status: 'live', publish_on_app: false },
  };
  // The in-process set stores what listeners are refused, such as topics and another account's
  // vote. Answer 0 of s1 starts at 4 and answer 1 has no total, so the next allowed values are 5
  // and 1. Bob's old vote v0 is in the archived s2, which leaves him free to vote in s1 later.
  t.db.api.set('main', 'groups/g1/radios', {
    r1: {
      configs: { radio: { messages_publish_moderator: false } },
      chats: { topics, comments: { t1: { c1: { ...comment({ user_id: 'bob', username: 'bob' }), created_at: 1 } } } },
      modules: {
        surveys: {
          s1: { program_id: 'p1', status: 'live', answers: [{ title: 'Sì', totals: 4 }, { title: 'No' }] },
          s2: { program_id: 'p1', status: 'archived', answers: [{ title: 'Sì' }] },
        },
      },
      logs: { surveys: { v0: { ...vote({ user_id: 'bob', survey_id: 's2' }), created_at: 1 } }, survey_voters: { s2: { bob: 'v0' } } },
    },
    r2: { configs: { radio: { messages_publish_moderator: true } }, chats: { topics } },
  });
});
afterAll(() => t.close());

/**
 * An empty who means a request without a token.
 */
type Row = [who: string, method: string, path: string, body: unknown, status: number];

/**
 * Moving a row can change its result. Writing 5 to the total of answer 0 is refused before ann's
 * vote is stored and accepted after it. Comment c2 is accepted once, and from then on the same
 * path refuses her changes. In the same way contest entry e1 goes in with its three claims, after
 * which e2 fails although its other two keys are new, because u_ann is taken.
 */
const rows: Row[] = [
  // Topics: read by everyone, written by nobody.
  ['', 'GET', `${R}/chats/topics.json?orderBy="program_id"&equalTo="p1"`, ANY, 200],
  ['', 'GET', `${R}/chats/comments/t1.json`, ANY, 200],
  [ann, 'PUT', `${R}/chats/topics/t9.json`, { program_id: 'p1', status: 'live', publish_on_app: true }, 401],
  [ann, 'PUT', `${R}/chats/topics/t1/message.json`, 'Mio', 401],
  // Comments: a listener's own, under a live published topic, published as moderation says.
  ['', 'PUT', `${R}/chats/comments/t1/c2.json`, comment(), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ user_id: 'bob' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ is_active: false }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ program_id: 'p2' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t2/c2.json`, comment(), 401],
  [ann, 'PUT', `${R}/chats/comments/t3/c2.json`, comment(), 401],
  [ann, 'PUT', `${R}/chats/comments/t9/c2.json`, comment(), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ image: 'https://x/y.png' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ message: '' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ created_at: 4102444800000 }), 401],
  [ann, 'PUT', `${M}/chats/comments/t1/c2.json`, comment(), 401],
  [ann, 'PUT', `${M}/chats/comments/t1/c2.json`, comment({ is_active: false }), 200],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment(), 200],
  // Nobody changes or removes a message once written, their own or another's.
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ message: 'Cambiato' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c1/message.json`, 'Cambiato', 401],
  [ann, 'PATCH', `${R}/chats/comments/t1/c1.json`, { is_active: false }, 401],
  [ann, 'DELETE', `${R}/chats/comments/t1/c1.json`, ANY, 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c1/comments.json`, null, 401],
  // Replies: under an existing comment, also someone else's.
  [ann, 'PUT', `${R}/chats/comments/t1/c1/comments/r1.json`, comment(), 200],
  [ann, 'PUT', `${R}/chats/comments/t1/c9/comments/r1.json`, comment(), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c1/comments/r2.json`, comment({ user_id: 'bob' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c1/comments/r1/message.json`, 'Cambiato', 401],
  // Votes: the vote and its voter marker together, once per account and survey.
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote() }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'survey_voters/s1/ann': 'v1' }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote({ user_id: 'bob' }), 'survey_voters/s1/bob': 'v1' }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote({ survey_id: 's2' }), 'survey_voters/s2/ann': 'v1' }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote({ response: '7' }), 'survey_voters/s1/ann': 'v1' }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote(), 'survey_voters/s1/ann': 'v9' }, 401],
  [ann, 'PUT', `${R}/modules/surveys/s1/answers/0/totals.json`, 5, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote(), 'survey_voters/s1/ann': 'v1' }, 200],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v2': vote(), 'survey_voters/s1/ann': 'v2' }, 401],
  [ann, 'PUT', `${R}/logs/survey_voters/s1/ann.json`, 'v0', 401],
  [ann, 'PUT', `${R}/logs/surveys/v1/response.json`, '1', 401],
  [ann, 'DELETE', `${R}/logs/survey_voters/s1/ann.json`, ANY, 401],
  // Counts: only up by one, only on the answer the caller voted, only in a live survey.
  [ann, 'PUT', `${R}/modules/surveys/s1/answers/0/totals.json`, 6, 401],
  [ann, 'PUT', `${R}/modules/surveys/s1/answers/0/totals.json`, 3, 401],
  [ann, 'PUT', `${R}/modules/surveys/s1/answers/1/totals.json`, 1, 401],
  [bob, 'PUT', `${R}/modules/surveys/s1/answers/0/totals.json`, 5, 401],
  [bob, 'PUT', `${R}/modules/surveys/s2/answers/0/totals.json`, 1, 401],
  [ann, 'PUT', `${R}/modules/surveys/s1/title.json`, 'Mio', 401],
  [ann, 'PUT', `${R}/modules/surveys/s1/answers/0/totals.json`, 5, 200],
  // Nobody reads other listeners' votes.
  [ann, 'GET', `${R}/logs/surveys.json?orderBy="user_id"&equalTo="ann"`, ANY, 200],
  [ann, 'GET', `${R}/logs/surveys.json?orderBy="user_id"&equalTo="bob"`, ANY, 401],
  ['', 'GET', `${R}/logs/surveys.json?orderBy="user_id"&equalTo=null`, ANY, 401],
  [ann, 'GET', `${R}/logs/surveys.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/surveys/v0.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/survey_voters/s1/ann.json`, ANY, 200],
  [ann, 'GET', `${R}/logs/survey_voters/s2/bob.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/survey_voters.json`, ANY, 401],
  // Contest entries: written with their claims in one update, never read by listeners.
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry() }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry({ token: 'k1-bob' }), ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry(), ...claims('bob', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry({ check_privacy: false }), ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry({ admin: true }), ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': { ...entry(), phone: undefined }, ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contest_claims/k1/e_other': { uid: 'ann', entry: 'e0' } }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry(), ...claims('ann', 'e1') }, 200],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e2': entry(), ...claims('ann', 'e2', 'e_mail2', 'p_phone2') }, 401],
  [bob, 'PATCH', `${R}/logs.json`, { 'contests/e3': entry({ token: 'k1-bob' }), ...claims('bob', 'e3', 'e_mail1', 'p_phone3') }, 401],
  [bob, 'PATCH', `${R}/logs.json`, { 'contests/e3': entry({ token: 'k1-bob' }), ...claims('bob', 'e3', 'e_mail3', 'p_phone1') }, 401],
  [ann, 'PUT', `${R}/logs/contests/e1/phone.json`, '000', 401],
  [ann, 'DELETE', `${R}/logs/contest_claims/k1/u_ann.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contests.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contests.json?orderBy="email"&equalTo="ann@example.com"`, ANY, 401],
  [ann, 'GET', `${R}/logs/contests/e1.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contest_claims/k1/u_ann.json`, ANY, 200],
  [bob, 'GET', `${R}/logs/contest_claims/k1/u_bob.json`, ANY, 200],
  [bob, 'GET', `${R}/logs/contest_claims/k1/u_ann.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contest_claims/k1/e_mail1.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contest_claims/k1.json`, ANY, 401],
  // The account's claim is the account's own: a claim in another's name is refused.
  [bob, 'PATCH', `${R}/logs.json`, { 'contests/e4': entry({ token: 'k1-bob' }), ...claims('bob', 'e4', 'e_mail4', 'p_phone4'), 'contest_claims/k1/u_carl': { uid: 'bob', entry: 'e4' } }, 401],
  [bob, 'PATCH', `${R}/logs.json`, { 'contests/e4': entry({ token: 'k1-bob' }), ...claims('bob', 'e4', 'e_mail4', 'p_phone4') }, 200],
];

describe('the rules of chatrooms, surveys and contests', () => {
  it('allow what listeners may do and refuse the rest, leaving data unchanged', async () => {
    // One at a time, each reply awaited, so a row sees the finished effect of the rows above it.
    for (const [who, method, path, body, status] of rows) {
      // Taken from the root, so a change anywhere in the tree would show, not just at the path
      // requested.
      const before = JSON.stringify(t.db.api.read('main', ''));
      // The empty string becomes undefined, so that no token is passed for an anonymous caller.
      const reply = await t.call(method, path, { token: who || undefined, body });
      // The message names the caller, request and reply, because with one loop for the whole table
      // the failing row would otherwise be hard to find.
      expect(reply.status, `${who || 'anonymous'} ${method} ${path} ${JSON.stringify(body)}: ${reply.text}`).toBe(status);
      // Matters most for a PATCH over several paths: when one of them is refused, the permitted
      // ones must not be stored either.
      if (status === 401) expect(JSON.stringify(t.db.api.read('main', '')), `${method} ${path}`).toBe(before);
    }
    // Started at 4 and raised once; the attempts to write 6 and 3 left no trace.
    expect(t.db.api.read('main', 'groups/g1/radios/r1/modules/surveys/s1/answers/0/totals')).toBe(5);
    // Still the number from the accepted entry, not the '000' that ann tried to put there
    // afterwards.
    expect(t.db.api.read('main', 'groups/g1/radios/r1/logs/contests/e1/phone')).toBe('3331234567');
  });

  it('let a vote be counted by a conditional write, as the client does it', async () => {
    // Bob's vote for answer 1 has to be stored first, because the rules let a caller raise only
    // the answer they voted for.
    await t.call('PATCH', `${R}/logs.json`, { token: bob, body: { 'surveys/v5': vote({ user_id: 'bob', response: '1' }), 'survey_voters/s1/bob': 'v5' } });
    const path = `${R}/modules/surveys/s1/answers/1/totals.json`;
    // This header asks for the etag of the current value, here of a total that does not exist yet.
    const read = await t.call('GET', path, { token: bob, headers: { 'X-Firebase-ETag': 'true' } });
    // The body would be allowed by the rules, so the 412 comes from the condition alone.
    const stale = await t.call('PUT', path, { token: bob, body: 1, headers: { 'if-match': 'not-the-etag' } });
    expect(stale.status).toBe(412);
    // The refused attempt changed nothing, so the etag read before it still matches, and the first
    // count goes from nothing to 1.
    const write = await t.call('PUT', path, { token: bob, body: 1, headers: { 'if-match': read.headers.get('etag') ?? '' } });
    expect(write.status).toBe(200);
  });
});
