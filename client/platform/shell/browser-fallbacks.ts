// Stand-ins for two plugins of the shell in a plain browser, kept light: the full-screen
// video player and local notifications load their code when first used.
import { _storage } from '../storage.ts';
import type { LocalNotificationPlugin, StreamingMediaPlugin } from './types.ts';
import { REMINDERS_KEY } from './browser-reminders-key.ts';

const log = (error: unknown): void => console.warn('browser fallback: ' + String(error));

export const browserVideoPlayer: StreamingMediaPlugin = {
  playVideo(url: string): void {
    import('./browser-video.ts').then((m) => m.openVideo(url), log);
  },
};

const reminders = () => import('./browser-reminders.ts');

/** Each call runs once the reminders' code is in; the plugin answers through callbacks anyway. */
const lazyReminders: LocalNotificationPlugin = {
  schedule: (...args) => void reminders().then((m) => m.plugin.schedule(...args), log),
  cancel: (...args) => void reminders().then((m) => m.plugin.cancel(...args), log),
  isPresent: (...args) => void reminders().then((m) => m.plugin.isPresent(...args), log),
  hasPermission: (...args) => void reminders().then((m) => m.plugin.hasPermission(...args), log),
  requestPermission: (...args) => void reminders().then((m) => m.plugin.requestPermission(...args), log),
  getIds: (...args) => void reminders().then((m) => m.plugin.getIds?.(...args), log),
};

let restored = false;

/** The browser's reminders; null where the browser has no notifications at all. */
export function browserReminders(): LocalNotificationPlugin | null {
  if (typeof Notification === 'undefined') return null;
  if (!restored) {
    restored = true;
    // Reminders kept from an earlier visit get their timers again.
    if (_storage.get(REMINDERS_KEY)) void reminders().then((m) => m.armStored(), log);
  }
  return lazyReminders;
}
