// Programme reminders: a local notification of the device at a programme's start, booked
// by a tap on the play control of a row that has not started and cancelled by a second
// tap. `_localnotification` keeps the booked episode ids (also in storage, so they
// survive restarts) and talks to the shell's local-notification plugin; `setNotification`
// of the schedule composes the reminder.
import { _app } from '../../settings/settings.ts';
import { _clock } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { _shell, type LocalNotificationPlugin } from '../../platform/shell/index.ts';
import { _storage } from '../../platform/storage.ts';
import { reminderInstant, reminderText, storedIds } from './compose.ts';
import { scheduleState } from './state.ts';
import { episodeStartAt, isRecord, textOf } from './episodes.ts';
import { MSG } from '../../service/message.ts';
import * as TEXT from '../../service/texts.ts';

export const STORAGE_KEY = 'LocalNotificationIdInserted';
/** A programme that the clocks' change leaves without a minute of air. */
export const NOT_ON_AIR_TEXT = TEXT.notOnAir;
const SCHEDULE_DELAY_MS = 200;

function store(): void {
  _storage.setJSON(STORAGE_KEY, _localnotification.idInserted);
}

/** Runs a plugin call; a plugin that throws is logged, not passed on. */
function guarded(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    _system.log('Local notification ' + what + ' failed: ' + String(error));
  }
}

function ask(plugin: LocalNotificationPlugin): void {
  guarded('permission request', () => plugin.requestPermission((granted) => _system.log('Notification permission: ' + granted)));
}

export const _localnotification = {
  /** Episode ids with a reminder, in the order they were booked. */
  idInserted: [] as string[],

  init(): void {
    _localnotification.idInserted = storedIds(_storage.getJSON<unknown>(STORAGE_KEY, []));
    // In a plain browser the reminders kept in storage are armed again now.
    _shell.localNotification();
  },

  /** Checks the plugin and the permission, then books. */
  insert(id: string, title: string, text: string, instant: string | number, format?: string): void {
    const plugin = _shell.localNotification();
    if (!plugin) {
      _toastmessage.show(MSG.noNotifications, 'error');
      return;
    }
    guarded('permission check', () =>
      plugin.hasPermission((granted) => {
        if (!granted) {
          _toastmessage.show(MSG.noNotifications, 'error');
          ask(plugin);
          return;
        }
        const at = reminderInstant(instant, format, _clock.now());
        if (Number.isNaN(at)) {
          _system.log('Reminder not booked, instant unreadable: ' + String(instant));
          return;
        }
        _localnotification.insertFromPlugin(id, title, text, at);
      }),
    );
  },

  /** Schedules the notification; once the plugin confirms, the id is kept and the rows draw the mark. */
  insertFromPlugin(id: string, title: string, text: string, at: number): void {
    const plugin = _shell.localNotification();
    if (!plugin) return;
    guarded('permission check', () =>
      plugin.hasPermission((granted) => {
        if (!granted) {
          ask(plugin);
          return;
        }
        _clock.setTimeout(() => {
          const notification = {
            id: _system.convertStringAscii(id),
            title,
            text,
            trigger: { at: new Date(at) },
            data: { key: id },
          };
          guarded('schedule', () =>
            plugin.schedule(notification, () => {
              if (!_localnotification.idInserted.includes(id)) _localnotification.idInserted.push(id);
              store();
              _scheduleReminders.marksChanged();
              _toastmessage.show(MSG.reminderBooked, 'confirm');
            }),
          );
        }, SCHEDULE_DELAY_MS);
      }),
    );
  },

  /** Cancels a reminder; without the plugin or the permission nothing happens and the mark stays. */
  delete(id: string): void {
    const plugin = _shell.localNotification();
    if (!plugin) return;
    guarded('permission check', () =>
      plugin.hasPermission((granted) => {
        if (!granted) return;
        guarded('cancel', () => plugin.cancel(_system.convertStringAscii(id), () => {}));
        _localnotification.idInserted = _localnotification.idInserted.filter((kept) => kept !== id);
        store();
        _scheduleReminders.marksChanged();
        _toastmessage.show(MSG.reminderCancelled, 'error');
      }),
    );
  },
};

/**
 * Whether an episode of a day has any time on the air: not when it lies wholly inside the
 * hour the clocks skip (its start is then its end). Unknown episodes are taken to air.
 */
function airs(id: string, date: string, startAt: number): boolean {
  const list = scheduleState.palinsesto[date] ?? [];
  const i = list.findIndex((e) => isRecord(e) && textOf(e._id) === id);
  if (i < 0) return true;
  const to = Number(list[i].time_to);
  const next = list[i + 1];
  const endAt = Number.isFinite(to) && to > 0 ? _radioTime.at(date, to) : next ? episodeStartAt(date, next) : null;
  return endAt === null || endAt > startAt;
}

export const _scheduleReminders = {
  /** Set by the schedule: the rows draw their reminder marks again from `idInserted`. */
  marksChanged: (): void => {},

  /** Books (active true) or cancels the reminder of an episode that starts on `date` at `start` (HH:MM). */
  setNotification(active: boolean, id: string, date: string, start: string, programmeTitle: string): void {
    if (!active) {
      _localnotification.delete(id);
      return;
    }
    // The radio's day and hour, whatever the device's zone.
    const at = _radioTime.atTime(date, start);
    if (Number.isNaN(at)) {
      _system.log('Reminder not booked, start unreadable: ' + date + ' ' + start);
      return;
    }
    if (!airs(id, date, at)) {
      _toastmessage.showMessage(NOT_ON_AIR_TEXT, 'warning');
      return;
    }
    const radio = _app.radioId ? _app.radios[_app.radioId] : null;
    const radioName = radio && typeof radio.name === 'string' && radio.name !== '' ? radio.name : null;
    // A listener in another zone reads the hour announced on air and their own.
    const own = _radioTime.deviceDiffers(at) ? TEXT.atHours(_radioTime.hm(at), _radioTime.label(), _radioTime.deviceHm(at)) : '';
    _localnotification.insert(id, _app.radioName, reminderText(programmeTitle, radioName) + own, at, 'ms');
  },
};
