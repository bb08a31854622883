// The activity log: what listeners do, reported to the log database as one record per
// event, and each device's last activity under the current radio (filed under the
// device's record key, the device id inside). Writes are fire-and-forget: a failure is
// logged for debugging, never shown or retried.
import { _app } from '../../settings/settings.ts';
import { _clock } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _cloud, type CloudDatabase, type CloudResult } from '../../platform/cloud/index.ts';
import { deviceId, deviceRecordKey } from './device-id.ts';
import { signedInUser } from './current-user.ts';

export interface LogRecord {
  radio_id: string;
  group_id: string;
  device_id: string;
  user_id: string | null;
  social: string | null;
  type: string;
  sub_type: string | null;
  content_type: string | null;
  content_id: string | null;
  delay: number | null;
  owner: 'app';
  dt_device: number;
  created_at: unknown;
}

const text = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

function number(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** The log record of an event, from the run's state at the moment it is logged. */
export function logRecord(type: string, details: readonly unknown[], device: string, now: number): LogRecord {
  const radioId = String(_app.radioId);
  const radio = _app.radios[radioId] as Record<string, unknown> | undefined;
  const user = signedInUser();
  return {
    radio_id: radioId,
    // A radio record without its group still logs, under the group the app serves.
    group_id: String(radio?.group_id ?? _app.radioIdGroup),
    device_id: device,
    user_id: user ? user.id : null,
    social: user ? text(user.provider) : null,
    type: String(type),
    sub_type: text(details[0]),
    content_type: text(details[1]),
    content_id: text(details[2]),
    delay: number(details[3]),
    owner: 'app',
    dt_device: now,
    created_at: _cloud.serverTimestamp,
  };
}

function quietly(what: string, pending: Promise<CloudResult<unknown>>): void {
  void pending.then(
    (r) => {
      if (!r.ok) _system.log(`${what} not written: ${r.error.code}`);
    },
    (error) => _system.log(`${what} not written: ${String(error)}`),
  );
}

export const _activityLog = {
  /** One event: its type and up to four details, positional (sub-type, content type, content id, delay). */
  log(type: string, ...details: unknown[]): void {
    const device = deviceId();
    // Before the catalogue has set a current radio there is nothing to file the event under.
    if (!_app.radioId) return;
    const record = `groups/${_app.radioIdGroup}/radios/${_app.radioId}/logs/devices/${deviceRecordKey()}`;
    quietly('device record', _cloud.db.set(record, { agent: _shell.userAgent(), device_id: device, updated_at: _cloud.serverTimestamp }));
    // Only the live edition has a log database; staging writes nothing there.
    const logService = _app.logService as CloudDatabase | null;
    if (!logService) return;
    quietly('log record', logService.push('actions', logRecord(type, details, device, _clock.now())));
  },
};
