// The player's shapes: the record every backend makes (`_player`), the media driver a
// backend gives the shared contract, and the radio record the taps read. Types only, so
// every playback module can name the player without importing the contract that builds it.
import type { PlayType } from './state.ts';

export type { PlayType } from './state.ts';
export type PlayerKind = 'html' | 'device' | 'orlenta';
/** An instant, a time of day HH:MM:SS, or none ('live' or null) for live listening. */
export type ResumePoint = number | string | null | undefined;

export interface RadioRecord {
  _id?: string;
  name?: string;
  url?: { streaming?: string; video?: string };
  [field: string]: unknown;
}

/** The radio's delays and fades a live stream is played with (the native plugin's). */
export interface Shaping {
  delayHead?: number;
  delayTail?: number;
  fadeHead?: number;
  fadeTail?: number;
}

/** What a backend does with its own media; the record does the rest. */
export interface MediaDriver {
  readonly typePlayer: PlayerKind;
  /** Content type of the activity record of a play. */
  contentType(type: PlayType): string;
  init(): void;
  /**
   * The address a source is asked for at a resume instant (device clock), when the
   * backend's media takes its own form; by default the shared stream address, with the
   * instant in the servers' clock.
   */
  address?(source: string, resumeAt: number | null): string;
  /** Hands a built address to the media (the last step of `setSource`), with the radio's delays and fades. */
  load(address: string, resumeAt: number | null, shaping: Shaping): void;
  /**
   * A stop that only pauses: no resume point on the live row and no new banner (the
   * native plugin keeps its own place in the stream).
   */
  readonly plainStop?: boolean;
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
  /** Loads the next advertising sequence (the native plugin's audio advertising). */
  loadADS?(): void;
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
  /** Reads the now-playing text once: the current radio's, or that of the radio a home box plays. */
  getMeta(radioId?: string): void;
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
  /** The playing mark moves to a row's play control (none: off every row). */
  markPlaying(control: HTMLElement | null): void;
}

