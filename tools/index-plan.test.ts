/*
 * Runs small in-memory user records through holderOf and planIndex to check which addresses get an
 * accounts record and how those left out are reported.
 */
import { describe, expect, it } from 'vitest';
import { holderOf, planIndex, type Found } from './index-plan.ts';

/**
 * The maps of existing index records stay empty, so planIndex counts nothing as present.
 */
const found = (users: Record<string, object>): Found => ({
  holders: Object.entries(users).map(([uid, record]) => holderOf(uid, record)),
  accounts: new Map(),
  nicknames: new Map(),
  groups: new Map(),
});

describe('the accounts index of central records the app cannot index alone', () => {
  it('leaves out an address held through different providers, a provider the app does not know and a record without an address', () => {
    const plan = planIndex(
      found({
        a1: { email: 'same@radio.local', nickname: 'a1' },
        a2: { email: 'SAME@radio.local', nickname: 'a2', provider: 'google' },
        b1: { email: 'apple@radio.local', nickname: 'b1', provider: 'apple' },
        c1: { nickname: 'c1' },
        d1: { email: 'two@radio.local', nickname: 'd1', provider: 'google' },
        d2: { email: 'two@radio.local ', nickname: 'd2', provider: 'google' },
      }),
    );
    // d1 and d2 differ only by a trailing space, which holderOf trims, so they form one address
    // with one provider and yield a single write.
    expect([...plan.writes.keys()].filter((path) => path.startsWith('accounts/'))).toEqual(['accounts/two@radio%2Elocal']);
    expect(plan.writes.get('accounts/two@radio%2Elocal')?.value).toEqual({ provider: 'google' });
    expect(plan.addressClashes).toEqual([{ uids: ['a1', 'a2'], providers: ['', 'google'] }]);
    expect(plan.skipped).toEqual([
      { kind: 'accounts', id: 'b1', reason: 'provider "apple" is not one the app knows' },
      { kind: 'accounts', id: 'c1', reason: 'no address' },
    ]);
    // The clash of a1 and a2 counts once, per address, and is not listed in plan.skipped: with b1
    // and c1 that makes 3.
    expect(plan.counts.accounts).toEqual({ written: 1, present: 0, skipped: 3 });
    // Every account still gets its nickname.
    expect(plan.counts.nicknames.written).toBe(6);
  });
});
