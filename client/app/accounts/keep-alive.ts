// The keep-alive: an event at every run of the start-up routine and, from the first run
// on, one every two minutes for the life of the app. Later runs (a change of radio, a
// sign-out) start no second timer.
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _activityLog } from './activity-log.ts';

export const KEEP_ALIVE_MS = 120_000;

const keepAlive = (): void => _activityLog.log('keepAlive', 'connected');

export const _keepAlive = {
  /** The repeating timer, one for the app. */
  _timerKeepAlive: null as TimerHandle | null,

  initKeepAlive(): void {
    keepAlive();
    _keepAlive._timerKeepAlive ??= _clock.setInterval(keepAlive, KEEP_ALIVE_MS);
  },
};
