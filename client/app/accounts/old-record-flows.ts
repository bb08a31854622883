// The old group user record of the signed-in address (from before accounts): found through its
// index record, read only once the address is verified (the rules allow nothing sooner), then
// offered in the profile editor; the save that takes it over removes it with its index record.
// Until then it stays, whatever the listener does.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { emailVerified } from '../../platform/cloud/claims.ts';
import { isRecord } from '../../platform/values.ts';
import { port } from '../ports.ts';
import { MSG } from '../../service/message.ts';
import { form } from './forms.ts';
import { paths, text, type Json, type OldUserFields } from './records.ts';
import { OLD_RECORD_TEXT, showAuthFailure } from './auth-messages.ts';

/** What an old record brings to the profile: the names and phone it holds, and its nickname. */
export interface OldRecordValues {
  firstname: string;
  lastname: string;
  phone: string;
  nickname: string;
}

export interface OldRecordOffer {
  /** The account and the address it was read for. */
  uid: string;
  email: string;
  /** The old record's own key. */
  key: string;
  values: OldRecordValues;
}

/** None; waiting while the address is not verified; offered in the profile editor until a save takes it. */
export type OldRecordState = { kind: 'none' } | { kind: 'waiting'; uid: string; email: string } | { kind: 'offered'; offer: OldRecordOffer };

/** What these flows read and change of `_auth`. */
interface Signed {
  user: (Json & { id?: string }) | null;
  userId: string | null;
  isLogged: boolean;
  oldRecord: OldRecordState;
}

/** The state, and the profile page's notice and the editor's note drawn from it. */
function setState(auth: Signed, state: OldRecordState): void {
  auth.oldRecord = state;
  form.show('profile-old-record', state.kind !== 'none');
  form.show('profile-old-record-waiting', state.kind === 'waiting');
  form.show('profile-old-record-offered', state.kind === 'offered');
  form.show('profile-edit-old', state.kind === 'offered');
}

const NONE: OldRecordState = { kind: 'none' };

/** The offer held for the signed-in account, if any. */
function offerOf(auth: Signed): OldRecordOffer | null {
  const state = auth.oldRecord;
  return state.kind === 'offered' && state.offer.uid === auth.userId ? state.offer : null;
}

type Outcome = 'none' | 'waiting' | 'offered' | 'failed';

/** The index record of an old group user record: its key, and which fields it holds. */
export interface OldUserEntry extends OldUserFields {
  key: string;
}

/** An index record as stored (`{ key, firstname?: true, ... }`); null when it names no record. */
export function oldUserEntry(value: unknown): OldUserEntry | null {
  if (!isRecord(value) || typeof value.key !== 'string' || !value.key) return null;
  return { key: value.key, firstname: value.firstname === true, lastname: value.lastname === true, phone: value.phone === true };
}

function oldRecordValues(record: Json): OldRecordValues {
  const field = (name: keyof OldRecordValues) => text(record[name]).trim();
  return { firstname: field('firstname'), lastname: field('lastname'), phone: field('phone'), nickname: field('nickname') };
}

const group = () => _app.radioIdGroup;

function failed(what: string, code: string): Outcome {
  _system.log(`accounts: old record ${what}: ${code}`);
  return 'failed';
}

/**
 * Whether an old record of the signed-in address waits, and, the address verified, its offer
 * (the editor opened on it when `open`). `fresh` asks the sign-in service again first, so a
 * verification link followed since counts.
 */
export async function lookForOldRecord(auth: Signed, options: { open: boolean; fresh?: boolean }): Promise<Outcome> {
  const uid = auth.userId;
  const email = text(auth.user?.email).trim().toLowerCase();
  if (!auth.isLogged || !uid || !email) return 'none';
  // The notice and the note as the state stands (a sign-out leaves it none, undrawn).
  setState(auth, auth.oldRecord);
  const still = () => auth.isLogged && auth.userId === uid;
  const index = await _cloud.db.read(paths.oldUser(group(), email));
  if (!index.ok) return failed('index not read', index.error.code);
  const entry = oldUserEntry(index.value);
  if (!still()) return 'none';
  if (!entry || entry.key === uid) {
    setState(auth, NONE);
    return 'none';
  }
  const verified = await emailVerified(_cloud.auth, options.fresh === true);
  if (!verified.ok) return failed('verification not known', verified.error.code);
  if (!still()) return 'none';
  if (!verified.value) {
    setState(auth, { kind: 'waiting', uid, email });
    return 'waiting';
  }
  const found = await _cloud.db.read(paths.group(group(), entry.key));
  if (!still()) return 'none';
  if (!found.ok) {
    // Refused: the index names no old record of this address (an account's own record, another address's).
    if (found.error.code === 'database/permission-denied') setState(auth, NONE);
    return failed('not read', found.error.code);
  }
  if (!isRecord(found.value)) {
    setState(auth, NONE);
    return 'none';
  }
  setState(auth, { kind: 'offered', offer: { uid, email, key: entry.key, values: oldRecordValues(found.value) } });
  if (options.open) port('navigation')?.editProfile();
  return 'offered';
}

/** "Ho verificato": the address asked again; verified, the editor opens on the old record's data. */
export async function checkOldRecord(auth: Signed): Promise<void> {
  form.busy('profile-old-record-check', true);
  const outcome = await lookForOldRecord(auth, { open: true, fresh: true });
  form.busy('profile-old-record-check', false);
  if (outcome === 'waiting') _toastmessage.showMessage(OLD_RECORD_TEXT.notVerified, 'warning');
  else if (outcome === 'none') _toastmessage.showMessage(OLD_RECORD_TEXT.nothingLeft);
  else if (outcome === 'failed') _toastmessage.show(MSG.connectionProblem, 'error');
}

/** The verification mail once more, to the signed-in address. */
export async function sendVerification(auth: Signed): Promise<void> {
  const email = text(auth.user?.email);
  if (!auth.isLogged || !email) return;
  form.busy('profile-old-record-resend', true);
  const sent = await _cloud.auth.sendEmailVerification();
  form.busy('profile-old-record-resend', false);
  if (sent.ok) _toastmessage.showMessage(OLD_RECORD_TEXT.sentAgain(email));
  else showAuthFailure(sent.error);
}

/** The children a profile save adds to take the offered old record over: its removal, with its index record. */
export function oldRecordTaken(auth: Signed): Json {
  const offer = offerOf(auth);
  return offer ? { [paths.group(group(), offer.key)]: null, [paths.oldUser(group(), offer.email)]: null } : {};
}

/** After a profile save: a taken offer is over; a refused one is looked up again, so a stale one does not block the next save. */
export function afterProfileSave(auth: Signed, written: boolean): void {
  if (!offerOf(auth)) return;
  setState(auth, NONE);
  if (!written) void lookForOldRecord(auth, { open: false });
}
