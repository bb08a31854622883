import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSignIn, type SignInOptions, type SignInService } from './service.ts';

export const ORIGIN = 'http://127.0.0.1:8080';
export const KEY = 'AIzaSyDemoLocalPlatformKey0000000000000';

// One signing key for the whole run: making an RSA key for every fresh folder is what made tests slow.
const SIGNING_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' });

/** A sign-in service on a fresh data folder with a clock the test moves. */
export function testSignIn(options: Partial<SignInOptions> = {}, dataDir = mkdtempSync(join(tmpdir(), 'auth-'))) {
  const keyFile = join(dataDir, 'auth-signing-key.pem');
  if (!existsSync(keyFile)) writeFileSync(keyFile, SIGNING_KEY, { mode: 0o600 });
  const clock = { at: Date.UTC(2025, 0, 10, 9, 0, 0) };
  const service: SignInService = openSignIn({ dataDir, now: () => clock.at, standInProvider: true, ...options });

  async function call(op: string, body: unknown, init: { key?: string | null; form?: boolean; address?: string } = {}) {
    const key = init.key === undefined ? KEY : init.key;
    const base = op === 'token' ? `${ORIGIN}/securetoken.googleapis.com/v1/token` : `${ORIGIN}/identitytoolkit.googleapis.com/v1/accounts:${op}`;
    const url = key === null ? base : `${base}?key=${encodeURIComponent(key)}`;
    const response = await service.handle(
      new Request(url, {
        method: 'POST',
        headers: { 'content-type': init.form ? 'application/x-www-form-urlencoded' : 'application/json' },
        body: init.form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
      }),
      { remoteAddress: init.address ?? '127.0.0.1' },
    );
    if (!response) throw new Error(`no answer for ${op}`);
    return { status: response.status, body: (await response.json()) as any, headers: response.headers };
  }

  return {
    service,
    clock,
    dataDir,
    call,
    /** The error message of a refused call, or "ok". */
    async outcome(op: string, body: unknown) {
      const answer = await call(op, body);
      return answer.status === 200 ? 'ok' : String(answer.body.error.message);
    },
    async signUp(email = 'ada@example.com', password = 'secret-pass') {
      const answer = await call('signUp', { email, password, returnSecureToken: true });
      if (answer.status !== 200) throw new Error(answer.body.error.message);
      return answer.body as { idToken: string; refreshToken: string; localId: string };
    },
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestSignIn = ReturnType<typeof testSignIn>;
