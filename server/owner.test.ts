/*
 * Exercises the token file and the request check against real temporary folders and hand-built
 * Request objects, with no server running. The first test takes one folder through creation, a
 * second read and an override from the environment, so its assertions depend on their order. The
 * table then varies the headers and the remote address around one fixed token.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isOwner, OWNER_TOKEN_FILE, ownerToken } from './owner.ts';

describe("the administrator's token", () => {
  it('is a random secret made on first start, kept in the data folder, and set by DB_OWNER_TOKEN', () => {
    const a = mkdtempSync(join(tmpdir(), 'owner-'));
    const b = mkdtempSync(join(tmpdir(), 'owner-'));
    try {
      // The empty object replaces the default process.env, so a DB_OWNER_TOKEN set in the shell
      // cannot reach the test.
      const first = ownerToken(a, {});
      // 32 random bytes are 256 bits, which at 6 bits a character take 43 base64url characters
      // without padding.
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(ownerToken(a, {})).toBe(first);
      expect(statSync(join(a, OWNER_TOKEN_FILE)).mode & 0o777).toBe(0o600);
      expect(ownerToken(b, {})).not.toBe(first);
      expect(ownerToken(a, { DB_OWNER_TOKEN: 'chosen-secret' })).toBe('chosen-secret');
    } finally {
      rmSync(a, { recursive: true, force: true });
      rmSync(b, { recursive: true, force: true });
    }
  });

  it.each<[string, string, Record<string, string>, string, boolean]>([
    ['from a tool on this machine', 'http://127.0.0.1:8080/db/x.json', { authorization: 'Bearer s3cret' }, '127.0.0.1', true],
    ['with another token', 'http://127.0.0.1:8080/db/x.json', { authorization: 'Bearer owner' }, '127.0.0.1', false],
    ['from another machine', 'http://127.0.0.1:8080/db/x.json', { authorization: 'Bearer s3cret' }, '192.168.1.9', false],
    ["from the platform's own page", 'http://127.0.0.1:8080/db/x.json', { authorization: 'Bearer s3cret', origin: 'http://127.0.0.1:8080' }, '127.0.0.1', true],
    ["from its own page opened as localhost", 'http://127.0.0.1:8080/db/x.json', { authorization: 'Bearer s3cret', origin: 'http://localhost:8080' }, '127.0.0.1', true],
    ['from a page of another local port', 'http://127.0.0.1:8080/db/x.json', { authorization: 'Bearer s3cret', origin: 'http://127.0.0.1:3000' }, '127.0.0.1', false],
    ['from a page of another site', 'http://127.0.0.1:8080/db/x.json', { authorization: 'Bearer s3cret', origin: 'https://evil.example' }, '127.0.0.1', false],
    ['from a sandboxed page', 'http://127.0.0.1:8080/db/x.json', { authorization: 'Bearer s3cret', origin: 'null' }, '::1', false],
  ])('is taken or not %s', (_label, url, headers, remoteAddress, expected) => {
    expect(isOwner(new Request(url, { headers }), { remoteAddress }, 's3cret')).toBe(expected);
  });
});
