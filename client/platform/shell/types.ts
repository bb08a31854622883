// The documented JavaScript interfaces of the shell's plugins, as far as the app uses them.

export interface DialogsPlugin {
  alert(message: string, callback: () => void, title?: string, buttonName?: string): void;
  confirm(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void;
}

export interface InAppBrowserRef {
  close(): void;
  addEventListener(type: string, callback: (event: any) => void): void;
}

export interface InAppBrowserPlugin {
  open(url: string, target?: string, options?: string): InAppBrowserRef;
}

/** cordova-plugin-media */
export interface MediaObject {
  play(options?: Record<string, unknown>): void;
  pause(): void;
  stop(): void;
  release(): void;
  seekTo(milliseconds: number): void;
  setVolume(volume: number): void;
  getCurrentPosition(success: (seconds: number) => void, error?: (e: unknown) => void): void;
  getDuration(): number;
}

export interface MediaConstructor {
  new (
    src: string,
    success?: () => void,
    error?: (e: { code: number; message?: string }) => void,
    status?: (status: number) => void,
  ): MediaObject;
  MEDIA_NONE: number;
  MEDIA_STARTING: number;
  MEDIA_RUNNING: number;
  MEDIA_PAUSED: number;
  MEDIA_STOPPED: number;
}

/** cordova-plugin-background-mode */
export interface BackgroundModePlugin {
  enable(): void;
  disable(): void;
  isEnabled(): boolean;
  isActive(): boolean;
  setDefaults?(options: Record<string, unknown>): void;
  on?(event: string, callback: () => void): void;
}

/** cordova-plugin-local-notification */
export interface LocalNotificationPlugin {
  schedule(notification: Record<string, unknown> | Record<string, unknown>[], callback?: () => void): void;
  cancel(id: number | number[], callback?: () => void): void;
  isPresent(id: number, callback: (present: boolean) => void): void;
  hasPermission(callback: (granted: boolean) => void): void;
  requestPermission(callback: (granted: boolean) => void): void;
  getIds?(callback: (ids: number[]) => void): void;
  /** Events of scheduled notifications ("trigger" when one fires, "click" when it is tapped). */
  on?(event: string, callback: (notification: unknown) => void): void;
}

/** cordova-plugin-x-socialsharing */
export interface SocialSharingPlugin {
  share(message?: string, subject?: string, file?: string | string[] | null, url?: string): void;
}

/** cordova-plugin-streaming-media */
export interface StreamingMediaPlugin {
  playVideo(url: string, options?: Record<string, unknown>): void;
  playAudio?(url: string, options?: Record<string, unknown>): void;
}

/** cordova-plugin-device */
export interface DevicePlugin {
  uuid: string;
  platform: string;
  model: string;
  version: string;
  manufacturer?: string;
}

export interface ConnectionInfo {
  type: string;
}

export interface SplashScreenPlugin {
  hide(): void;
  show?(): void;
}

/** Analytics tracker plugin (Google Analytics for Cordova). */
export interface AnalyticsPlugin {
  startTrackerWithId(id: string, ...rest: unknown[]): void;
  trackView(title: string, ...rest: unknown[]): void;
  trackEvent?(category: string, action: string, label?: string, value?: number): void;
}

/** cordova-plugin-music-controls2: the lock-screen and notification controls of Android and iOS. */
export interface MusicControlsOptions {
  track: string;
  artist: string;
  album?: string;
  cover: string;
  isPlaying: boolean;
  dismissable: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  ticker?: string;
}

export interface MusicControlsPlugin {
  create(options: MusicControlsOptions, success?: () => void, error?: (e: unknown) => void): void;
  updateIsPlaying(isPlaying: boolean, success?: () => void, error?: (e: unknown) => void): void;
  updateDismissable(dismissable: boolean, success?: () => void, error?: (e: unknown) => void): void;
  destroy(success?: () => void, error?: (e: unknown) => void): void;
  /** The callback gets a JSON text whose `message` names the control ("music-controls-pause", ...). */
  subscribe(onEvent: (action: string) => void): void;
  listen(): void;
}

/**
 * OrlentaPlayer, the platform maker's own native player plugin: one object per address,
 * reporting states 0 (none), 1 (ready to play) and 2 (failed); it switches between the
 * programme and audio advertising with timeouts and fades of its own.
 */
export interface OrlentaPlayerObject {
  play(): void;
  pause(): void;
  /** Seconds. */
  seek(seconds: number): void;
  getCurrentPosition(callback: (seconds: number) => void): void;
  getDuration(callback: (seconds: number) => void): void;
  setTimeouts(spotTimeout: number, onAirTimeout: number): void;
  setFades(fadeIn: number, fadeOut: number): void;
  /** Audio advertising files to fetch, in order. */
  downloadAdvertising(addresses: string[]): void;
  muted: boolean;
  paused?: boolean;
  currentTime?: number;
}

export interface OrlentaPlayerConstructor {
  new (
    address: string,
    loaded: () => void,
    error: (code: number) => void,
    state: (state: number) => void,
  ): OrlentaPlayerObject;
}

/** cordova-plugin-file, as far as downloads use it. */
export interface FileEntry {
  toURL(): string;
  remove(ok: () => void, fail: (e: unknown) => void): void;
  createWriter(ok: (writer: FileWriter) => void, fail: (e: unknown) => void): void;
}
export interface FileWriter {
  onwriteend: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  write(data: Blob): void;
}
export interface DirectoryEntry {
  getDirectory(name: string, options: { create: boolean }, ok: (dir: DirectoryEntry) => void, fail: (e: unknown) => void): void;
  getFile(name: string, options: { create: boolean }, ok: (file: FileEntry) => void, fail: (e: unknown) => void): void;
}
/** The app's data folder and the resolver of its address (`window.resolveLocalFileSystemURL`). */
export interface FilePlugin {
  dataDirectory: string;
  resolve(url: string, ok: (dir: DirectoryEntry) => void, fail: (e: unknown) => void): void;
}
