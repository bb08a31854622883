// The user records and the small index records beside them, as database paths and
// multi-location updates. Lookups about other people (does this address have an account,
// is there an old record for it, is this nickname free) go through index records read by
// exact key; each is written in the same update as the record it describes.
import { SERVER_TIMESTAMP } from '../../platform/cloud/database.ts';
import { isRecord, textOf as text } from '../../platform/values.ts';

export { text };

export type Json = Record<string, any>;

/** Providers a central user record may name; the empty text for e-mail accounts. */
export const SOCIAL_PROVIDERS = ['facebook', 'google', 'twitter'] as const;
export type SocialType = (typeof SOCIAL_PROVIDERS)[number];

/** The fields of both records, in the order the group copy writes them. */
export const COPIED_FIELDS = ['nickname', 'firstname', 'lastname', 'email', 'phone', 'image', 'provider', 'is_active'] as const;

/** Longest texts a record may hold; the database rules hold the same limits. */
export const TEXT_LIMITS = { email: 254, firstname: 60, lastname: 60, nickname: 40, phone: 30, image: 2048 } as const;

/** Whether a group user record holds a profile, not only what was written beside one (the recordings). */
export function hasProfile(record: Json): boolean {
  return text(record.email) !== '' && text(record.nickname) !== '';
}

/** The fields a listener types into the profile forms, each limited as the rules limit it. */
export type TypedField = 'nickname' | 'firstname' | 'lastname' | 'phone';

/** The first typed field longer than the rules accept, or null. */
export function overLongField(fields: Partial<Record<TypedField, string>>): TypedField | null {
  for (const field of ['nickname', 'firstname', 'lastname', 'phone'] as const) {
    if ((fields[field] ?? '').length > TEXT_LIMITS[field]) return field;
  }
  return null;
}

// Characters a database key cannot hold, and "%" itself, become %XX; the rules undo
// nothing, they encode the signed-in address the same way and compare.
const KEY_ESCAPES: ReadonlyArray<[string, string]> = [
  ['%', '%25'],
  ['.', '%2E'],
  ['#', '%23'],
  ['$', '%24'],
  ['[', '%5B'],
  [']', '%5D'],
  ['/', '%2F'],
];

/** A text as a database key: the same text, with the characters keys refuse escaped. */
export function indexKey(text: string): string {
  let key = text;
  for (const [from, to] of KEY_ESCAPES) key = key.split(from).join(to);
  return key;
}

export const paths = {
  central: (uid: string) => `users/${uid}`,
  group: (group: string, uid: string) => `groups/${group}/users/${uid}`,
  /** Whether an account holds the address, and through which provider. */
  account: (email: string) => `accounts/${indexKey(email)}`,
  /** The key of the old group user record of the address, and which fields it holds. */
  oldUser: (group: string, email: string) => `groups/${group}/old_users/${indexKey(email)}`,
  /** Held by the one account whose nickname it is. */
  nickname: (nickname: string) => `nicknames/${indexKey(nickname)}`,
};

/** A new central user record; `provider` only when given (registration makes none). */
export function centralRecord(fields: {
  email: string;
  firstname: string;
  lastname: string;
  nickname: string;
  phone: string;
  image?: string;
  provider?: string;
  privacy: boolean;
  marketing: boolean;
  now: number;
}): Json {
  const record: Json = {
    email: fields.email,
    firstname: fields.firstname,
    lastname: fields.lastname,
    nickname: fields.nickname,
    phone: fields.phone,
    image: fields.image ?? '',
    is_active: true,
    check: { last_date_accepted: fields.now, privacy: fields.privacy, marketing: fields.marketing },
    created_at: SERVER_TIMESTAMP,
    updated_at: SERVER_TIMESTAMP,
  };
  if (fields.provider !== undefined) record.provider = fields.provider;
  return record;
}

/**
 * The children that copy a record into the group user record, field by field, so that the
 * rest of it (the recordings list) stays. `provider` is the empty text when the record has
 * none; `id` is never written.
 */
export function groupCopy(group: string, uid: string, record: Json): Json {
  const at = paths.group(group, uid);
  const check = isRecord(record.check) ? record.check : {};
  const out: Json = {};
  for (const field of COPIED_FIELDS) {
    // A record without a nickname of its own (another account holds its claim) is copied without one.
    if (field === 'nickname' && !text(record.nickname)) continue;
    if (field === 'provider') out[`${at}/provider`] = text(record.provider);
    else if (field === 'is_active') out[`${at}/is_active`] = record.is_active !== false;
    else out[`${at}/${field}`] = text(record[field]);
  }
  out[`${at}/check/last_date_accepted`] = typeof check.last_date_accepted === 'number' ? check.last_date_accepted : 0;
  out[`${at}/check/privacy`] = check.privacy === true;
  out[`${at}/check/marketing`] = check.marketing === true;
  out[`${at}/created_at`] = record.created_at ?? SERVER_TIMESTAMP;
  out[`${at}/updated_at`] = record.updated_at ?? SERVER_TIMESTAMP;
  return out;
}

/** The update that creates a profile: the central record, its index records and the group copy. */
export function profileCreation(group: string, uid: string, record: Json): Json {
  return {
    [paths.central(uid)]: record,
    [paths.account(record.email)]: { provider: text(record.provider) },
    [paths.nickname(record.nickname)]: uid,
    ...groupCopy(group, uid, record),
  };
}

export interface ProfileChange {
  firstname: string;
  lastname: string;
  phone: string;
  nickname: string;
  marketing: boolean;
  now: number;
}

/**
 * The update of a profile save: the same seven fields in both records, the new nickname's
 * claim and, when the nickname changed, the old one given back, all in one step.
 */
export function profileSave(group: string, uid: string, previousNickname: string, change: ProfileChange): Json {
  const out: Json = {};
  for (const at of [paths.group(group, uid), paths.central(uid)]) {
    out[`${at}/firstname`] = change.firstname;
    out[`${at}/lastname`] = change.lastname;
    out[`${at}/phone`] = change.phone;
    out[`${at}/nickname`] = change.nickname;
    out[`${at}/check/last_date_accepted`] = change.now;
    out[`${at}/check/marketing`] = change.marketing;
    out[`${at}/updated_at`] = change.now;
  }
  out[paths.nickname(change.nickname)] = uid;
  if (previousNickname && previousNickname !== change.nickname) out[paths.nickname(previousNickname)] = null;
  return out;
}

/** First word, second word, and the nickname social sign-in makes of a display name. */
export function namesOf(displayName: string | null, email: string): { firstname: string; lastname: string; nickname: string } {
  const words = (displayName ?? '').trim().split(/\s+/).filter(Boolean);
  const firstname = words[0] ?? '';
  const lastname = words[1] ?? '';
  // One word: that word alone; no name at all: the address's part before the "@".
  const base = firstname && lastname ? `${firstname}.${lastname}` : firstname || email.split('@')[0];
  return { firstname, lastname, nickname: base.toLowerCase().slice(0, TEXT_LIMITS.nickname) };
}

/** The nickname tried when the one a provider's name gives is held by another account. */
export function nicknameVariant(nickname: string, uid: string): string {
  const tail = '.' + uid.slice(0, 6).toLowerCase();
  return nickname.slice(0, TEXT_LIMITS.nickname - tail.length) + tail;
}

/** Which fields of an old group user record are filled, as its index record says. */
export interface OldUserFields {
  firstname: boolean;
  lastname: boolean;
  phone: boolean;
}

export function oldUserIndex(record: Json): OldUserFields {
  const filled = (v: unknown) => text(v).trim() !== '';
  return { firstname: filled(record.firstname), lastname: filled(record.lastname), phone: filled(record.phone) };
}

