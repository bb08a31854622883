// The browser's stand-in for the shell's local notifications: reminders kept in storage
// (so a reload keeps them), each shown as a web notification at its time while the app is
// open. Loaded when reminders are first used (see index.ts).
import { _storage } from '../storage.ts';
import type { LocalNotificationPlugin } from './types.ts';
import { REMINDERS_KEY } from './browser-reminders-key.ts';
/** A reminder found on start-up this late is still shown; older ones are dropped. */
const LATE_MS = 60_000;

interface Reminder {
  id: number;
  title: string;
  text: string;
  at: number;
}

const timers = new Map<number, ReturnType<typeof setTimeout>>();
let armed = false;

function load(): Reminder[] {
  const list = _storage.getJSON<unknown>(REMINDERS_KEY, []);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (r): r is Reminder => !!r && typeof r === 'object' && Number.isFinite(r.id) && Number.isFinite(r.at) && typeof r.title === 'string' && typeof r.text === 'string',
  );
}

function save(list: Reminder[]): void {
  _storage.setJSON(REMINDERS_KEY, list);
}

function forget(id: number): void {
  globalThis.clearTimeout(timers.get(id));
  timers.delete(id);
  save(load().filter((r) => r.id !== id));
}

function show(reminder: Reminder): void {
  forget(reminder.id);
  if (Notification.permission !== 'granted') return;
  try {
    new Notification(reminder.title, { body: reminder.text, tag: 'reminder-' + reminder.id });
  } catch {
    // a browser that shows notifications only from a service worker
  }
}

function arm(reminder: Reminder): void {
  globalThis.clearTimeout(timers.get(reminder.id));
  const wait = reminder.at - Date.now();
  if (wait < -LATE_MS) {
    forget(reminder.id);
    return;
  }
  timers.set(
    reminder.id,
    globalThis.setTimeout(() => show(reminder), Math.max(0, wait)),
  );
}

function instantOf(trigger: unknown): number {
  const at = (trigger as { at?: unknown } | null)?.at;
  return at instanceof Date ? at.getTime() : typeof at === 'number' ? at : Date.parse(String(at));
}

function answer(permission: NotificationPermission, callback: (granted: boolean) => void): void {
  callback(permission === 'granted');
}

export const plugin: LocalNotificationPlugin = {
  schedule(notification, callback) {
    armStored();
    const list = load();
    for (const n of Array.isArray(notification) ? notification : [notification]) {
      const reminder = { id: Number(n.id), title: String(n.title ?? ''), text: String(n.text ?? ''), at: instantOf(n.trigger) };
      if (!Number.isFinite(reminder.id) || !Number.isFinite(reminder.at)) continue;
      const kept = list.findIndex((r) => r.id === reminder.id);
      if (kept >= 0) list.splice(kept, 1, reminder);
      else list.push(reminder);
      arm(reminder);
    }
    save(list);
    callback?.();
  },
  cancel(id, callback) {
    for (const one of Array.isArray(id) ? id : [id]) forget(Number(one));
    callback?.();
  },
  isPresent(id, callback) {
    callback(load().some((r) => r.id === id));
  },
  hasPermission(callback) {
    // Not asked yet: the listener's tap asks now, rather than being told it is refused.
    if (Notification.permission === 'default') plugin.requestPermission(callback);
    else answer(Notification.permission, callback);
  },
  requestPermission(callback) {
    void Promise.resolve(Notification.requestPermission()).then(
      (permission) => answer(permission, callback),
      () => callback(false),
    );
  },
  getIds(callback) {
    callback(load().map((r) => r.id));
  },
};

/** Arms the timers of the reminders kept in storage (once). */
export function armStored(): void {
  if (armed) return;
  armed = true;
  for (const reminder of load()) arm(reminder);
}
