// The kept alarms' storage key, light enough for the start page: with nothing kept, the
// alarm's code never loads.
import { _storage } from '../../platform/storage.ts';

export const ALARMS_KEY = 'RadioAlarms';

/** At start-up: kept alarms get their timers (and, in the shell, their notifications) again. */
export function armKeptAlarms(): void {
  if (_storage.get(ALARMS_KEY) === null) return;
  import('./ringer.ts').then(
    (m) => m._alarmRinger.arm(),
    (error) => console.warn('alarms not armed: ' + String(error)),
  );
}
