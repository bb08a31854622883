// The device id: one text per installation, sent with every log entry and every stream
// request. Inside the native shell it is the device plugin's own id; in a plain browser
// it is made once and kept in storage. The device's records are filed under a key of their
// own: the id travels in stream addresses, the key never leaves the database writes.
import { _clock } from '../../framework/clock.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _storage } from '../../platform/storage.ts';

export const DEVICE_ID_KEY = '__serviceDeviceId';

export const DEVICE_RECORD_STORAGE_KEY = '__serviceDeviceRecordKey';

/** The id and the record key made in this run, for a storage that refuses to keep them. */
let made: string | null = null;
let madeKey: string | null = null;

/** A new browser id: "browser-", the time in ms and a whole number from 10000 to 19999. */
export function newBrowserId(now: number, random: number): string {
  return 'browser-' + String(now) + String(10_000 + Math.floor(random * 10_000));
}

/** The device id, stored again under its key at each call (the player backends read it there). */
export function deviceId(): string {
  const uuid = _shell.isNative() ? _shell.device()?.uuid : undefined;
  let id: string;
  if (typeof uuid === 'string' && uuid !== '') id = uuid;
  else {
    const kept = _storage.get(DEVICE_ID_KEY);
    id = kept !== null && kept !== '' && kept !== 'null' ? kept : (made ?? newBrowserId(_clock.now(), Math.random()));
  }
  made = _storage.set(DEVICE_ID_KEY, id) ? null : id;
  return id;
}

const RECORD_KEY = /^[0-9a-f]{32}$/;

/**
 * The key of this installation's device records: 128 random bits as hex, made once and kept.
 * Nobody can read the records or guess the key, so nobody else replaces them.
 */
export function deviceRecordKey(): string {
  const kept = _storage.get(DEVICE_RECORD_STORAGE_KEY);
  if (kept !== null && RECORD_KEY.test(kept)) return kept;
  const key = madeKey ?? Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  madeKey = _storage.set(DEVICE_RECORD_STORAGE_KEY, key) ? null : key;
  return key;
}
