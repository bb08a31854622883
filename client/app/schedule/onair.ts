// The programme on air and the live row: which episode is on air, the rows and the
// panel following it, the live row's deferred mode (its resume point and the times
// deferred listening last started and stopped, all instants), live or deferred
// listening from the live row, and the recordings of past episodes.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { _player } from '../playback/player.ts';
import { playVideo } from '../playback/tap.ts';
import { dbPath } from '../core/data.ts';
import { _radio } from '../core/radio.ts';
import { episodeStartAt, rowContent, textOf } from './episodes.ts';
import { advancedResumeAt } from './time.ts';
import { scheduleState, type DeferredListening } from './state.ts';
import { _scheduleRows, isPastRow, type ScheduleRow } from './rows.ts';
import { _playbackState } from '../playback/state.ts';
import { _playable } from '../playable.ts';
import { MSG } from '../../service/message.ts';


const containsAfterFirst = (text: string, part: string): boolean => text.indexOf(part) > 0;

/** The live row: the one the last refresh marked. */
function liveRow(): ScheduleRow | null {
  return _scheduleRows.live();
}

function lastPastRow(): ScheduleRow | null {
  let last: ScheduleRow | null = null;
  for (const row of _scheduleRows.all()) if (isPastRow(row)) last = row;
  return last;
}

function activeRow(): ScheduleRow | null {
  return _scheduleRows.active();
}

function makeOnlyActive(row: ScheduleRow): void {
  _scheduleRows.setActive(row);
}

/** The player plays the current radio's live stream (live or deferred). */
function playsCurrentLive(): boolean {
  return _player.isPlay && _player.type === 'streaming' && _player.source !== '' && _player.source === _app.radioLiveUrl;
}

let lookup = 0;


const isRowOf = (d: DeferredListening | null, row: ScheduleRow | null | undefined): d is DeferredListening =>
  !!d && !!row && d.id === row.id && d.date === row.date;

/** The row whose deferred listening is kept, as drawn. */
function deferredRow(): ScheduleRow | null {
  const d = scheduleState.deferred;
  return d ? (_scheduleRows.find(d.id, d.date)[0] ?? null) : null;
}

/** The live row takes deferred listening from an instant: a new deferred period. */
function deferFrom(row: ScheduleRow, resumeAt: number, startedAt: number | null, offerLive = true, distance?: string): void {
  const earlier = deferredRow();
  if (earlier && earlier !== row) _scheduleRows.setLabel(earlier, false);
  scheduleState.deferred = { id: row.id, date: row.date, resumeAt, startedAt, stoppedAt: null, offerLive };
  _scheduleRows.setLabel(row, true, distance);
  _scheduleRows.placeReturnButtons(row);
}

export const _onAir = {
  /** Finds the episode on air today: the latest whose start is not later than now. */
  onAir(): string | null {
    const now = _clock.now();
    const day = _radioTime.day(now);
    const today = scheduleState.palinsesto[day];
    if (!today) return scheduleState.episodeIdOnAir;
    scheduleState.palinsestoToday = today;
    let found: Record<string, any> | null = null;
    for (const episode of today) {
      if (episodeStartAt(day, episode) <= now) found = episode;
      else break;
    }
    scheduleState.episodeIdOnAir = found ? textOf(found._id) : null;
    // The title the row shows: the episode's own, else its programme's.
    scheduleState.episodeTitleOnAir = found ? rowContent(found, scheduleState.programs[String(found.program_id)] ?? {}).title : null;
    return scheduleState.episodeIdOnAir;
  },

  /** Rows and panel follow the programme on air (a step of each refresh, given the last past row). */
  boxOnAir(lastPast: ScheduleRow | null = lastPastRow()): void {
    _onAir.onAir();
    if (_player.isPlay && _player.type === 'streaming') {
      // Only while the current radio's own stream plays: a radio of the home list is not followed.
      if (!playsCurrentLive()) return;
      const id = scheduleState.episodeIdOnAir;
      if (!id || _app.latestViewShowed === '#home') return;
      const row = _scheduleRows.find(id, _system.dateNow())[0];
      if (scheduleState.episodeTitleOnAir !== null && _player.title !== scheduleState.episodeTitleOnAir) _player.setTitle(scheduleState.episodeTitleOnAir);
      if (!row) return;
      makeOnlyActive(row);
      _player.markPlaying(row.control);
      return;
    }
    if (_player.isPlay) {
      _onAir.resetListDeferred();
      return;
    }
    const active = activeRow();
    if (lastPast && (!active || active.id !== lastPast.id || active.date !== lastPast.date)) {
      makeOnlyActive(lastPast);
      _onAir.resetListDeferred();
    }
  },

  /** Every row out of deferred mode. */
  resetListDeferred(): void {
    const row = deferredRow();
    scheduleState.deferred = null;
    if (row) _scheduleRows.setLabel(row, false);
  },

  /** The live row into deferred mode (resume point 30 s before now) or out of it. */
  setDeferred(on: boolean): void {
    const row = liveRow();
    if (!row) return;
    if (on) {
      const seconds = Number.isFinite(_player.deferredTimeStart) ? _player.deferredTimeStart : 30;
      deferFrom(row, _clock.now() - seconds * 1000, null);
      return;
    }
    const earlier = deferredRow();
    if (earlier) _scheduleRows.setLabel(earlier, false);
    scheduleState.deferred = null;
    _scheduleRows.setLabel(row, false);
    _scheduleRows.placeReturnButtons(row);
  },

  /** The player stopped while the live row was playing: the stop's instant is kept. */
  recordLiveStop(): void {
    const row = liveRow();
    if (!row) return;
    const d = scheduleState.deferred;
    if (isRowOf(d, row)) {
      d.stoppedAt = _clock.now();
      // Stopped, the distance of a dropped connection no longer holds.
      d.offerLive = true;
      _scheduleRows.setLabel(row, true);
    }
    _scheduleRows.placeReturnButtons(row);
  },

  /** "VAI ALL'INIZIO" or a point of the timeline: the live row in deferred mode from that instant. */
  startDeferredFrom(at: number): void {
    const row = liveRow();
    if (!row || typeof at !== 'number' || !Number.isFinite(at)) return;
    deferFrom(row, at, null);
  },

  /**
   * A reconnection went on from the instant the sound stopped: that is deferred listening
   * now. When only the dropped connection put it behind live, the label says by how much,
   * and "TORNA IN DIRETTA" stands beneath it only once that is worth it (`offerLive`).
   */
  deferredResumed(at: number, distance?: string, offerLive?: boolean): void {
    const row = liveRow();
    if (!row || typeof at !== 'number' || !Number.isFinite(at) || _player.source !== _app.radioLiveUrl) return;
    deferFrom(row, at, _clock.now(), offerLive !== false, distance);
  },

  /** The live row's start, for "VAI ALL'INIZIO": its HH:MM and its instant. */
  liveRowStart(): { start: string; at: number } | null {
    const row = liveRow();
    return row ? { start: row.start, at: row.startAt } : null;
  },

  /**
   * The tap on the live row's play control: live, or deferred from the row's resume point.
   * False for a control that is not one of the schedule's rows (the player then plays it
   * by itself).
   */
  playLiveRow(control: HTMLElement): boolean {
    const drawn = _scheduleRows.ofControl(control);
    if (!drawn) return false;
    const title = drawn.title;
    if (_app.radioLiveUrl === '') {
      // Nothing to play: the player says so without asking for anything.
      _player.markPlaying(null);
      _player.playLive(title, null);
      return true;
    }
    if (containsAfterFirst(_app.radioLiveUrl, '.mp4')) {
      playVideo(_app.radioLiveUrl);
      _player.stop();
      return true;
    }
    _player.deferredTime = null;
    let from: number | null = null;
    const d = scheduleState.deferred;
    if (isRowOf(d, drawn)) {
      const now = _clock.now();
      d.resumeAt = advancedResumeAt(d.resumeAt, d.startedAt, d.stoppedAt);
      d.startedAt = now;
      from = d.resumeAt;
      _player.deferredTime = Math.floor(Math.abs(now - from) / 1000) % 60;
    }
    _player.playLive(title, from);
    return true;
  },

  /** Looks the episode's recording up in every radio of the group at once; the first found plays. */
  detailEpisodePodcast(id: string, date: string): void {
    _player.loaderShow();
    const mine = ++lookup;
    const group = _radio.groupId();
    const radios = Object.keys(_app.radios);
    const paths = radios.map((radio) => dbPath('groups', group, 'radios', radio, 'modules', 'episodes', date, id, 'file')).filter((p): p is string => p !== null);
    // The tap marked its control playing; a stop (or another tap) meanwhile moves that mark.
    const marked = _playbackState.current.marked;
    const wanted = (): boolean => mine === lookup && _playbackState.current.marked === marked;
    let pending = paths.length;
    let played = false;
    const none = (): void => {
      if (played || --pending > 0 || !wanted()) return;
      _toastmessage.show(MSG.episodeUnavailable, 'error');
      _player.stop();
    };
    if (pending === 0) {
      pending = 1;
      none();
      return;
    }
    for (const path of paths) {
      _cloud.db.read(path).then(
        (answer) => {
          const address = answer.ok ? textOf(answer.value) : '';
          if (address.trim() === '' || played) return none();
          if (!wanted()) return;
          played = true;
          _onAir.detailEpisodePodcastPlay(id, date, address);
        },
        () => none(),
      );
    }
  },

  /** Plays a found recording: video to the shell's player, audio through the panel. */
  detailEpisodePodcastPlay(id: string, date: string, address: string): void {
    if (containsAfterFirst(address, '.mp4')) {
      playVideo(address);
      _player.stop();
      return;
    }
    _playable.recordingFound(id, date, address);
    for (const row of _scheduleRows.find(id, date)) row.control.dataset.source = address;
    _player.setSource(address, null, 0, 0, 0, 0);
    _player.play(true);
  },
};
