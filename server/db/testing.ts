/** Helpers shared by the database tests: a database in a fresh folder, fake ID tokens, requests without a port. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DatabaseOptions, type DatabaseService, type IdTokenClaims } from './service.ts';

/** "token-of-<uid>" is a valid ID token of <uid> for an hour from when it is checked. */
export function fakeVerify(token: string): IdTokenClaims | null {
  const m = /^token-of-(.+)$/.exec(token);
  if (!m) return null;
  return {
    uid: m[1],
    sub: m[1],
    exp: Math.floor(Date.now() / 1000) + 3600,
    email: `${m[1]}@example.com`,
    email_verified: true,
    firebase: { sign_in_provider: 'password' },
  };
}

export interface Reply {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

export interface TestDatabase {
  db: DatabaseService;
  dir: string;
  /** A request to /db/<path>, answered without a port. */
  call(method: string, path: string, options?: { body?: unknown; raw?: string; token?: string; owner?: boolean; headers?: Record<string, string> }): Promise<Reply>;
  close(): Promise<void>;
}

export function openTestDatabase(options: Partial<DatabaseOptions> = {}): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'db-test-'));
  const db = openDatabase({ dataDir: dir, verifyIdToken: fakeVerify, ...options });
  return {
    db,
    dir,
    async call(method, path, o = {}) {
      const headers: Record<string, string> = { ...o.headers };
      if (o.owner) headers.authorization = 'Bearer owner';
      let address = `http://localhost/db/${path}`;
      if (o.token) address += (address.includes('?') ? '&' : '?') + 'auth=' + encodeURIComponent(o.token);
      const body = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
      const response = await db.handle(new Request(address, { method, body, headers }), { remoteAddress: '127.0.0.1' });
      if (!response) throw new Error(`no answer for ${address}`);
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, text, json, headers: response.headers };
    },
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
