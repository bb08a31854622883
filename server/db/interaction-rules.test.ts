/*
 * Plays a fixed script of requests, as several listeners and as an anonymous caller, against one
 * seeded database and compares each status with the expected one. The builders `comment`, `vote`,
 * `entry`, `claims` and `ballot` make valid data, and a refused row usually spoils one detail of
 * it. The database is opened once and shared by both tests, so an accepted write stays and later
 * rows build on it: their order matters. A second test sends votes at the same moment to check
 * that none is lost or counted twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './testing.ts';
import { indexKey } from '../../client/app/accounts/records.ts';

// The repository's rules for chatrooms, surveys and contests: what listeners may write
// there, and that nobody reads what belongs to other listeners.
let t: TestDatabase;
/**
 * Radio without moderation: a comment here must be sent with `is_active` true, while under `M` it
 * must be sent with false.
 */
const R = 'main/groups/g1/radios/r1';
const M = 'main/groups/g1/radios/r2'; // a radio with moderation on
const ann = 'token-of-ann';
const bob = 'token-of-bob';
/**
 * Stands for an undefined body, in the GET and DELETE rows that have nothing to send.
 */
const ANY = undefined;
/**
 * Replaced by the server's own time when the write is carried out. A comment that brings a far-off
 * `created_at` of its own is refused below.
 */
const TS = { '.sv': 'timestamp' };
/**
 * Added by the server to the value it holds at that moment, so two voters need not read the count
 * first and cannot overwrite each other's vote.
 */
const ONE_MORE = { '.sv': { increment: 1 } };
/**
 * Must equal `image` in ann's seeded user record, as a comment carrying any other picture is
 * refused, an empty one included. Bob has no image, and for him the empty string is the accepted
 * value.
 */
const ANN_AVATAR = 'https://example.com/ann.png';

/**
 * A comment ann may post as it stands under topic `t1` of `R`. `over` is spread last, so a row
 * replaces or adds just the field it is about, such as `image`, which is refused as an extra
 * field.
 */
const comment = (over: Record<string, unknown> = {}) => ({
  program_id: 'p1', username: 'ann', user_id: 'ann', avatar: ANN_AVATAR, message: 'Ciao', is_active: true, created_at: TS, ...over,
});
/**
 * On its own a vote is refused: it has to come in the same update as the marker under
 * `survey_voters` that holds its key. `ballot` adds that marker and the raise of the count, and
 * sets `response` to the answer whose count it raises.
 */
const vote = (over: Record<string, unknown> = {}) => ({
  survey_id: 's1', response: '0', user_id: 'ann', email: 'ann@example.com', phone: '', firstname: 'Ann', lastname: 'A', created_at: TS, ...over,
});
/**
 * `token` joins the contest id and the uid, so ann sending `k1-bob` is refused. An entry is
 * accepted only together with the paths that `claims` builds, which must name the entry's key and
 * the same account.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  email: 'ann@example.com', firstname: 'Ann', lastname: 'A', birth_date: 631195200000, birth_location: 'Roma', phone: '3331234567',
  check_privacy: true, check_terms: true, check_marketing: false, token: 'k1-ann', contest_id: 'k1', created_at: TS, updated_at: TS, ...over,
});
/**
 * A phone key of the accepted shape, `p_` and 64 characters; the row using `p_phone1` is refused.
 * Ann, bob and dan all file under this one key, to show that a shared phone blocks nobody.
 */
const PHONE = 'p_' + 'a'.repeat(64);
/** The claims of an entry: the account's, its address's, and the account's line in the phone's record. */
const claims = (uid: string, key: string, email = `${uid}@example.com`, phone = PHONE) => ({
  [`contest_claims/k1/u_${uid}`]: { uid, entry: key },
  [`contest_claims/k1/e_${indexKey(email)}`]: { uid, entry: key },
  [`contest_phones/k1/${phone}/${uid}`]: key,
});
/** A vote with its marker and one more on its answer's count, as one update of the radio. */
const ballot = (uid: string, key: string, answer = '0', over: Record<string, unknown> = {}) => ({
  [`logs/surveys/${key}`]: vote({ user_id: uid, email: `${uid}@example.com`, response: answer, ...over }),
  [`logs/survey_voters/s1/${uid}`]: key,
  [`modules/surveys/s1/answers/${answer}/totals`]: ONE_MORE,
});

beforeAll(() => {
  // Opened without rules of its own, unlike a test that passes some in, and kept for both tests
  // below.
  t = openTestDatabase();
  // `is_active: false` is what blocks cat, whose writes are refused throughout. Dan has no record
  // here at all, and his contest entry is accepted even so, as are the votes of the accounts in
  // the second test.
  t.db.api.set('main', 'users', {
    ann: { nickname: 'ann', image: ANN_AVATAR }, bob: { nickname: 'bob' }, cat: { nickname: 'cat', is_active: false },
  });
  // Lists the radios that exist. `r9` is left out, and a complete contest entry sent to it is
  // refused.
  t.db.api.set('main', '_radios', { r1: { group_id: 'g1' }, r2: { group_id: 'g1' } });
  // Only `t1` takes comments: `t2` is archived, `t3` is not published in the app, and `t9`, used
  // in a row below, does not exist.
  const topics = {
    t1: { program_id: 'p1', status: 'live', publish_on_app: true, message: 'Argomento' },
    t2: { program_id: 'p1', status: 'archived', publish_on_app: true },
    t3: { program_id: 'p1', status: 'live', publish_on_app: false },
  };
  // Answer 0 of `s1` starts at 4 votes and answer 1 has no count yet, so both raising a number and
  // creating one are covered. `s2` is closed and already holds bob's vote `v0` with its marker, to
  // try reading another's vote and raising a closed count. The seeded records set `created_at` to
  // 1 in place of the server time.
  t.db.api.set('main', 'groups/g1/radios', {
    r1: {
      configs: { radio: { messages_publish_moderator: false } },
      chats: { topics, comments: { t1: { c1: { ...comment({ user_id: 'bob', username: 'bob', avatar: '' }), created_at: 1 } } } },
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
// Closes the shared database only after both tests, since the second one goes on with what the
// first left.
afterAll(() => t.close());

/**
 * An empty `who` means a request without a token. `status` is the exact code expected, in practice
 * 200 or 401.
 */
type Row = [who: string, method: string, path: string, body: unknown, status: number];

const cat = 'token-of-cat'; // a blocked account
const dan = 'token-of-dan';
/**
 * Listing comments works only with this filter; without it, or with `equalTo=false`, the request
 * is refused, because the answer could hold comments still awaiting approval.
 */
const query = '.json?orderBy="is_active"&equalTo=true';

/**
 * A refused row leaves no trace, so many rows can try the same key, like `c2`, until the one that
 * succeeds creates it; from then on the same path tests changes to an existing comment. The votes
 * work alike: `v1` by ann is refused in several forms, then accepted, and afterwards `v2` fails
 * because her marker exists. Moving a 200 row up or down changes what the rows after it prove.
 */
const rows: Row[] = [
  // Topics: read by everyone, written by nobody.
  ['', 'GET', `${R}/chats/topics.json?orderBy="program_id"&equalTo="p1"`, ANY, 200],
  [ann, 'PUT', `${R}/chats/topics/t9.json`, { program_id: 'p1', status: 'live', publish_on_app: true }, 401],
  [ann, 'PUT', `${R}/chats/topics/t1/message.json`, 'Mio', 401],
  // Comments are listed by asking for the published ones.
  ['', 'GET', `${R}/chats/comments/t1${query}`, ANY, 200],
  ['', 'GET', `${R}/chats/comments/t1.json`, ANY, 401],
  ['', 'GET', `${R}/chats/comments/t1.json?orderBy="is_active"&equalTo=false`, ANY, 401],
  ['', 'GET', `${R}/chats/comments.json`, ANY, 401],
  ['', 'GET', `${R}/chats/comments/t1/c1.json`, ANY, 200],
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
  // The author's own nickname and picture, nobody else's, and no address of the writer's choosing.
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ username: 'bob' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ avatar: 'https://tracker.example/pixel.gif' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ avatar: '' }), 401],
  [bob, 'PUT', `${R}/chats/comments/t1/c3.json`, comment({ user_id: 'bob', username: 'bob', avatar: ANN_AVATAR }), 401],
  [bob, 'PUT', `${R}/chats/comments/t1/c3.json`, comment({ user_id: 'bob', username: 'bob', avatar: '' }), 200],
  [cat, 'PUT', `${R}/chats/comments/t1/c4.json`, comment({ user_id: 'cat', username: 'cat', avatar: '' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment(), 200],
  // A comment waiting for approval: read by its author only, and no reply to it.
  [ann, 'PUT', `${M}/chats/comments/t1/c2.json`, comment({ is_active: false }), 200],
  [ann, 'GET', `${M}/chats/comments/t1/c2.json`, ANY, 200],
  [bob, 'GET', `${M}/chats/comments/t1/c2.json`, ANY, 401],
  ['', 'GET', `${M}/chats/comments/t1/c2/message.json`, ANY, 401],
  [bob, 'PUT', `${M}/chats/comments/t1/c2/comments/r1.json`, comment({ user_id: 'bob', username: 'bob', avatar: '', is_active: false }), 401],
  [ann, 'PUT', `${M}/chats/comments/t1/c2/comments/r1.json`, comment({ is_active: false }), 401],
  // Nobody changes or removes a message once written, their own or another's.
  [ann, 'PUT', `${R}/chats/comments/t1/c2.json`, comment({ message: 'Cambiato' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c1/message.json`, 'Cambiato', 401],
  [ann, 'PATCH', `${R}/chats/comments/t1/c1.json`, { is_active: false }, 401],
  [ann, 'PATCH', `${M}/chats/comments/t1/c2.json`, { is_active: true }, 401],
  [ann, 'DELETE', `${R}/chats/comments/t1/c1.json`, ANY, 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c1/comments.json`, null, 401],
  // Replies: under an existing published comment, also someone else's.
  [ann, 'PUT', `${R}/chats/comments/t1/c1/comments/r1.json`, comment(), 200],
  [ann, 'PUT', `${R}/chats/comments/t1/c9/comments/r1.json`, comment(), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c1/comments/r2.json`, comment({ user_id: 'bob' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c1/comments/r2.json`, comment({ username: 'Radio Uno' }), 401],
  [cat, 'PUT', `${R}/chats/comments/t1/c1/comments/r2.json`, comment({ user_id: 'cat', username: 'cat', avatar: '' }), 401],
  [ann, 'PUT', `${R}/chats/comments/t1/c1/comments/r1/message.json`, 'Cambiato', 401],
  // Votes: the vote, its voter marker and one more on the voted answer, once per account and survey.
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote(), 'survey_voters/s1/ann': 'v9' }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'survey_voters/s1/ann': 'v1' }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote({ user_id: 'bob' }), 'survey_voters/s1/bob': 'v1' }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote({ survey_id: 's2' }), 'survey_voters/s2/ann': 'v1' }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v1': vote({ response: '7' }), 'survey_voters/s1/ann': 'v1' }, 401],
  [ann, 'PUT', `${R}/modules/surveys/s1/answers/0/totals.json`, 5, 401],
  [ann, 'PATCH', `${R}.json`, { ...ballot('ann', 'v1'), 'modules/surveys/s1/answers/0/totals': { '.sv': { increment: 2 } } }, 401],
  [ann, 'PATCH', `${R}.json`, { ...ballot('ann', 'v1'), 'modules/surveys/s1/answers/1/totals': ONE_MORE }, 401],
  [cat, 'PATCH', `${R}.json`, ballot('cat', 'v1'), 401],
  [ann, 'PATCH', `${R}.json`, ballot('ann', 'v1'), 200],
  [ann, 'PATCH', `${R}.json`, ballot('ann', 'v2'), 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'surveys/v2': vote(), 'survey_voters/s1/ann': 'v2' }, 401],
  [ann, 'PUT', `${R}/logs/survey_voters/s1/ann.json`, 'v0', 401],
  [ann, 'PUT', `${R}/logs/surveys/v1/response.json`, '1', 401],
  [ann, 'DELETE', `${R}/logs/survey_voters/s1/ann.json`, ANY, 401],
  // A vote stored without its count stays uncounted: no later raise by its voter.
  [bob, 'PATCH', `${R}/logs.json`, { 'surveys/v3': vote({ user_id: 'bob' }), 'survey_voters/s1/bob': 'v3' }, 200],
  [bob, 'PUT', `${R}/modules/surveys/s1/answers/0/totals.json`, 6, 401],
  // Counts: never raised again by the voter, nor lowered, nor in a closed survey.
  [ann, 'PUT', `${R}/modules/surveys/s1/answers/0/totals.json`, 6, 401],
  [ann, 'PATCH', `${R}.json`, { 'modules/surveys/s1/answers/0/totals': ONE_MORE }, 401],
  [ann, 'PUT', `${R}/modules/surveys/s1/answers/0/totals.json`, 3, 401],
  [ann, 'PUT', `${R}/modules/surveys/s1/answers/1/totals.json`, 1, 401],
  [bob, 'PUT', `${R}/modules/surveys/s2/answers/0/totals.json`, 1, 401],
  [ann, 'PUT', `${R}/modules/surveys/s1/title.json`, 'Mio', 401],
  // Nobody reads other listeners' votes.
  [ann, 'GET', `${R}/logs/surveys.json?orderBy="user_id"&equalTo="ann"`, ANY, 200],
  [ann, 'GET', `${R}/logs/surveys.json?orderBy="user_id"&equalTo="bob"`, ANY, 401],
  ['', 'GET', `${R}/logs/surveys.json?orderBy="user_id"&equalTo=null`, ANY, 401],
  [ann, 'GET', `${R}/logs/surveys.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/surveys/v0.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/survey_voters/s1/ann.json`, ANY, 200],
  [ann, 'GET', `${R}/logs/survey_voters/s2/bob.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/survey_voters.json`, ANY, 401],
  // Contest entries: the account's own address, written with their claims in one update, never read by listeners.
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry() }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry({ token: 'k1-bob' }), ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry(), ...claims('bob', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry({ check_privacy: false }), ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry({ admin: true }), ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': { ...entry(), phone: undefined }, ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contest_claims/k1/e_other': { uid: 'ann', entry: 'e0' } }, 401],
  // Nobody files another person's address or claims it.
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry({ email: 'bob@example.com' }), ...claims('ann', 'e1', 'bob@example.com') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry({ email: 'bob@example.com' }), ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry(), ...claims('ann', 'e1'), [`contest_claims/k1/e_${indexKey('bob@example.com')}`]: { uid: 'ann', entry: 'e1' } }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry(), ...claims('ann', 'e1'), [`contest_phones/k1/${PHONE}/bob`]: 'e1' }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry(), ...claims('ann', 'e1', undefined, 'p_phone1') }, 401],
  [cat, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry({ email: 'cat@example.com', token: 'k1-cat' }), ...claims('cat', 'e1') }, 401],
  [ann, 'PATCH', 'main/groups/g1/radios/r9/logs.json', { 'contests/e1': entry(), ...claims('ann', 'e1') }, 401],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e1': entry(), ...claims('ann', 'e1') }, 200],
  [ann, 'PATCH', `${R}/logs.json`, { 'contests/e2': entry(), ...claims('ann', 'e2', undefined, 'p_' + 'b'.repeat(64)) }, 401],
  // The same phone typed by another account locks nobody out: its record lists both.
  [bob, 'PATCH', `${R}/logs.json`, { 'contests/e3': entry({ email: 'bob@example.com', token: 'k1-bob' }), ...claims('bob', 'e3') }, 200],
  [ann, 'PUT', `${R}/logs/contests/e1/phone.json`, '000', 401],
  [ann, 'DELETE', `${R}/logs/contest_claims/k1/u_ann.json`, ANY, 401],
  [ann, 'DELETE', `${R}/logs/contest_phones/k1/${PHONE}/ann.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contests.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contests.json?orderBy="email"&equalTo="ann@example.com"`, ANY, 401],
  [ann, 'GET', `${R}/logs/contests/e1.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contest_claims/k1/u_ann.json`, ANY, 200],
  [bob, 'GET', `${R}/logs/contest_claims/k1/u_bob.json`, ANY, 200],
  [bob, 'GET', `${R}/logs/contest_claims/k1/u_ann.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contest_claims/k1/e_${encodeURIComponent(indexKey('ann@example.com'))}.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contest_claims/k1.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contest_phones/k1/${PHONE}.json`, ANY, 401],
  [ann, 'GET', `${R}/logs/contest_phones/k1/${PHONE}/ann.json`, ANY, 401],
  // The account's claim is the account's own: a claim in another's name is refused.
  [dan, 'PATCH', `${R}/logs.json`, { 'contests/e4': entry({ email: 'dan@example.com', token: 'k1-dan' }), ...claims('dan', 'e4'), 'contest_claims/k1/u_carl': { uid: 'dan', entry: 'e4' } }, 401],
  [dan, 'PATCH', `${R}/logs.json`, { 'contests/e4': entry({ email: 'dan@example.com', token: 'k1-dan' }), ...claims('dan', 'e4') }, 200],
];

describe('the rules of chatrooms, surveys and contests', () => {
  it('allow what listeners may do and refuse the rest, leaving data unchanged', async () => {
    // Strictly one after the other, as each request relies on the data left by the ones before.
    for (const [who, method, path, body, status] of rows) {
      // The whole tree as text, so a refused update that had written even one of its paths,
      // anywhere, would show.
      const before = JSON.stringify(t.db.api.read('main', ''));
      // The empty string becomes undefined, which sends the request with no token.
      const reply = await t.call(method, path, { token: who || undefined, body });
      // The message names the caller, the request and the reply, since a bare status would not
      // tell which row of the table failed.
      expect(reply.status, `${who || 'anonymous'} ${method} ${path} ${JSON.stringify(body)}: ${reply.text}`).toBe(status);
      if (status === 401) expect(JSON.stringify(t.db.api.read('main', '')), `${method} ${path}`).toBe(before);
    }
    // Seeded at 4 and raised once by ann's `v1`. Bob's `v3` was stored without its count, and the
    // later attempts to set 6 or 3 were refused, so 5 is left.
    expect(t.db.api.read('main', 'groups/g1/radios/r1/modules/surveys/s1/answers/0/totals')).toBe(5);
    // Still the phone ann entered: the later attempt to overwrite it with `000` was refused.
    expect(t.db.api.read('main', 'groups/g1/radios/r1/logs/contests/e1/phone')).toBe('3331234567');
    // Three accounts under one phone, each with its own entry. Ann's second try, `e2`, used a
    // different phone key and was refused for the claim she already had, so her line still reads
    // `e1`.
    expect(t.db.api.read('main', `groups/g1/radios/r1/logs/contest_phones/k1/${PHONE}`)).toEqual({ ann: 'e1', bob: 'e3', dan: 'e4' });
    // Ann's comment in the moderated radio is stored with `is_active` false. She may open it by
    // its own path, but the list of published comments leaves it out even for her.
    const listed = await t.call('GET', `${M}/chats/comments/t1${query}`, { token: ann });
    expect(listed.json).toBeNull();
  });

  it('count every vote sent at the same moment, each once', async () => {
    // Accounts that appear nowhere in the table above, so none of them has a marker for `s1` yet.
    const voters = ['fay', 'gus', 'hal', 'ivy'];
    // Sent together without waiting, all for answer 1, which has no count at this point. Each
    // update carries the vote, its marker and the increment, and either all three are stored or
    // none.
    const replies = await Promise.all(voters.map((uid) => t.call('PATCH', `${R}.json`, { token: `token-of-${uid}`, body: ballot(uid, `w_${uid}`, '1') })));
    expect(replies.map((r) => r.status)).toEqual(voters.map(() => 200));
    // New vote keys, same accounts: the marker under `survey_voters/s1` belongs to the account, so
    // a different key does not allow a second vote.
    const again = await Promise.all(voters.map((uid) => t.call('PATCH', `${R}.json`, { token: `token-of-${uid}`, body: ballot(uid, `x_${uid}`, '1') })));
    expect(again.map((r) => r.status)).toEqual(voters.map(() => 401));
    // Four, not eight: the first round raises the count from nothing to 4 and the refused second
    // round adds nothing. A lower number would mean that simultaneous increments had overwritten
    // one another.
    expect(t.db.api.read('main', 'groups/g1/radios/r1/modules/surveys/s1/answers/1/totals')).toBe(voters.length);
  });
});
