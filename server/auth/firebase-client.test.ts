import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getIdToken,
  inMemoryPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { toNodeListener } from '../node-adapter.ts';
import { testSignIn, type TestSignIn } from './test-kit.ts';

// The official client, unchanged, against the local service over a real loopback socket.
let t: TestSignIn;
let server: Server;
let app: FirebaseApp;
let auth: Auth;

beforeAll(async () => {
  t = testSignIn({ now: Date.now });
  server = createServer(toNodeListener(async (request, info) => (await t.service.handle(request, info)) ?? new Response('Not found', { status: 404 })));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  app = initializeApp({ apiKey: 'AIzaSyDemoLocalPlatformKey0000000000000', projectId: 'demo-radio' }, `client-${port}`);
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
});

afterAll(async () => {
  await deleteApp(app);
  await new Promise((resolve) => server.close(resolve));
  await t.close();
});

async function failureCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'none';
  } catch (error) {
    return (error as { code: string }).code;
  }
}

describe('firebase/auth against the local service', () => {
  it('registers, signs in and out, refreshes and reports the service codes', async () => {
    const made = await createUserWithEmailAndPassword(auth, 'ada@example.com', 'secret-pass');
    expect(made.user.email).toBe('ada@example.com');
    expect(t.service.verifyIdToken(await getIdToken(made.user))?.uid).toBe(made.user.uid);
    await updateProfile(made.user, { displayName: 'Ada' });
    await signOut(auth);
    expect(auth.currentUser).toBeNull();

    const again = await signInWithEmailAndPassword(auth, 'ada@example.com', 'secret-pass');
    expect(again.user.uid).toBe(made.user.uid);
    expect(again.user.displayName).toBe('Ada');
    const refreshed = await getIdToken(again.user, true);
    expect(t.service.verifyIdToken(refreshed)).toMatchObject({ uid: made.user.uid, name: 'Ada' });

    expect(await failureCode(signInWithEmailAndPassword(auth, 'ada@example.com', 'wrong-pass'))).toBe('auth/wrong-password');
    expect(await failureCode(signInWithEmailAndPassword(auth, 'nobody@example.com', 'secret-pass'))).toBe('auth/user-not-found');
    expect(await failureCode(createUserWithEmailAndPassword(auth, 'ada@example.com', 'secret-pass'))).toBe('auth/email-already-in-use');
    expect(await failureCode(createUserWithEmailAndPassword(auth, 'bob@example.com', '123'))).toBe('auth/weak-password');

    await sendPasswordResetEmail(auth, 'ada@example.com');
    expect(t.service.resetLinks()[0].email).toBe('ada@example.com');
    await signOut(auth);
  });
});
