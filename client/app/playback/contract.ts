// The player contract: the fields and operations every backend shares, built around a
// small media driver that says what the backend does with its own media. Each backend
// file makes its record with `createPlayer`; the rest of the app calls `_player`.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _serverTime } from '../../platform/server-time.ts';
import { _auth } from '../accounts/auth.ts';
import { deviceId } from '../accounts/device-id.ts';
import { resumeInstant, streamAddress, streamInstant, timeOfDay, type Listener } from './address.ts';
import { _playerPanel, PLAYING } from './panel.ts';
import { seekFlags } from './progress.ts';
import { callPeer, peerOp, reloadBanner } from './peers.ts';
import { _reconnect } from './reconnect.ts';
import { _mediaSession } from './media-controls.ts';
import { _nowPlaying } from './nowplaying.ts';
import { _playerTap, type RadioRecord } from './tap.ts';

export type PlayerKind = 'html' | 'device' | 'orlenta';
export type PlayType = '' | 'streaming' | 'past' | 'preferred';
/** An instant, a time of day HH:MM:SS, or none ('live' or null) for live listening. */
export type ResumePoint = number | string | null | undefined;

/** The instant a resume point stands for, null for live. */
export function resumePointAt(from: ResumePoint, now: number): number | null {
  if (typeof from === 'number') return Number.isFinite(from) ? from : null;
  return from && from !== 'live' ? resumeInstant(from, now) : null;
}

/** What a backend does with its own media; the record does the rest. */
export interface MediaDriver {
  readonly typePlayer: PlayerKind;
  /** Content type of the activity record of a play. */
  contentType(type: PlayType): string;
  init(): void;
  /** Hands a built address to the media (the last step of `setSource`). */
  load(address: string, resumeAt: number | null): void;
  /** The web audio element reloads its source before it plays. */
  reload?(): void;
  /** Starts the media (after the playing mark is set). */
  start(): void;
  /** Pauses the media (a step of `stop`). */
  pause(): void;
  /** Before anything else of `stop`. */
  beforeStop?(): void;
  /** Position and duration in seconds, now or later. */
  position(answer: (position: number, duration: number) => void): void;
  /** Once a tick of the progress task while playing: tells the reconnection whether sound comes. */
  heartbeat?(): void;
  seek(seconds: number): void;
  /** Whether seeking backward stops at 0. */
  readonly seekStopsAtZero: boolean;
  /** Toggles muting; answers the new muted state. */
  toggleMute(): boolean;
  checkIfPlaying(): void;
}

export interface PlayerRecord {
  typePlayer: PlayerKind;
  isPlay: boolean;
  player: unknown;
  source: string;
  idSource: string | null;
  /** The resume point of deferred listening as the radio's time of day, for display; '' live. */
  from: string;
  /** The resume point as an instant (device clock), null while live. */
  fromAt: number | null;
  type: PlayType;
  deferred: boolean;
  deferredTime: number | null;
  deferredTimeStart: number;
  title: string;
  description: string;
  meta: string;
  status: string;
  advertisingIndex: number | null;

  init(): void;
  reset(): void;
  /** A resume point as an instant, or as a time of day HH:MM:SS (read as the latest such instant). */
  setSource(source: string, from?: ResumePoint, delayHead?: number, delayTail?: number, fadeHead?: number, fadeTail?: number): void;
  play(loadSource?: boolean): void;
  stop(noDeferred?: boolean, noClosePlayer?: boolean): void;
  getMeta(): void;
  returnLive(): void;
  returnStart(start: string): void;
  setType(type: PlayType): void;
  setIsDeferred(on: boolean): void;
  setDeferred(on: boolean): void;
  setTitle(text: string): void;
  setDescription(text: string): void;
  setInfo(text: string): void;
  /** The connection state while a reconnection is under way ('' when none). */
  setConnectionState(text: string): void;
  /** How far behind live a reconnection left the sound ('' when none). */
  setDistance(text: string): void;
  setRadioName(text: string): void;
  setImageCover(image: string): void;
  setPrefs(status: boolean, radioId?: string): void;
  setInteraction(status: boolean, programmeId?: string): void;
  setButtonReturnStart(status: boolean, command?: string): void;
  setButtonReturnLive(status: boolean): void;
  show(): void;
  hide(): void;
  loaderShow(): void;
  loaderHide(): void;
  setFullScreen(): void;
  setMinified(): void;
  toggleFullScreen(): void;
  isFullScreen(): boolean;
  /** Minifies a full-screen panel; true when it did (the back button stops there). */
  closeFullScreen(): boolean;
  setMuteToggle(): void;
  checkIfPlaying(): void;
  loadADS(): void;
  setPlay(): void;
  setStop(): void;

  /** Position and duration of the media in seconds (the progress task). */
  position(answer: (position: number, duration: number) => void): void;
  /** Called by the progress task at each tick while playing (see `MediaDriver.heartbeat`). */
  heartbeat(): void;
  seek(seconds: number): void;
  readonly seekStopsAtZero: boolean;
  /** A tap on a play control: the panel's or a row's. */
  playControlTap(control: HTMLElement): void;
  /** A tap on a standard radio box of the home list (the radio, or its id in the catalogue). */
  playStandardRadio(radio: RadioRecord | string, cover: string): void;
  /** Live listening, or deferred from a resume point, of the current radio (or of `source`). */
  playLive(title: string, from?: ResumePoint, source?: string): void;
}

/** The listener's part of a stream address: radio, device and signed-in user. */
export function currentListener(): Listener {
  const user = (_auth.user ?? null) as Record<string, unknown> | null;
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  return {
    radioId: text(_app.radioId),
    deviceId: deviceId(),
    userId: user ? text(user.id ?? user.uid) : '',
    social: user ? text(user.provider) : '',
  };
}

/** The activity record of a play: object "play", action "listening", content type, id, delay. */
function logPlay(contentType: string, id: string | null, delay: number | null): void {
  const log = _auth.log;
  try {
    log.call(_auth, 'play', 'listening', contentType, id, delay);
  } catch (error) {
    _system.log('play log failed: ' + String(error));
  }
}

export function createPlayer(driver: MediaDriver): PlayerRecord {
  const record: PlayerRecord = {
    typePlayer: driver.typePlayer,
    isPlay: false,
    player: null,
    source: '',
    idSource: null,
    from: '',
    fromAt: null,
    type: '',
    deferred: false,
    deferredTime: null,
    deferredTimeStart: 30,
    title: '',
    description: '',
    meta: '',
    status: '',
    advertisingIndex: null,

    init() {
      _playerPanel.parts();
      driver.init();
    },

    reset() {
      record.stop();
      record.source = '';
      record.deferred = false;
      record.deferredTime = null;
      _mediaSession.update(record);
    },

    setSource(source, from) {
      if (_reconnect.sourceChanged()) {
        record.setConnectionState('');
        record.setDistance('');
      }
      record.loaderShow();
      _playerPanel.setCounters('00:00', '00:00');
      const resumeAt = resumePointAt(from, _clock.now());
      record.fromAt = resumeAt;
      record.from = resumeAt === null ? '' : timeOfDay(resumeAt);
      // Resume points are device times; the streaming server goes by its own clock. A
      // reconnection knows the server's instant of the lost sound exactly.
      const serverAt = resumeAt === null ? null : (_reconnect.resumeAt() ?? streamInstant(resumeAt, _serverTime.offsetMs()));
      const address = streamAddress(source, serverAt, currentListener());
      record.source = source;
      _system.log('setSource(): ' + address);
      driver.load(address, serverAt);
    },

    play(loadSource) {
      if (record.type !== 'streaming') logPlay(driver.contentType(record.type), record.idSource, record.deferredTime);
      record.show();
      if (loadSource === true) driver.reload?.();
      record.setPlay();
      driver.start();
      _mediaSession.update(record);
    },

    stop(noDeferred, noClosePlayer) {
      seekFlags.next = false;
      seekFlags.prev = false;
      driver.beforeStop?.();
      _reconnect.cancel();
      record.setConnectionState('');
      record.setDistance('');
      record.setStop();
      record.loaderHide();
      driver.pause();
      if (noDeferred !== true && record.deferred && record.source === _app.radioLiveUrl) {
        callPeer('_streaming', 'recordLiveStop');
        if (record.fromAt === null) record.setDeferred(true);
      }
      if (_app.showBanner) reloadBanner();
      if (noClosePlayer !== true) record.hide();
      _mediaSession.update(record);
    },

    getMeta() {
      _nowPlaying.getMeta();
    },

    returnLive() {
      _playerTap.returnLive(record);
    },

    returnStart(start) {
      _playerTap.returnStart(record, start);
    },

    setType(type) {
      record.type = type;
      _playerPanel.setType(type);
    },

    setIsDeferred(on) {
      record.deferred = on;
    },

    setDeferred(on) {
      if (!callPeer('_streaming', 'setDeferred', on)) _system.log('setDeferred(' + on + '): no schedule');
    },

    setTitle(text) {
      record.title = text;
      _playerPanel.setText('title', text);
      _mediaSession.update(record);
    },

    setDescription(text) {
      record.description = text;
      _playerPanel.setText('description', text);
      _mediaSession.update(record);
    },

    setInfo(text) {
      _playerPanel.setText('info', text);
    },

    setConnectionState(text) {
      _playerPanel.setStatus(text);
    },

    setDistance(text) {
      _playerPanel.setDistance(text);
    },

    setRadioName(text) {
      _playerPanel.setText('radioName', text);
    },

    setImageCover(image) {
      _playerPanel.setCover(image);
      _nowPlaying.defaultCover = image;
      _mediaSession.update(record);
    },

    setPrefs(status, radioId) {
      const isInPrefs = peerOp('_filters', 'isInPrefs');
      _playerPanel.prefsRadioId = status ? (radioId ?? null) : null;
      _playerPanel.setPrefs(status, status && radioId !== undefined && isInPrefs ? isInPrefs(radioId) === true : false);
    },

    setInteraction(status, programmeId) {
      _playerPanel.programmeId = status ? (programmeId ?? null) : null;
      _playerPanel.setMessage(status);
    },

    setButtonReturnStart(status, command) {
      _playerPanel.startCommand = status ? (command ?? null) : null;
      _playerPanel.showStart(status);
    },

    setButtonReturnLive(status) {
      _playerPanel.showLive(status);
    },

    show() {
      _playerPanel.open();
    },

    hide() {
      _playerPanel.close();
    },

    loaderShow() {
      _playerPanel.setLoading(true);
    },

    loaderHide() {
      _playerPanel.setLoading(false);
    },

    setFullScreen() {
      _playerPanel.setFullScreen(true);
    },

    setMinified() {
      _playerPanel.setFullScreen(false);
    },

    toggleFullScreen() {
      _playerPanel.setFullScreen(!_playerPanel.isFullScreen());
    },

    isFullScreen() {
      return _playerPanel.isFullScreen();
    },

    closeFullScreen() {
      if (!_playerPanel.isFullScreen()) return false;
      record.setMinified();
      return true;
    },

    setMuteToggle() {
      driver.toggleMute();
    },

    checkIfPlaying() {
      driver.checkIfPlaying();
    },

    loadADS() {
      // Audio advertising is the native plugin backend's alone.
    },

    setPlay() {
      record.isPlay = true;
      _playerPanel.setPlaying(true);
    },

    setStop() {
      record.isPlay = false;
      _playerPanel.setPlaying(false);
      for (const control of document.querySelectorAll('.play-control.' + PLAYING)) control.classList.remove(PLAYING);
    },

    position(answer) {
      driver.position(answer);
    },

    heartbeat() {
      driver.heartbeat?.();
    },

    seek(seconds) {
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
