import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

/** An account as stored; the password only as its scrypt hash. */
export interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  password_updated_at: number | null;
  display_name: string | null;
  photo_url: string | null;
  phone: string | null;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
  /** Seconds; ID tokens issued before it no longer count (password changed, account disabled). */
  valid_since: number;
}

/** An identity-provider account linked to a local account. */
export interface ProviderLinkRow {
  provider_id: string;
  raw_id: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone: string | null;
}

export interface RefreshTokenRow {
  hash: string;
  uid: string;
  provider: string;
  auth_time: number;
  created_at: number;
}

export interface OobCodeRow {
  hash: string;
  uid: string;
  email: string;
  kind: string;
  expires_at: number;
}

export interface IdpSessionRow {
  session_hash: string;
  state: string;
  provider_id: string;
  continue_uri: string;
  expires_at: number;
  /** null while the listener is on the provider page; then "chosen" or "cancelled". */
  outcome: string | null;
  code_hash: string | null;
  identity: string | null;
}

/** Secrets (refresh tokens, action codes, session ids) are random and long, so a plain digest is enough to store them. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  password_updated_at INTEGER,
  display_name TEXT,
  photo_url TEXT,
  phone TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  valid_since INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS provider_links (
  provider_id TEXT NOT NULL,
  raw_id TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  email TEXT,
  display_name TEXT,
  photo_url TEXT,
  phone TEXT,
  PRIMARY KEY (provider_id, raw_id)
);
CREATE INDEX IF NOT EXISTS provider_links_uid ON provider_links(uid);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS rotated_refresh_tokens (
  hash TEXT PRIMARY KEY,
  successor TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rotated_refresh_tokens_successor ON rotated_refresh_tokens(successor);
CREATE TABLE IF NOT EXISTS oob_codes (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  email TEXT NOT NULL,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS idp_sessions (
  session_hash TEXT PRIMARY KEY,
  state TEXT NOT NULL UNIQUE,
  provider_id TEXT NOT NULL,
  continue_uri TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  outcome TEXT,
  code_hash TEXT,
  identity TEXT
);
`;

const ACCOUNT_COLUMNS = [
  'email', 'email_verified', 'password_hash', 'password_updated_at', 'display_name',
  'photo_url', 'phone', 'disabled', 'last_login_at', 'valid_since',
] as const;
export type AccountChange = Partial<Pick<AccountRow, (typeof ACCOUNT_COLUMNS)[number]>>;

export type Store = ReturnType<typeof openStore>;

export function openStore(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An answer is sent only once the write is on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  const q = {
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    insert: db.prepare(
      `INSERT INTO accounts (uid, email, email_verified, password_hash, password_updated_at, display_name, photo_url, phone, disabled, created_at, last_login_at, valid_since)
       VALUES (@uid, @email, @email_verified, @password_hash, @password_updated_at, @display_name, @photo_url, @phone, @disabled, @created_at, @last_login_at, @valid_since)`,
    ),
    remove: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
    links: db.prepare<[string], ProviderLinkRow>('SELECT * FROM provider_links WHERE uid = ? ORDER BY rowid'),
    link: db.prepare<[string, string], ProviderLinkRow>('SELECT * FROM provider_links WHERE provider_id = ? AND raw_id = ?'),
    upsertLink: db.prepare(
      `INSERT INTO provider_links (provider_id, raw_id, uid, email, display_name, photo_url, phone)
       VALUES (@provider_id, @raw_id, @uid, @email, @display_name, @photo_url, @phone)
       ON CONFLICT (provider_id, raw_id) DO UPDATE SET email = excluded.email, display_name = excluded.display_name,
         photo_url = excluded.photo_url, phone = excluded.phone`,
    ),
    addRefresh: db.prepare('INSERT INTO refresh_tokens (hash, uid, provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)'),
    refresh: db.prepare<[string], RefreshTokenRow>('SELECT * FROM refresh_tokens WHERE hash = ?'),
    revokeRefresh: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?'),
    takeRefresh: db.prepare<[string], RefreshTokenRow>('DELETE FROM refresh_tokens WHERE hash = ? RETURNING *'),
    rotated: db.prepare<[string, number], { successor: string }>('SELECT successor FROM rotated_refresh_tokens WHERE hash = ? AND until > ?'),
    addRotated: db.prepare('INSERT OR REPLACE INTO rotated_refresh_tokens (hash, successor, uid, until) VALUES (?, ?, ?, ?)'),
    moveRotated: db.prepare<[string, string]>('UPDATE rotated_refresh_tokens SET successor = ? WHERE hash = ?'),
    forgetRotatedTo: db.prepare<[string]>('DELETE FROM rotated_refresh_tokens WHERE successor = ?'),
    pruneRotated: db.prepare<[number]>('DELETE FROM rotated_refresh_tokens WHERE until <= ?'),
    revokeRotated: db.prepare<[string]>('DELETE FROM rotated_refresh_tokens WHERE uid = ?'),
    addOob: db.prepare('INSERT INTO oob_codes (hash, uid, email, kind, expires_at) VALUES (?, ?, ?, ?, ?)'),
    oob: db.prepare<[string], OobCodeRow>('SELECT * FROM oob_codes WHERE hash = ?'),
    removeOob: db.prepare<[string]>('DELETE FROM oob_codes WHERE hash = ?'),
    removeOobOf: db.prepare<[string, string]>('DELETE FROM oob_codes WHERE uid = ? AND kind = ?'),
    pruneOob: db.prepare<[number]>('DELETE FROM oob_codes WHERE expires_at <= ?'),
    addSession: db.prepare(
      'INSERT INTO idp_sessions (session_hash, state, provider_id, continue_uri, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionByState: db.prepare<[string], IdpSessionRow>('SELECT * FROM idp_sessions WHERE state = ?'),
    sessionByHash: db.prepare<[string], IdpSessionRow>('SELECT * FROM idp_sessions WHERE session_hash = ?'),
    answerSession: db.prepare<[string, string | null, string | null, string]>(
      'UPDATE idp_sessions SET outcome = ?, code_hash = ?, identity = ? WHERE state = ? AND outcome IS NULL',
    ),
    removeSession: db.prepare<[string]>('DELETE FROM idp_sessions WHERE session_hash = ?'),
    pruneSessions: db.prepare<[number]>('DELETE FROM idp_sessions WHERE expires_at <= ?'),
  };

  return {
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },
    accountByUid: (uid: string) => q.byUid.get(uid),
    accountByEmail: (email: string) => q.byEmail.get(email),
    insertAccount(row: AccountRow): void {
      q.insert.run(row);
    },
    updateAccount(uid: string, change: AccountChange): void {
      // Column names come from the fixed list above, never from a request.
      const columns = ACCOUNT_COLUMNS.filter((c) => c in change);
      if (!columns.length) return;
      db.prepare(`UPDATE accounts SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE uid = @uid`).run({ ...change, uid });
    },
    deleteAccount(uid: string): void {
      q.remove.run(uid);
    },
    links: (uid: string) => q.links.all(uid),
    linkByFederatedId: (providerId: string, rawId: string) => q.link.get(providerId, rawId),
    upsertLink(row: ProviderLinkRow): void {
      q.upsertLink.run(row);
    },
    addRefreshToken(hash: string, uid: string, provider: string, authTime: number, now: number): void {
      q.addRefresh.run(hash, uid, provider, authTime, now);
    },
    refreshToken: (hash: string) => q.refresh.get(hash),
    /**
     * Uses a refresh token up, storing `next` as its successor, and answers what it was.
     * An answer can be lost on the way, so a used token may be given once more within
     * `graceMs`, as long as its successor has not been used: that successor is then
     * replaced by `next`. Once the successor is used, its predecessor is spent for good.
     */
    rotateRefreshToken(hash: string, next: string, now: number, graceMs: number): RefreshTokenRow | undefined {
      return db.transaction(() => {
        q.pruneRotated.run(now);
        let row = q.takeRefresh.get(hash);
        if (row) {
          q.forgetRotatedTo.run(hash);
          q.addRotated.run(hash, next, row.uid, now + graceMs);
        } else {
          const rotated = q.rotated.get(hash, now);
          row = rotated && q.takeRefresh.get(rotated.successor);
          if (!row) return undefined;
          q.moveRotated.run(next, hash);
        }
        q.addRefresh.run(next, row.uid, row.provider, row.auth_time, now);
        return row;
      })();
    },
    revokeRefreshTokens(uid: string): void {
      q.revokeRefresh.run(uid);
      q.revokeRotated.run(uid);
    },
    addOobCode(hash: string, uid: string, email: string, kind: string, expiresAt: number, now: number): void {
      // Expired codes are kept a day, so that a late click still hears "expired" rather than "invalid".
      q.pruneOob.run(now - 86_400_000);
      q.addOob.run(hash, uid, email, kind, expiresAt);
    },
    oobCode: (hash: string) => q.oob.get(hash),
    removeOobCode(hash: string): void {
      q.removeOob.run(hash);
    },
    removeOobCodesOf(uid: string, kind: string): void {
      q.removeOobOf.run(uid, kind);
    },
    addIdpSession(sessionHash: string, state: string, providerId: string, continueUri: string, expiresAt: number, now: number): void {
      q.pruneSessions.run(now);
      q.addSession.run(sessionHash, state, providerId, continueUri, expiresAt);
    },
    idpSessionByState: (state: string) => q.sessionByState.get(state),
    idpSessionByHash: (hash: string) => q.sessionByHash.get(hash),
    /** Records the listener's answer once; false when the session was already answered. */
    answerIdpSession(state: string, outcome: string, codeHash: string | null, identity: string | null): boolean {
      return q.answerSession.run(outcome, codeHash, identity, state).changes === 1;
    },
    removeIdpSession(hash: string): void {
      q.removeSession.run(hash);
    },
    close(): void {
      db.close();
    },
  };
}
