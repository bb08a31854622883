// `_streaming`: the current radio's programme schedule. The record holds the schedule's
// state (state.ts) and its operations, each kept in the file of its concern:
//   days.ts      loading the programmes and the days, drawing a day
//   rows.ts      the rows and the buttons beneath them
//   refresh.ts   the 15 s refresh, scroll position, loading overlay, error panel
//   onair.ts     the programme on air, the live row's deferred mode, past episodes
//   reminders.ts programme reminders (`_localnotification`, `setNotification`)
import '../../styles/schedule.css';
import { scheduleState } from './state.ts';
import { _scheduleDays } from './days.ts';
import { _scheduleRefresh } from './refresh.ts';
import { _onAir } from './onair.ts';
import { _scheduleReminders } from './reminders.ts';
import type { ScheduleRow } from './rows.ts';
import type { SchedulePort } from '../ports.ts';

export { _localnotification } from './reminders.ts';

const operations = {
  init: _scheduleDays.init,
  listProgram: (): void => _scheduleDays.listProgram(),
  /** A day from today; without one ("Riprova" of the error panel) everything again, from the database. */
  listPalinsesto: (days?: number): void => (typeof days === 'number' ? _scheduleDays.listPalinsesto(days) : _scheduleDays.retry()),
  listPalinsestoCallback: (days: number, episodes: unknown): void => _scheduleDays.listPalinsestoCallback(days, episodes),
  listPalinsestoRender: (day?: string): void => _scheduleDays.listPalinsestoRender(day),
  refreshListProgram: _scheduleRefresh.refreshListProgram,
  drawMarks: _scheduleRefresh.drawMarks,
  setOtherRows: _scheduleRefresh.setOtherRows,
  /** On return to the foreground: the refresh at once (which notices a change of day). */
  checkIfRefreshPalimsest: (): void => _scheduleRefresh.refreshListProgram(),
  resetPositionPalinsesto: _scheduleRefresh.resetPositionPalinsesto,
  loaderShow: _scheduleRefresh.loaderShow,
  loaderHide: _scheduleRefresh.loaderHide,
  loadAdvertising: _scheduleDays.loadAdvertising,

  onAir: _onAir.onAir,
  boxOnAir: (lastPast?: ScheduleRow | null): void => _onAir.boxOnAir(lastPast ?? undefined),
  resetListDeferred: _onAir.resetListDeferred,
  setDeferred: _onAir.setDeferred,
  recordLiveStop: _onAir.recordLiveStop,
  startDeferredFrom: _onAir.startDeferredFrom,
  deferredResumed: _onAir.deferredResumed,
  liveRowStart: _onAir.liveRowStart,
  playLiveRow: _onAir.playLiveRow,
  detailEpisodePodcast: _onAir.detailEpisodePodcast,
  detailEpisodePodcastPlay: _onAir.detailEpisodePodcastPlay,

  setNotification: _scheduleReminders.setNotification,
};

export const _streaming = Object.assign(scheduleState, operations) satisfies SchedulePort;

_scheduleRefresh.onNewDay = _scheduleDays.newDay;
_scheduleReminders.marksChanged = _scheduleRefresh.drawMarks;
