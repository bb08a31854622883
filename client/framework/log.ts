// The console log of the app: the local time, " --> ", the message; only in debug mode.
import { _app } from '../settings/settings.ts';
import { _dates } from './dates.ts';

export function log(message: unknown): void {
  if (_app.debugMode !== true) return;
  console.log(`${_dates.timeNow()} --> ${String(message)}`);
}
