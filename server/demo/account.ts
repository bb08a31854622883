// The demo's listener accounts and their records: the demo account (shown on the landing
// page), an old group user record from before accounts existed (the e-mail probe offers
// its data at registration), and a blocked account. The password is a setting
// (DEMO_PASSWORD); the default is the one the landing page publishes for the demo.
import { indexKey } from '../../client/app/accounts/records.ts';
import type { SeedAccount } from '../seed-types.ts';

export const DEMO_ACCOUNT = {
  uid: 'DemoListener0000000000000001',
  email: 'demo@radio.local',
  get password(): string {
    return process.env.DEMO_PASSWORD || 'ascolta-la-demo';
  },
  firstname: 'Demo',
  lastname: 'Ascoltatore',
  nickname: 'demo_ascoltatore',
};

/** Refused at sign-in with the blocked-account message. */
export const BLOCKED_ACCOUNT = {
  uid: 'DemoBlocked00000000000000001',
  email: 'bloccato@radio.local',
  firstname: 'Utente',
  lastname: 'Bloccato',
  nickname: 'utente_bloccato',
};

export const OLD_USER = {
  key: 'legacy-1042',
  record: { email: 'mario.rossi@radio.local', nickname: 'mario_r', firstname: 'Mario', lastname: 'Rossi', phone: '3330000000' },
};

type Tree = Record<string, any>;

function central(who: { email: string; firstname: string; lastname: string; nickname: string }, since: number, active: boolean): Tree {
  return {
    email: who.email,
    firstname: who.firstname,
    lastname: who.lastname,
    nickname: who.nickname,
    phone: '',
    image: '',
    is_active: active,
    check: { last_date_accepted: since, privacy: true, marketing: false },
    created_at: since,
    updated_at: since,
  };
}

/** The records of the demo's accounts (the group user records are the demo group's), with their index records. */
export function accountTrees(now: number, myrec: unknown[]): { main: Tree; accounts: SeedAccount[] } {
  const since = now - 7 * 86_400_000;
  const demo = central(DEMO_ACCOUNT, since, true);
  const blocked = central(BLOCKED_ACCOUNT, since, false);
  return {
    main: {
      users: { [DEMO_ACCOUNT.uid]: demo, [BLOCKED_ACCOUNT.uid]: blocked },
      accounts: { [indexKey(DEMO_ACCOUNT.email)]: { provider: '' }, [indexKey(BLOCKED_ACCOUNT.email)]: { provider: '' } },
      nicknames: { [indexKey(DEMO_ACCOUNT.nickname)]: DEMO_ACCOUNT.uid, [indexKey(BLOCKED_ACCOUNT.nickname)]: BLOCKED_ACCOUNT.uid },
      groupUsers: {
        [DEMO_ACCOUNT.uid]: { ...demo, provider: '', myrec },
        [BLOCKED_ACCOUNT.uid]: { ...blocked, provider: '' },
        [OLD_USER.key]: OLD_USER.record,
      },
      oldUsers: { [indexKey(OLD_USER.record.email)]: { key: OLD_USER.key, firstname: true, lastname: true, phone: true } },
    },
    accounts: [DEMO_ACCOUNT, BLOCKED_ACCOUNT].map((who) => ({
      uid: who.uid,
      email: who.email,
      password: DEMO_ACCOUNT.password,
      displayName: `${who.firstname} ${who.lastname}`,
      emailVerified: true,
    })),
  };
}
