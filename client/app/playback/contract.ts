// The player contract: the fields and operations every backend shares, built around a
// small media driver that says what the backend does with its own media. Each backend
// file makes its record with `createPlayer`; the rest of the app calls `_player`. The
// fields of what is heard live in the playback state (state.ts): the record's fields read
// and write it, and its commands are the state's only writers.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _serverTime } from '../../platform/server-time.ts';
import { _auth } from '../accounts/auth.ts';
import { deviceId } from '../accounts/device-id.ts';
import { port } from '../ports.ts';
import { _keptSources } from './kept-sources.ts';
import { resumePointAt, streamAddress, streamInstant, timeOfDay, type Listener } from './address.ts';
import { _playerPanel } from './panel.ts';
import { seekFlags } from './progress.ts';
import { reloadBanner } from './peers.ts';
import { _reconnect } from './reconnect.ts';
import { _nowPlaying } from './nowplaying.ts';
import { _playerTap } from './tap.ts';
import { _heard } from './heard.ts';
import { _playbackState, changeState, type PlaybackState } from './state.ts';
import type { MediaDriver, PlayerRecord, Shaping } from './types.ts';

export type { MediaDriver, PlayerKind, PlayerRecord, PlayType, RadioRecord, ResumePoint, Shaping } from './types.ts';
export { resumePointAt } from './address.ts';

/** The listener's part of a stream address: radio, device and signed-in user. */
export function currentListener(): Listener {
  const user = (_auth.user ?? null) as Record<string, unknown> | null;
  // Absent values become '', so the address never carries the words "null" or "undefined"; a
  // numeric id of 0 still reads "0".
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  // A signed-out listener gets an empty userId and social, and the keys stay in the query. Of a
  // signed-in user, uid is read only when id is null or undefined.
  return {
    radioId: text(_app.radioId),
    deviceId: deviceId(),
    userId: user ? text(user.id ?? user.uid) : '',
    social: user ? text(user.provider) : '',
  };
}

/** The activity record of a play: object "play", action "listening", content type, id, delay. */
function logPlay(contentType: string, id: string | null, delay: number | null): void {
  // The function is taken off _auth and called with _auth as its `this`. The call sits in the try
  // so that a failing log is written down and the play goes on.
  const log = _auth.log;
  try {
    log.call(_auth, 'play', 'listening', contentType, id, delay);
  } catch (error) {
    _system.log('play log failed: ' + String(error));
  }
}

/**
 * Reads the current state at each call; a state kept in a variable could be outdated after the
 * next changeState.
 */
const state = (): Readonly<PlaybackState> => _playbackState.current;

/** The playing marks, the panel's and the rows', off (a step of `setStop`). */
function unmark(): void {
  changeState({ isPlay: false, marked: null });
}

/**
 * The methods reach each other through `record`, not `this`, so they also work when handed over as
 * plain functions. Commands change the shared state and call the panel, and only what touches the
 * media itself goes to the driver.
 */
export function createPlayer(driver: MediaDriver): PlayerRecord {
  const record: PlayerRecord = {
    typePlayer: driver.typePlayer,
    player: null,
    status: '',
    advertisingIndex: null,

    // What is heard: read from and written to the playback state.
    get isPlay() {
      return state().isPlay;
    },
    set isPlay(on: boolean) {
      changeState({ isPlay: on === true });
    },
    get source() {
      return state().source;
    },
    set source(source: string) {
      changeState({ source: String(source ?? '') });
    },
    get idSource() {
      return state().idSource;
    },
    set idSource(id: string | null) {
      changeState({ idSource: id });
    },
    get from() {
      // Derived from the instant, never stored: live reads as '', a resume instant as its HH:MM:SS
      // in the radio's zone.
      const at = state().fromAt;
      return at === null ? '' : timeOfDay(at);
    },
    set from(from: string) {
      // The text becomes an instant at once, judged against the present time. At 00:10, "23:50:00"
      // would lie over 23 hours ahead, so it is taken as yesterday's; at 14:00, "14:30:00" is only
      // 30 minutes ahead and stays today's. Text of another form gives null, which stands for
      // live.
      changeState({ fromAt: resumePointAt(from, _clock.now()) });
    },
    get fromAt() {
      return state().fromAt;
    },
    set fromAt(at: number | null) {
      changeState({ fromAt: at });
    },
    get type() {
      return state().type;
    },
    set type(type) {
      changeState({ type });
    },
    get deferred() {
      return state().deferred;
    },
    set deferred(on: boolean) {
      changeState({ deferred: on === true });
    },
    get deferredTime() {
      return state().deferredTime;
    },
    set deferredTime(seconds: number | null) {
      changeState({ deferredTime: seconds });
    },
    get deferredTimeStart() {
      return state().deferredTimeStart;
    },
    set deferredTimeStart(seconds: number) {
      changeState({ deferredTimeStart: seconds });
    },
    get title() {
      return state().title;
    },
    set title(text: string) {
      changeState({ title: text });
    },
    get description() {
      return state().description;
    },
    set description(text: string) {
      changeState({ description: text });
    },
    get meta() {
      return state().meta;
    },
    set meta(text: string) {
      changeState({ meta: text });
    },

    init() {
      // The panel comes before the driver because a driver's init may already call setSource,
      // which writes the counters; the device backend does so with the live address.
      _playerPanel.parts();
      driver.init();
    },

    reset() {
      // Stopping must come before the source is cleared: stop compares the source with the live
      // address to decide whether the schedule records the stop. Clearing `deferred` afterwards
      // also undoes what that stop may have set.
      record.stop();
      changeState({ source: '', deferred: false, deferredTime: null });
      _heard.refresh();
    },

    setSource(source, from, delayHead, delayTail, fadeHead, fadeTail) {
      // The connection texts are cleared only when the reconnection logic reports a changed
      // source.
      if (_reconnect.sourceChanged()) changeState({ connection: '', distance: '' });
      record.loaderShow();
      _playerPanel.setCounters('00:00', '00:00');
      const resumeAt = resumePointAt(from, _clock.now());
      // The state holds the device's instant, without the clock correction below, and is written
      // before the driver loads, so that whatever the driver reads from it already belongs to the
      // new source.
      changeState({ fromAt: resumeAt, source, position: 0, duration: 0 });
      let address: string;
      // Stays null for a kept address or one the driver builds, so the driver's load then gets no
      // instant even when fromAt is set.
      let serverAt: number | null = null;
      const kept = _keptSources.addressOf(source);
      if (kept !== undefined) address = kept;
      else if (driver.address) address = driver.address(source, resumeAt);
      else {
        // Resume points are device times; the streaming server goes by its own clock. A
        // reconnection knows the server's instant of the lost sound exactly.
        serverAt = resumeAt === null ? null : (_reconnect.resumeAt() ?? streamInstant(resumeAt, _serverTime.offsetMs()));
        // With a device clock 5 s fast the offset is -5000, below -2000, so the server is asked
        // for an instant 5 s earlier; 1.5 s fast leaves the instant as it is.
        address = streamAddress(source, serverAt, currentListener());
      }
      _system.log('setSource(): ' + address);
      const shaping: Shaping = { delayHead, delayTail, fadeHead, fadeTail };
      // Loading alone does not mark the player as playing; that happens in play().
      driver.load(address, serverAt, shaping);
      _heard.refresh();
    },

    play(loadSource) {
      if (record.type !== 'streaming') logPlay(driver.contentType(record.type), record.idSource, record.deferredTime);
      record.show();
      if (loadSource === true) driver.reload?.();
      // Marked as playing before the media starts, because media callbacks look at isPlay: the
      // device backend drops an error that comes while it is false.
      record.setPlay();
      driver.start();
      _heard.refresh();
    },

    stop(noDeferred, noClosePlayer) {
      seekFlags.next = false;
      seekFlags.prev = false;
      driver.beforeStop?.();
      // A backend with plainStop leaves out the reconnection, schedule and banner steps and only
      // stops, pauses and hides.
      if (!driver.plainStop) {
        _reconnect.cancel();
        changeState({ connection: '', distance: '' });
      }
      // The playing mark goes off before the media is paused. A "stopped" report arriving from the
      // media would otherwise pass for a lost connection or the end of an episode, and start a
      // reconnection or a second stop.
      record.setStop();
      record.loaderHide();
      driver.pause();
      if (!driver.plainStop) {
        // Only a stop of the live address with `deferred` on is recorded, unless the caller passes
        // exactly true for noDeferred. If sound was live (fromAt null), deferred listening is
        // switched on as well; with a resume instant it is left as it stands.
        if (noDeferred !== true && record.deferred && record.source === _app.radioLiveUrl) {
          port('schedule')?.recordLiveStop();
          if (record.fromAt === null) record.setDeferred(true);
        }
        if (_app.showBanner) reloadBanner();
      }
      if (noClosePlayer !== true) record.hide();
      _heard.refresh();
    },

    getMeta(radioId) {
      _nowPlaying.getMeta(radioId);
    },

    returnLive() {
      _playerTap.returnLive(record);
    },

    returnStart(start) {
      _playerTap.returnStart(record, start);
    },

    setType(type) {
      changeState({ type });
      _playerPanel.setType(type);
    },

    setIsDeferred(on) {
      changeState({ deferred: on });
    },

    setDeferred(on) {
      // The schedule is looked up at each call and may not be there; the request is then logged
      // and the state stays unchanged.
      const schedule = port('schedule');
      if (schedule) schedule.setDeferred(on);
      else _system.log('setDeferred(' + on + '): no schedule');
    },

    setTitle(text) {
      changeState({ title: text === undefined || text === null ? '' : String(text) });
    },

    setDescription(text) {
      changeState({ description: text === undefined || text === null ? '' : String(text) });
    },

    setInfo(text) {
      changeState({ info: text === undefined || text === null ? '' : String(text) });
    },

    setConnectionState(text) {
      changeState({ connection: text });
    },

    setDistance(text) {
      changeState({ distance: text });
    },

    setRadioName(text) {
      changeState({ radioName: text === undefined || text === null ? '' : String(text) });
    },

    setImageCover(image) {
      // The default cover is kept as given, while the state gets '' for null or undefined.
      _nowPlaying.defaultCover = image;
      changeState({ cover: image ?? '' });
    },

    setPrefs(status, radioId) {
      const favourites = port('favourites');
      // The id is held only while the control is on, and its click handler does nothing without
      // one. The favourite mark needs status, a radio id and the favourites port together;
      // otherwise it is off.
      _playerPanel.prefsRadioId = status ? (radioId ?? null) : null;
      _playerPanel.setPrefs(status, status && radioId !== undefined && favourites ? favourites.isInPrefs(radioId) === true : false);
    },

    setInteraction(status, programmeId) {
      _playerPanel.programmeId = status ? (programmeId ?? null) : null;
      _playerPanel.setMessage(status);
    },

    setButtonReturnStart(status, command) {
      // Switching the button off also drops its command, so a later click has nothing to run.
      _playerPanel.startCommand = status ? (command ?? null) : null;
      _playerPanel.showStart(status);
    },

    setButtonReturnLive(status) {
      _playerPanel.showLive(status);
    },

    show() {
      changeState({ open: true });
      _playerPanel.open();
    },

    hide() {
      changeState({ open: false });
      _playerPanel.close();
    },

    loaderShow() {
      changeState({ loading: true });
    },

    loaderHide() {
      changeState({ loading: false });
    },

    setFullScreen() {
      changeState({ fullScreen: true });
      _playerPanel.setFullScreen(true);
    },

    setMinified() {
      changeState({ fullScreen: false });
      _playerPanel.setFullScreen(false);
    },

    toggleFullScreen() {
      if (state().fullScreen) record.setMinified();
      else record.setFullScreen();
    },

    isFullScreen() {
      return state().fullScreen;
    },

    closeFullScreen() {
      // The answer tells the caller whether a full screen was there to close.
      if (!state().fullScreen) return false;
      record.setMinified();
      return true;
    },

    setMuteToggle() {
      // The backend answers what its media did, which the mute control then shows.
      changeState({ muted: driver.toggleMute() });
    },

    checkIfPlaying() {
      driver.checkIfPlaying();
    },

    loadADS() {
      // Audio advertising is the native plugin backend's alone.
      driver.loadADS?.();
    },

    setPlay() {
      changeState({ isPlay: true });
    },

    setStop() {
      unmark();
    },

    markPlaying(control) {
      changeState({ marked: control });
    },

    position(answer) {
      driver.position(answer);
    },

    heartbeat() {
      driver.heartbeat?.();
    },

    seek(seconds) {
      // Positions are in seconds here, and a driver converts them for its media: the device
      // backend turns 90 into 90000 ms.
      driver.seek(seconds);
    },

    seekStopsAtZero: driver.seekStopsAtZero,

    playControlTap(control) {
      _playerTap.tap(record, control);
    },

    playStandardRadio(radio, cover) {
      _playerTap.standardRadio(record, radio, cover);
    },

    playLive(title, from, source) {
      _playerTap.playLive(record, title, from, source);
    },
  };
  return record;
}
