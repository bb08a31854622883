// Which index records a project's user records call for, and which of them are missing:
// pure, from what was read. The values are the ones the app writes beside the records
// (client/app/accounts/records.ts), so the app reads them as its own.
import { indexKey, oldUserIndex, paths, SOCIAL_PROVIDERS, type Json } from '../client/app/accounts/records.ts';
import { isRecord, textOf as text } from '../client/platform/values.ts';
import { keyFault } from '../server/db/tree.ts';

export const KINDS = ['accounts', 'nicknames', 'old_users'] as const;
export type Kind = (typeof KINDS)[number];

/** What an account's central record gives its index records. */
export interface Holder {
  uid: string;
  /** Trimmed and lower-cased, as the app compares addresses. */
  address: string;
  nickname: string;
  provider: string;
  createdAt: number;
}

/** A group user record: its key and what its index record would say. */
export interface GroupRecord {
  key: string;
  address: string;
  /** Whether the record holds its address exactly so, as the sign-in service gives it and the rules compare it. */
  asSignedIn: boolean;
  fields: { firstname: boolean; lastname: boolean; phone: boolean };
}

export interface Found {
  holders: Holder[];
  /** Existing index records by key: the value of `accounts/<key>`, `nicknames/<key>`. */
  accounts: Map<string, unknown>;
  nicknames: Map<string, unknown>;
  groups: Map<string, GroupFound>;
}

/** A group's user records, and its existing `old_users/<key>` values. */
export interface GroupFound {
  users: GroupRecord[];
  oldUsers: Map<string, unknown>;
}

export interface Count {
  written: number;
  present: number;
  skipped: number;
}

export interface Plan {
  /** Path to value, every one a record (or a field of one) that is missing. */
  writes: Map<string, { kind: Kind; value: unknown }>;
  counts: Record<Kind, Count>;
  /** A nickname that more than one account holds: who holds the claim (or gets it) and who does not. */
  nicknameClashes: Array<{ nickname: string; holder: string; others: string[] }>;
  /** Accounts of one address through different providers: no index record is written for it. */
  addressClashes: Array<{ uids: string[]; providers: string[] }>;
  /** Old records of one group that share an address: none is indexed. */
  sharedAddresses: Array<{ group: string; keys: string[] }>;
  /** Records left out for a reason of their own (clashes and shared addresses are listed above), and why. */
  skipped: Array<{ kind: Kind; id: string; reason: string }>;
}

export const normalAddress = (value: unknown): string => text(value).trim().toLowerCase();

export function holderOf(uid: string, record: unknown): Holder {
  const r: Json = isRecord(record) ? record : {};
  return {
    uid,
    address: normalAddress(r.email),
    nickname: text(r.nickname),
    provider: text(r.provider),
    createdAt: typeof r.created_at === 'number' ? r.created_at : Number.MAX_SAFE_INTEGER,
  };
}

export function groupRecordOf(key: string, record: unknown): GroupRecord {
  const r: Json = isRecord(record) ? record : {};
  const address = normalAddress(r.email);
  return { key, address, asSignedIn: text(r.email) === address, fields: oldUserIndex(r) };
}

/** The old users' index record as the app reads it: the old record's key and the fields it holds. */
export function oldUserValue(record: GroupRecord): Json {
  const value: Json = { key: record.key };
  for (const field of ['firstname', 'lastname', 'phone'] as const) if (record.fields[field]) value[field] = true;
  return value;
}

const usableKey = (key: string) => keyFault(key) === null;
const byAge = (a: Holder, b: Holder) => a.createdAt - b.createdAt || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);

function groupBy<T>(items: T[], keyOf: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const list = out.get(key);
    if (list) list.push(item);
    else out.set(key, [item]);
  }
  return out;
}

export function planIndex(found: Found): Plan {
  const plan: Plan = {
    writes: new Map(),
    counts: { accounts: { written: 0, present: 0, skipped: 0 }, nicknames: { written: 0, present: 0, skipped: 0 }, old_users: { written: 0, present: 0, skipped: 0 } },
    nicknameClashes: [],
    addressClashes: [],
    sharedAddresses: [],
    skipped: [],
  };
  const skip = (kind: Kind, id: string, reason: string) => {
    plan.counts[kind].skipped++;
    plan.skipped.push({ kind, id, reason });
  };
  const write = (kind: Kind, path: string, value: unknown) => {
    plan.writes.set(path, { kind, value });
    plan.counts[kind].written++;
  };

  // accounts/<address key>: { provider } of the account holding the address.
  const known = new Set<string>();
  for (const [address, holders] of groupBy(found.holders, (h) => h.address)) {
    if (!address) {
      for (const h of holders) skip('accounts', h.uid, 'no address');
      continue;
    }
    known.add(address);
    const key = indexKey(address);
    if (!usableKey(key)) {
      for (const h of holders) skip('accounts', h.uid, 'address cannot be a key');
      continue;
    }
    if (found.accounts.has(key)) {
      plan.counts.accounts.present++;
      continue;
    }
    const providers = [...new Set(holders.map((h) => h.provider))];
    if (providers.length > 1) {
      plan.addressClashes.push({ uids: holders.map((h) => h.uid), providers });
      plan.counts.accounts.skipped++;
      continue;
    }
    if (providers[0] !== '' && !(SOCIAL_PROVIDERS as readonly string[]).includes(providers[0])) {
      skip('accounts', holders[0].uid, `provider "${providers[0]}" is not one the app knows`);
      continue;
    }
    write('accounts', paths.account(address), { provider: providers[0] });
  }

  // nicknames/<nickname key>: the uid of the one account holding it. Where several accounts
  // took one nickname, the earliest keeps it, so nobody new can take it a third time.
  for (const [nickname, holders] of groupBy(found.holders, (h) => h.nickname)) {
    if (!nickname) continue;
    const key = indexKey(nickname);
    if (!usableKey(key)) {
      for (const h of holders) skip('nicknames', h.uid, 'nickname cannot be a key');
      continue;
    }
    const uids = holders.sort(byAge).map((h) => h.uid);
    const claim = found.nicknames.get(key);
    const holder = typeof claim === 'string' && claim !== '' ? claim : null;
    if (holder !== null) {
      plan.counts.nicknames.present++;
      const others = uids.filter((uid) => uid !== holder);
      if (others.length) plan.nicknameClashes.push({ nickname, holder, others });
      continue;
    }
    if (found.nicknames.has(key)) {
      skip('nicknames', uids.join(' '), `nickname "${nickname}" has an index record the app cannot read`);
      continue;
    }
    write('nicknames', paths.nickname(nickname), uids[0]);
    if (uids.length > 1) plan.nicknameClashes.push({ nickname, holder: uids[0], others: uids.slice(1) });
  }

  // groups/<g>/old_users/<address key>: the group user records no account holds.
  const accountUids = new Set(found.holders.map((h) => h.uid));
  for (const [group, { users, oldUsers }] of found.groups) {
    const old = users.filter((r) => !accountUids.has(r.key));
    for (const [address, records] of groupBy(old, (r) => r.address)) {
      const ids = records.map((r) => `groups/${group}/users/${r.key}`);
      if (!address) {
        for (const id of ids) skip('old_users', id, 'no address');
        continue;
      }
      if (known.has(address)) {
        for (const id of ids) skip('old_users', id, 'an account holds its address');
        continue;
      }
      const key = indexKey(address);
      if (!usableKey(key)) {
        for (const id of ids) skip('old_users', id, 'address cannot be a key');
        continue;
      }
      if (records.length > 1) plan.sharedAddresses.push({ group, keys: records.map((r) => r.key) });
      const present = oldUsers.get(key);
      if (present !== undefined) {
        plan.counts.old_users.present++;
        // An index record from before it named its old record gets the key, when the record is one.
        if (isRecord(present) && present.key === undefined && records.length === 1 && records[0].asSignedIn) {
          plan.writes.set(`${paths.oldUser(group, address)}/key`, { kind: 'old_users', value: records[0].key });
          plan.counts.old_users.present--;
          plan.counts.old_users.written++;
        }
        continue;
      }
      if (records.length > 1) {
        plan.counts.old_users.skipped++;
        continue;
      }
      // The app reads and removes an old record as the owner of its address only where the
      // record holds that address exactly: an index would lead its owner into a registration
      // that cannot finish.
      if (!records[0].asSignedIn) {
        skip('old_users', ids[0], 'its address is not stored trimmed and in lower case, as sign-in gives it');
        continue;
      }
      write('old_users', paths.oldUser(group, address), oldUserValue(records[0]));
    }
  }
  return plan;
}
