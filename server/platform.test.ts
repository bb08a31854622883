import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform, type Platform } from './app.ts';
import { toNodeListener } from './node-adapter.ts';
import { listen } from './db/testing.ts';

let platform: Platform;
let server: Server;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'platform-'));
  platform = await createPlatform({ dataDir, seed: { main: { _radios: {} }, accounts: [{ email: 'ada@example.com', password: 'secret-pass' }] } });
  server = createServer(toNodeListener((request, info) => platform.handle(request, info)));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  vi.useRealTimers();
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function accounts(op: string, body: unknown): Promise<any> {
  const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, ...((await response.json()) as object) };
}

describe('the sign-in service and the database together', () => {
  it('end the streams of a token revoked by a password change or an account deletion', async () => {
    const ada = await accounts('signInWithPassword', { email: 'ada@example.com', password: 'secret-pass', returnSecureToken: true });
    const bob = await accounts('signUp', { email: 'bob@example.com', password: 'secret-pass', returnSecureToken: true });
    const own = (who: { localId: string; idToken: string }) => listen(`${base}/db/main/users/${who.localId}.json?auth=${who.idToken}`);
    const adaStream = await own(ada);
    const bobStream = await own(bob);
    await adaStream.next();
    await bobStream.next();
    // Tokens issued in an earlier second than the change stop holding.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2000 });
    expect((await accounts('update', { idToken: ada.idToken, password: 'another-pass', returnSecureToken: true })).status).toBe(200);
    expect(await adaStream.next()).toEqual({ event: 'auth_revoked', data: 'credential is no longer valid' });
    expect((await accounts('delete', { idToken: bob.idToken })).status).toBe(200);
    expect(await bobStream.next()).toEqual({ event: 'auth_revoked', data: 'credential is no longer valid' });
    vi.useRealTimers();
  });
});

/** A request with the given Host header (fetch does not let one choose it). */
function withHost(method: string, path: string, host: string, body?: unknown): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers: { host, 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe("the platform's own origin", () => {
  it('builds links and redirects on it, whatever the Host header or a leading // says', async () => {
    const reset = await withHost('POST', '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=test', 'evil.example', { requestType: 'PASSWORD_RESET', email: 'ada@example.com' });
    expect(reset.status).toBe(200);
    expect(platform.signIn.resetLinks()[0].link.startsWith(`${base}/auth/action?`)).toBe(true);

    const authUri = (host: string, continueUri: string) =>
      withHost('POST', '/identitytoolkit.googleapis.com/v1/accounts:createAuthUri?key=test', host, { providerId: 'google.com', continueUri });
    expect((await authUri('evil.example', 'http://evil.example/app/')).text).toContain('UNAUTHORIZED_DOMAIN');
    const own = JSON.parse((await authUri('evil.example', `${base}/app/`)).text) as { authUri: string };
    expect(own.authUri.startsWith(`${base}/auth/idp?`)).toBe(true);
    // The same page opened as localhost is the platform's own too.
    const port = new URL(base).port;
    expect((await authUri('localhost', `http://localhost:${port}/app/`)).status).toBe(200);

    for (const [path, host] of [['//evil.example/app', '127.0.0.1'], ['/app', 'evil.example']]) {
      const answer = await withHost('GET', path, host);
      const location = answer.headers.location;
      if (location !== undefined) expect(new URL(String(location), base).origin, `${host} ${path}`).toBe(base);
    }
  });
});
