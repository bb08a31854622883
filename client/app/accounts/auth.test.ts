/*
 * Checks how `_auth` holds a continuation until a sign-in completes and what a sign-out clears. A
 * stub navigation port and the continuations write into one shared `calls` array, so its order
 * shows what ran and when. `_auth` is a single module-level object, so its state is reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _auth } from './auth.ts';
import { registerPorts, type NavigationPort } from '../ports.ts';

// The continuation that features hand to `login`: it runs once, after the sign-in it waited for.
const calls: string[] = [];
const navigator = { myProfile: () => calls.push('account entry'), returnHome: () => calls.push('home') };

beforeEach(() => {
  calls.length = 0;
  registerPorts({ navigation: navigator as unknown as NavigationPort });
  _auth.setLogged(null);
  // `setLogged(null)` leaves `postLogin` as it was, so a continuation still pending from one test
  // would otherwise run in the next.
  _auth.postLogin = null;
});
afterEach(() => {
  registerPorts({ navigation: undefined });
  vi.restoreAllMocks();
});

describe('login', () => {
  it('runs the continuation at once for a signed-in listener, and keeps nothing pending', () => {
    _auth.userId = 'u1';
    _auth.setLogged('u1');
    _auth.login(() => calls.push('next'));
    expect([calls, _auth.postLogin]).toEqual([['next'], null]);
  });

  it('asks for a sign-in, runs the continuation after it once, and a later sign-in returns home', async () => {
    _auth.login(() => calls.push('next'));
    expect(calls).toEqual(['account entry']);
    // The second pass finds `postLogin` already empty, which is why it adds 'home' and not another
    // 'next'.
    for (const uid of ['u1', 'u1']) {
      _auth.userId = uid;
      await _auth.setUserDataLocal({ email: 'a@b.it', nickname: 'a' });
    }
    expect(calls).toEqual(['account entry', 'next', 'home']);
    expect([_auth.isLogged, _auth.user?.id, _auth.postLogin]).toEqual([true, 'u1', null]);
  });

  it('a sign-out leaves the state anonymous, with no user', async () => {
    _auth.userId = 'u1';
    await _auth.setUserDataLocal({ email: 'a@b.it' });
    _auth.setLogged(null);
    expect([_auth.isLogged, _auth.user, _auth.userId]).toEqual([false, null, null]);
  });
});
