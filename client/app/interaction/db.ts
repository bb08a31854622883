// The database paths and calls the chatrooms, the surveys and the contests share; apart
// from their texts, so the start page's contest lookup takes only these.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _cloud, type CloudResult } from '../../platform/cloud/index.ts';
import { dbPath } from '../core/data.ts';
import { _radio } from '../core/radio.ts';

/** A path under the current radio, in its own group; null when a part is no usable key. */
export function radioPath(...rest: string[]): string | null {
  if (!_app.radioId) return null;
  return dbPath('groups', _radio.groupId(), 'radios', _app.radioId, ...rest);
}

/** A path under the current radio in the launch group (where contests are published). */
export function launchGroupPath(...rest: string[]): string | null {
  if (!_app.radioId) return null;
  return dbPath('groups', _app.radioIdGroup, 'radios', _app.radioId, ...rest);
}

type Db = NonNullable<typeof _cloud.db>;

/** Runs a database call; a missing connection or a throw becomes a failed result. */
export async function withDb<T>(what: string, call: (db: Db) => Promise<CloudResult<T>>): Promise<CloudResult<T>> {
  const db = _cloud.db;
  if (!db) return { ok: false, error: { code: 'database/not-open', message: 'No database connection' } };
  try {
    const r = await call(db);
    if (!r.ok) _system.log(what + ': ' + r.error.code + ' ' + r.error.message);
    return r;
  } catch (error) {
    _system.log(what + ': ' + String(error));
    return { ok: false, error: { code: 'database/network-error', message: String(error) } };
  }
}
