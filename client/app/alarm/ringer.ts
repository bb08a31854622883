// The alarms ringing: at a ring instant the alarm's radio plays live through the player,
// its volume rising from silence to the listener's over 30 s, and the player panel offers
// "Posticipa 10 min" (stops, rings again ten minutes later) and "Ferma" (stops; the alarm
// stays set for its next day). While the app runs, a one-second check on the app's clock
// rings; inside the shell each alarm's next ring is also a local notification, whose
// trigger (or tap) starts listening when the app is not in front, background mode keeping
// the sound on. The alarms are kept on the device.
import '../../styles/alarm.css';
import { _app } from '../../settings/settings.ts';
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { _system } from '../../framework/system.ts';
import { _shell, type LocalNotificationPlugin } from '../../platform/shell/index.ts';
import { _storage } from '../../platform/storage.ts';
import { port } from '../ports.ts';
import { _playerPanel } from '../playback/panel.ts';
import { _player } from '../playback/player.ts';
import { _playbackState } from '../playback/state.ts';
import { setSoundLevel } from '../playback/sound-level.ts';
import { episodeStartAt, isRecord, textOf } from '../schedule/episodes.ts';
import { ALARMS_KEY } from './alarms-key.ts';
import { nextRing, readAlarms, type Alarm, type ProgrammeStart } from './next-ring.ts';
import * as TEXT from '../../service/texts-alarm.ts';

export const FADE_IN_MS = 30_000;
export const SNOOZE_MS = 10 * 60_000;
const CHECK_MS = 1_000;
const FADE_STEP_MS = 250;
/** A ring missed by more than this (the device asleep, the app closed) waits for the next one. */
const LATE_MS = 5 * 60_000;
/** How many seconds a ring waits for the radios at start-up before giving up. */
const START_WAIT_TRIES = 60;
/** Notification ids of alarms start here, apart from the reminders' (sums of their ids' characters). */
const NOTIFICATION_BASE = 7_000_000;

interface Ringing {
  alarmId: string;
  source: string;
  startedAt: number;
  /** The listener's volume, which the fade rises to. */
  level: number;
  fade: TimerHandle | null;
}

let alarms: Alarm[] = [];
/** Each enabled alarm's next ring instant. */
const pending = new Map<string, number>();
let checker: TimerHandle | null = null;
let ringing: Ringing | null = null;
let controls: HTMLElement | null = null;
let notificationIds: number[] = [];
let notificationsBound = false;
let armed = false;

function store(): void {
  _storage.setJSON(ALARMS_KEY, alarms);
}

/** The current radio's programme starts as the schedule has read them (other radios: none known). */
function programmeStarts(radioId: string): ProgrammeStart[] {
  const schedule = port('schedule');
  if (radioId !== _app.radioId || !schedule?.palinsesto) return [];
  const starts: ProgrammeStart[] = [];
  for (const [day, list] of Object.entries(schedule.palinsesto)) {
    for (const episode of list ?? []) if (isRecord(episode) && textOf(episode.program_id) !== '') starts.push({ programmeId: textOf(episode.program_id), at: episodeStartAt(day, episode) });
  }
  return starts;
}

export function ringOf(alarm: Alarm, after: number): number | null {
  return nextRing(alarm, after, _radioTime.zone(), alarm.programme ? programmeStarts(alarm.radioId) : []);
}

function plan(): void {
  const now = _clock.now();
  pending.clear();
  for (const alarm of alarms) {
    const at = ringOf(alarm, now);
    if (at !== null) pending.set(alarm.id, at);
  }
  if (pending.size > 0 && checker === null) checker = _clock.setInterval(check, CHECK_MS);
  if (pending.size === 0 && checker !== null) {
    _clock.clearInterval(checker);
    checker = null;
  }
  notify();
}

function check(): void {
  const now = _clock.now();
  for (const [id, at] of [...pending]) {
    if (at > now) continue;
    const alarm = alarms.find((a) => a.id === id);
    if (alarm && now - at <= LATE_MS) ring(alarm, at);
    else if (alarm) markRung(alarm, at);
    pending.delete(id);
    const next = alarm ? ringOf(alarm, now) : null;
    if (next !== null) pending.set(id, next);
  }
}

function markRung(alarm: Alarm, at: number): void {
  alarm.rangAt = at;
  if (alarm.snoozeAt !== null && alarm.snoozeAt <= at) alarm.snoozeAt = null;
  store();
}

function setLevel(level: number): void {
  setSoundLevel(_player, level);
}

function listenerLevel(): number {
  if (_player.typePlayer !== 'html') return 1;
  const volume = _playerPanel.parts().audio.volume;
  return volume > 0 ? volume : 1;
}

function ring(alarm: Alarm, at: number): void {
  markRung(alarm, at);
  play(alarm, 0);
}

function play(alarm: Alarm, tries: number): void {
  const radio = _app.radios[alarm.radioId];
  const live = radio && isRecord(radio.url) ? textOf(radio.url.streaming) : '';
  const player = port('player');
  if (!player || live === '') {
    // A tap on the notification may start the app: the radios are not in yet.
    if (tries < START_WAIT_TRIES) _clock.setTimeout(() => play(alarm, tries + 1), CHECK_MS);
    else _system.log('Alarm ' + alarm.id + ' could not play radio ' + alarm.radioId);
    return;
  }
  _system.log('Alarm ' + alarm.id + ' rings');
  const level = ringing?.level ?? listenerLevel();
  endRinging(false);
  // Silent before the first sound, then rising.
  setLevel(0);
  player.playStandardRadio(alarm.radioId, textOf(radio.image));
  _shell.backgroundMode()?.enable();
  ringing = { alarmId: alarm.id, source: _playbackState.current.source, startedAt: _clock.now(), level, fade: null };
  ringing.fade = _clock.setInterval(fadeStep, FADE_STEP_MS);
  showControls(alarm);
}

function fadeStep(): void {
  if (!ringing) return;
  const elapsed = _clock.now() - ringing.startedAt;
  if (_playbackState.current.source !== ringing.source) {
    // The listener chose something else: the alarm's sound and controls are done.
    endRinging(true);
    return;
  }
  setLevel(ringing.level * Math.min(1, elapsed / FADE_IN_MS));
  if (elapsed >= FADE_IN_MS) {
    _clock.clearInterval(ringing.fade);
    ringing.fade = null;
  }
}

function endRinging(restoreLevel: boolean): void {
  if (!ringing) return;
  _clock.clearInterval(ringing.fade);
  if (restoreLevel) setLevel(ringing.level);
  ringing = null;
  controls?.remove();
  controls = null;
}

function button(id: string, text: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'player-alarm-control';
  b.textContent = text;
  b.addEventListener('click', run);
  return b;
}

function showControls(alarm: Alarm): void {
  controls?.remove();
  const box = document.createElement('div');
  box.className = 'player-alarm';
  box.setAttribute('role', 'group');
  const radio = _app.radios[alarm.radioId];
  box.setAttribute('aria-label', TEXT.alarmFor(_radioTime.hm(alarm.rangAt ?? _clock.now()), textOf(radio?.name)));
  box.append(button('player-alarm-snooze', TEXT.snooze, () => _alarmRinger.snooze()), button('player-alarm-stop', TEXT.stop, () => _alarmRinger.stop()));
  _playerPanel.parts().panel.append(box);
  controls = box;
}

function stopSound(): void {
  port('player')?.stop(true);
}

/** Inside the shell: each enabled alarm's next ring as a local notification. */
function notify(): void {
  if (!_shell.isNative()) return;
  const plugin = _shell.localNotification();
  if (!plugin) return;
  bindNotifications(plugin);
  try {
    if (notificationIds.length > 0) plugin.cancel(notificationIds, () => {});
    const list = [...pending].map(([id, at], i) => {
      const alarm = alarms.find((a) => a.id === id)!;
      const radio = _app.radios[alarm.radioId];
      // One id per ring, so the next day's does not take the place of one still in the tray.
      return { id: NOTIFICATION_BASE + ((Math.floor(at / 60_000) * 8 + i) % 1_000_000), title: TEXT.title, text: TEXT.wakeUpWith(textOf(radio?.name)), trigger: { at: new Date(at) }, foreground: true, data: { alarm: id, at } };
    });
    notificationIds = list.map((n) => n.id);
    if (list.length > 0) plugin.hasPermission((granted) => (granted ? plugin.schedule(list) : plugin.requestPermission((ok) => ok && plugin.schedule(list))));
  } catch (error) {
    _system.log('Alarm notifications failed: ' + String(error));
  }
}

/** What a notification of an alarm carries: the plugin may give its data back as JSON text. */
function alarmData(notification: unknown): { alarm: string; at: number } | null {
  let data = isRecord(notification) ? notification.data : null;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return isRecord(data) && typeof data.alarm === 'string' && typeof data.at === 'number' ? { alarm: data.alarm, at: data.at } : null;
}

function bindNotifications(plugin: LocalNotificationPlugin): void {
  if (notificationsBound || !plugin.on) return;
  notificationsBound = true;
  const onAlarm = (notification: unknown): void => {
    const data = alarmData(notification);
    const alarm = data && alarms.find((a) => a.id === data.alarm);
    // The app's own check may have rung it already; a ring still to come waits for its time.
    if (!data || !alarm || alarm.rangAt === data.at || data.at > _clock.now() + CHECK_MS) return;
    ring(alarm, data.at);
    plan();
  };
  plugin.on('trigger', onAlarm);
  plugin.on('click', onAlarm);
}

export const _alarmRinger = {
  /** Reads the kept alarms and plans their rings. */
  arm(): void {
    armed = true;
    alarms = readAlarms(_storage.getJSON<unknown>(ALARMS_KEY, []));
    if (_shell.isNative()) _shell.onDeviceReady(plan);
    else plan();
  },

  /** Arms the kept alarms unless start-up already did. */
  ensureArmed(): void {
    if (!armed) _alarmRinger.arm();
  },

  list(): readonly Alarm[] {
    return alarms;
  },

  /** Keeps the alarms as given and plans their rings; answers the next ring of the one named. */
  save(next: Alarm[], id?: string): number | null {
    alarms = next;
    store();
    plan();
    return id === undefined ? null : (pending.get(id) ?? null);
  },

  /** The next ring of each enabled alarm. */
  next(id: string): number | null {
    return pending.get(id) ?? null;
  },

  /** "Posticipa 10 min": the sound stops and the alarm rings again ten minutes from now. */
  snooze(): void {
    const alarm = ringing && alarms.find((a) => a.id === ringing!.alarmId);
    endRinging(true);
    stopSound();
    if (!alarm) return;
    alarm.snoozeAt = _clock.now() + SNOOZE_MS;
    store();
    plan();
  },

  /** "Ferma": the sound stops; the alarm stays set for its next day. */
  stop(): void {
    endRinging(true);
    stopSound();
  },

  ringingNow(): string | null {
    return ringing?.alarmId ?? null;
  },
};
