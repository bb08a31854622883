// The start page's hook of the alarms, kept light: with nothing kept, the alarm's code
// never loads.
import { _storage } from '../../platform/storage.ts';
import { ALARMS_KEY } from './alarms-key.ts';

/** At start-up: kept alarms get their timers (and, in the shell, their notifications) again. */
export function armKeptAlarms(): void {
  if (_storage.get(ALARMS_KEY) === null) return;
  import('./ringer.ts').then(
    (m) => m._alarmRinger.arm(),
    (error) => console.warn('alarms not armed: ' + String(error)),
  );
}
