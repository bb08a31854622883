// The cloud client against the running local platform, in Node: each database scenario
// spoken once as plain HTTP, as any REST client would, and once through the client, with
// the same outcome; then what only the client does (atomic updates, listening across
// restarts, expired credentials) and the sign-in flows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from './harness.ts';
import { createPlatform } from '../../server/app.ts';
import { openSigningKey } from '../../server/auth/jwt.ts';
import { CloudDatabase } from '../../client/platform/cloud/database.ts';
import { CloudAuth } from '../../client/platform/cloud/auth.ts';
import { emailVerified } from '../../client/platform/cloud/claims.ts';
import { loadEdition } from '../../editions/load.ts';
import type { TokenSource } from '../../client/platform/cloud/rest.ts';
import type { DatabaseProject } from '../../client/platform/edition.ts';

const UID = 'uListener0000000000000000001';
const EMAIL = 'ascoltatore@example.com';
const PASSWORD = 'segreta-1';
const API_KEY = 'AIzaSyDemoLocalPlatformKey0000000000000';
const FAST = { initialMs: 20, maxMs: 200, factor: 2, jitter: 0 };

const seed = {
  main: {
    _radios: {
      b: { name: 'Radio B', group_id: 'g1' },
      10: { name: 'Radio 10', group_id: 'g2' },
      a: { name: 'Radio A', group_id: 'g1' },
      2: { name: 'Radio 2', group_id: 'g1' },
    },
    groups: { g1: { radios: { r1: { logs: { streaming: { author_title: 'Artista - Brano', started_at: 1 } } } } } },
    users: { [UID]: { nickname: 'ascoltatore', counter: 0 } },
  },
  accounts: [{ uid: UID, email: EMAIL, password: PASSWORD }],
};

let platform: RunningPlatform;
let auth: CloudAuth;
let db: CloudDatabase;
const opened: CloudDatabase[] = [];

const project = (ns: 'main' | 'log'): DatabaseProject => ({
  apiKey: API_KEY,
  authDomain: 'demo-radio.local',
  databaseURL: `${platform.url}/db/${ns}`,
  projectId: 'demo-radio',
  storageBucket: 'demo-radio.local',
  messagingSenderId: '000000000000',
});

const connect = (tokens: TokenSource = auth, ns: 'main' | 'log' = 'main') => {
  const c = new CloudDatabase({ name: ns, databaseURL: `${platform.url}/db/${ns}`, tokens, policy: FAST });
  opened.push(c);
  return c;
};

/** Resolves when `test` holds, checked after each change the listener reports. */
function until<T>(seen: T[], test: (seen: T[]) => boolean, ms = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (test(seen)) return resolve();
      if (Date.now() - started > ms) return reject(new Error(`not seen in time: ${JSON.stringify(seen)}`));
      setImmediate(check);
    };
    check();
  });
}

// The client's protocol, not the app's rules, is under test: a listener owns users/<uid>,
// the catalogue and the streaming logs are public, the log database takes any new action.
const RULES = {
  rules: {
    _radios: { '.read': true, '.indexOn': ['group_id'] },
    groups: { $group: { radios: { $radio: { logs: { streaming: { '.read': true } } } } } },
    users: { $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' } },
  },
};

// A folder of our own, so that the platform can be stopped and started again on it.
const dataDir = mkdtempSync(join(tmpdir(), 'cloud-e2e-'));

beforeAll(async () => {
  platform = await startPlatform(seed, { dataDir });
  platform.platform.database.setRules('main', RULES);
  auth = new CloudAuth({ apiKey: API_KEY, origin: platform.url });
  expect((await auth.signInWithEmailAndPassword(EMAIL, PASSWORD)).ok).toBe(true);
  db = connect();
});
afterAll(async () => {
  for (const c of opened) c.close();
  await platform?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// ---- one scenario table, two speakers ----

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

interface Speaker {
  read(path: string): Promise<Outcome>;
  query(path: string, field: string, value: unknown): Promise<Outcome>;
  set(path: string, value: unknown): Promise<Outcome>;
  push(path: string, value: unknown): Promise<Outcome>;
  remove(path: string): Promise<Outcome>;
}

/** Plain HTTP: the status decides, the error text comes from the body. */
function httpSpeaker(): Speaker {
  const call = async (method: string, path: string, body?: unknown, query = ''): Promise<Outcome> => {
    const token = await auth.getIdToken();
    const q = `?auth=${token.ok ? token.value : ''}${query}`;
    const r = await fetch(`${platform.url}/db/main/${path}.json${q}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    const json = (await r.json()) as { error?: string } | null;
    return r.ok ? { ok: true, value: json } : { ok: false, error: `${r.status} ${json?.error}` };
  };
  return {
    read: (p) => call('GET', p),
    async query(p, field, value) {
      const r = await call('GET', p, undefined, `&orderBy=${encodeURIComponent(JSON.stringify(field))}&equalTo=${encodeURIComponent(JSON.stringify(value))}`);
      // The REST answer for no match is an empty object; the client gives null for it.
      return r.ok && r.value && !Object.keys(r.value).length ? { ok: true, value: null } : r;
    },
    set: (p, v) => call('PUT', p, v),
    async push(p, v) {
      const r = await call('POST', p, v);
      return r.ok ? { ok: true, value: (r.value as { name: string }).name } : r;
    },
    remove: (p) => call('DELETE', p),
  };
}

/** The client: failures carry its code; the status text of the same failure is in its message. */
function clientSpeaker(): Speaker {
  const out = (r: { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } }): Outcome =>
    r.ok ? { ok: true, value: r.value } : { ok: false, error: `${r.error.code} ${r.error.message}` };
  return {
    read: async (p) => out(await db.read(p)),
    query: async (p, f, v) => out(await db.query(p, f, v as string)),
    set: async (p, v) => out(await db.set(p, v)),
    push: async (p, v) => out(await db.push(p, v)),
    remove: async (p) => out(await db.remove(p)),
  };
}

const speakers: [string, () => Speaker][] = [
  ['plain HTTP', httpSpeaker],
  ['the client', clientSpeaker],
];

describe.each(speakers)('database spoken as %s', (name, make) => {
  const client = name === 'the client';
  const mine = `users/${UID}/${client ? 'c' : 'h'}`;

  it('reads a record with its children in key order, and null where nothing is stored', async () => {
    const s = make();
    const radios = await s.read('_radios');
    expect(radios).toEqual({ ok: true, value: seed.main._radios });
    if (client && radios.ok) expect(Object.keys(radios.value as object)).toEqual(['2', '10', 'a', 'b']);
    expect(await s.read('_radios/none')).toEqual({ ok: true, value: null });
    expect(await s.read(`users/${UID}/nickname`)).toEqual({ ok: true, value: 'ascoltatore' });
  });

  it('queries by one child field: the matches by key, null for none, and a refusal for a field without an index', async () => {
    const s = make();
    const g1 = await s.query('_radios', 'group_id', 'g1');
    expect(g1).toEqual({ ok: true, value: { 2: seed.main._radios[2], a: seed.main._radios.a, b: seed.main._radios.b } });
    if (client && g1.ok) expect(Object.keys(g1.value as object)).toEqual(['2', 'a', 'b']);
    expect(await s.query('_radios', 'group_id', 'none')).toEqual({ ok: true, value: null });
    const refused = await s.query('_radios', 'name', 'Radio A');
    expect(refused.ok).toBe(false);
    expect(!refused.ok && refused.error).toMatch(
      new RegExp(`^${client ? 'database/index-not-defined' : '400'} Index not defined, add ".indexOn": "name", for path "/_radios", to the rules$`),
    );
  });

  it('sets, pushes and removes, with the server time in place of its placeholder', async () => {
    const s = make();
    const before = Date.now();
    const written = await s.set(`${mine}/profile`, { city: 'Roma', updated_at: { '.sv': 'timestamp' } });
    expect(written.ok).toBe(true);
    const stored = await s.read(`${mine}/profile`);
    const at = (stored as { value: { updated_at: number } }).value.updated_at;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect(written).toEqual({ ok: true, value: { city: 'Roma', updated_at: at } });

    const first = await s.push(`${mine}/list`, { n: 1 });
    const second = await s.push(`${mine}/list`, { n: 2 });
    const list = await s.read(`${mine}/list`);
    const keys = [first, second].map((k) => (k as { value: string }).value);
    expect(list).toEqual({ ok: true, value: { [keys[0]!]: { n: 1 }, [keys[1]!]: { n: 2 } } });
    expect(keys[0]! < keys[1]!).toBe(true);

    expect(await s.remove(`${mine}/profile`)).toEqual({ ok: true, value: null });
    expect(await s.read(`${mine}/profile`)).toEqual({ ok: true, value: null });
  });

  it('is refused where the rules do not let a listener write', async () => {
    const r = await make().set('_radios/x', { name: 'X' });
    expect(r).toEqual({ ok: false, error: `${client ? 'database/permission-denied' : '401'} Permission denied` });
  });
});

describe('atomic updates', () => {
  it('50 concurrent increments through one client end 50 higher', async () => {
    const path = `users/${UID}/counter`;
    const results = await Promise.all(Array.from({ length: 50 }, () => db.transaction(path, (n) => (typeof n === 'number' ? n : 0) + 1)));
    expect(results.every((r) => r.ok && r.value.committed)).toBe(true);
    expect(results.map((r) => (r.ok ? r.value.value : null)).sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(await db.read(path)).toEqual({ ok: true, value: 50 });
  });

  it('two clients appending to one list lose nothing, and a change may decline to write', async () => {
    const path = `users/${UID}/myrec`;
    const other = connect();
    const append = (c: CloudDatabase, item: string) =>
      c.transaction(path, (list) => [...(Array.isArray(list) ? list : Object.values((list as object | null) ?? {})), item]);
    const items = Array.from({ length: 15 }, (_, i) => i);
    await Promise.all(items.flatMap((i) => [append(db, `a${i}`), append(other, `b${i}`)]));
    const stored = await db.read(path);
    const values = Object.values((stored as { value: object }).value) as string[];
    expect(values).toHaveLength(30);
    expect(new Set(values)).toEqual(new Set(items.flatMap((i) => [`a${i}`, `b${i}`])));

    const declined = await db.transaction(path, () => undefined);
    expect(declined).toEqual({ ok: true, value: { committed: false, value: (stored as { value: unknown }).value } });
  });
});

describe('listening to child changes', () => {
  const path = 'groups/g1/radios/r1/logs/streaming';
  const admin = (method: string, sub: string, body?: unknown) =>
    platform.admin(`/db/main/${path}${sub}.json`, { method, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json());

  it('reports the children at registration, then each change; survives a platform restart and reports what changed meanwhile', async () => {
    const reader = connect(); // signed in: its rights and its token travel along
    const seen: [string, unknown, string][] = [];
    reader.listenChildren(path, (k, v, p) => seen.push([k, v, p]));
    await until(seen, (s) => s.length === 2);
    expect(seen).toEqual([
      ['author_title', 'Artista - Brano', `${path}/author_title`],
      ['started_at', 1, `${path}/started_at`],
    ]);

    await admin('PUT', '/author_title', 'Altro - Pezzo');
    await until(seen, (s) => s.length === 3);
    await admin('PATCH', '', { started_at: 2, listeners: 7 });
    await until(seen, (s) => s.length === 5);
    await admin('DELETE', '/listeners');
    await until(seen, (s) => s.length === 6);
    expect(seen.slice(2).map(([k, v]) => [k, v])).toEqual([
      ['author_title', 'Altro - Pezzo'],
      ['listeners', 7],
      ['started_at', 2],
      ['listeners', null],
    ]);

    // Down: the stream breaks. The data changes while nothing listens on the port, then the platform is back on it.
    const { port } = platform;
    await platform.close();
    const offline = await createPlatform({ dataDir });
    offline.database.api.update('main', path, { author_title: 'Durante - Il Riavvio', started_at: null, extra: true });
    await offline.close();
    platform = await startPlatform(seed, { port, dataDir });
    platform.platform.database.setRules('main', RULES);
    await until(seen, (s) => s.length === 9);
    expect(seen.slice(6).map(([k, v]) => [k, v])).toEqual([
      ['author_title', 'Durante - Il Riavvio'],
      ['extra', true],
      ['started_at', null],
    ]);
    await admin('PUT', '/author_title', 'Dopo - Il Riavvio');
    await until(seen, (s) => s.length === 10);
  });

  it('after the rules shut a reader out and let it in again, picks up what changed meanwhile', async () => {
    const reader = connect();
    const seen: string[] = [];
    reader.listenChildren(path, (k, v) => seen.push(`${k}=${String(v)}`));
    await until(seen, (s) => s.includes('author_title=Dopo - Il Riavvio')); // connected
    await admin('PUT', '/author_title', 'Prima');
    await until(seen, (s) => s.includes('author_title=Prima'));
    platform.platform.database.setRules('main', { rules: {} }); // nobody reads: the stream is cancelled
    await admin('PUT', '/author_title', 'Nascosto');
    platform.platform.database.setRules('main', RULES);
    await until(seen, (s) => s.includes('author_title=Nascosto'));
  });

  it('when the credential expires on an open stream, fetches a fresh ID token and resumes', async () => {
    // An ID token of the listener that expires in a second or two, signed as the sign-in service signs them.
    const now = Math.floor(Date.now() / 1000);
    const short = openSigningKey(platform.dataDir).sign({
      iss: 'https://securetoken.google.com/demo-radio',
      aud: 'demo-radio',
      auth_time: now,
      user_id: UID,
      sub: UID,
      iat: now,
      exp: now + 2,
      email: EMAIL,
      firebase: { identities: { email: [EMAIL] }, sign_in_provider: 'password' },
    });
    const asked: string[] = [];
    const tokens: TokenSource = {
      signedIn: () => true,
      onAccountChange: () => () => {},
      async token(force) {
        asked.push(force ? 'fresh' : 'kept');
        return force || asked.includes('fresh') ? auth.token(force) : { ok: true, value: short };
      },
    };
    const seen: string[] = [];
    connect(tokens).listenChildren(`users/${UID}`, (k) => seen.push(k), { initial: false });
    await until(asked, (a) => a.includes('fresh'));
    await platform.admin(`/db/main/users/${UID}/nickname.json`, { method: 'PUT', body: '"rinnovato"' });
    await until(seen, (s) => s.includes('nickname'));
    expect(asked.slice(0, 2)).toEqual(['kept', 'fresh']);
  });
});

describe('sign-in', () => {
  it('signs up, observes the state, signs out and in again; a new account can write its own record', async () => {
    const a = new CloudAuth({ apiKey: API_KEY, origin: platform.url });
    const states: (string | null)[] = [];
    a.onAuthStateChanged((u) => states.push(u?.email ?? null));
    const created = await a.createUserWithEmailAndPassword('nuovo@example.com', 'password-1');
    expect(created.ok).toBe(true);
    const uid = created.ok ? created.value.uid : '';
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(a.currentUserId()).toBe(uid);
    expect(await connect(a).set(`users/${uid}`, { email: 'nuovo@example.com' })).toMatchObject({ ok: true });

    expect(await a.signOut()).toEqual({ ok: true, value: null });
    expect(a.currentUser).toBeNull();
    expect(await a.signInWithEmailAndPassword('nuovo@example.com', 'password-1')).toMatchObject({ ok: true, value: { uid } });
    const token = await a.getIdToken(true);
    expect(token.ok && token.value.split('.')).toHaveLength(3);
    expect(states).toEqual([null, 'nuovo@example.com', null, 'nuovo@example.com']);
  });

  it.each([
    ['a wrong password', EMAIL, 'sbagliata', 'INVALID_PASSWORD', 'auth/wrong-password', 'The password is invalid or the user does not have a password.'],
    ['an unknown address', 'nessuno@example.com', PASSWORD, 'EMAIL_NOT_FOUND', 'auth/user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'],
  ])('%s: the same refusal as plain HTTP, with the client code', async (_name, email, password, server, code, message) => {
    const plain = await fetch(`${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    expect(plain.status).toBe(400);
    expect(((await plain.json()) as { error: { message: string } }).error.message).toBe(server);
    const a = new CloudAuth({ apiKey: API_KEY, origin: platform.url });
    expect(await a.signInWithEmailAndPassword(email, password)).toEqual({ ok: false, error: { code, message } });
  });

  it('a weak password and a used address are refused with their codes; a reset e-mail is sent', async () => {
    const a = new CloudAuth({ apiKey: API_KEY, origin: platform.url });
    expect(await a.createUserWithEmailAndPassword('debole@example.com', '123')).toMatchObject({ ok: false, error: { code: 'auth/weak-password' } });
    expect(await a.createUserWithEmailAndPassword(EMAIL, 'password-1')).toMatchObject({ ok: false, error: { code: 'auth/email-already-in-use' } });
    expect(await a.sendPasswordResetEmail(EMAIL)).toEqual({ ok: true, value: null });
    expect(platform.platform.signIn.resetLinks()[0]?.email).toBe(EMAIL);
  });

  it('a new address is unverified until the link of the verification mail is followed', async () => {
    const a = new CloudAuth({ apiKey: API_KEY, origin: platform.url });
    expect(await a.createUserWithEmailAndPassword('verifica@example.com', 'password-1')).toMatchObject({ ok: true });
    expect(await emailVerified(a)).toEqual({ ok: true, value: false });
    expect(await a.sendEmailVerification()).toEqual({ ok: true, value: null });
    const [sent] = platform.platform.signIn.verificationLinks();
    expect(sent.email).toBe('verifica@example.com');
    expect((await fetch(sent.link)).status).toBe(200);
    expect(await emailVerified(a)).toEqual({ ok: true, value: false });
    expect(await emailVerified(a, true)).toEqual({ ok: true, value: true });
  });
});

describe('connections', () => {
  it('opens the main project and the log project as "logService", where anyone may add an action', async () => {
    // The entry module reads the built-in edition; in Node it may only be on globalThis.
    (globalThis as { __EDITION__?: unknown }).__EDITION__ ??= loadEdition('demo');
    const { _cloud } = await import('../../client/platform/cloud/index.ts');
    const log = _cloud.open(project('main'), project('log'), { signInOrigin: platform.url });
    expect(log).toBe(_cloud.logService);
    expect(log?.name).toBe('logService');
    expect(await _cloud.db.read('_radios/a/name')).toEqual({ ok: true, value: 'Radio A' });
    const action = { radio_id: 'a', group_id: 'g', device_id: 'browser-1', type: 'play', owner: 'app', dt_device: Date.now() };
    const key = await log!.push('actions', { ...action, created_at: _cloud.serverTimestamp });
    expect(key.ok).toBe(true);
    const stored = await platform.admin(`/db/log/actions/${key.ok ? key.value : ''}.json`).then((r) => r.json());
    expect(stored).toMatchObject({ ...action, created_at: expect.any(Number) });
    expect(_cloud.open(project('main'), null, { signInOrigin: platform.url })).toBeNull();
    _cloud.db.close();
  });
});
