// The device id: one text per installation, sent with every log entry and every stream
// request. Inside the native shell it is the device plugin's own id; in a plain browser
// it is made once and kept in storage.
import { _clock } from '../../framework/clock.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _storage } from '../../platform/storage.ts';

export const DEVICE_ID_KEY = '__serviceDeviceId';

/** The id made in this run, for a storage that refuses to keep it. */
let made: string | null = null;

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
