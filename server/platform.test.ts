import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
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
