// The native shell (Cordova) as the app sees it: its events and the standard plugins,
// through their documented JavaScript interfaces. Each getter answers null when the
// plugin is absent (a plain browser), so callers test for it and fall back.
import type {
  BackgroundModePlugin,
  ConnectionInfo,
  DevicePlugin,
  DialogsPlugin,
  FilePlugin,
  InAppBrowserPlugin,
  LocalNotificationPlugin,
  MediaConstructor,
  MusicControlsPlugin,
  OrlentaPlayerConstructor,
  AnalyticsPlugin,
  SocialSharingPlugin,
  SplashScreenPlugin,
  StreamingMediaPlugin,
} from './types.ts';

import { browserReminders, browserVideoPlayer } from './browser-fallbacks.ts';

export type * from './types.ts';

const w = (): any => globalThis as any;

/** The size of iOS's body text at the standard Dynamic Type setting. */
const IOS_BODY_PT = 17;

export const _shell = {
  /** True inside the native shell (the Cordova bridge is present). */
  isNative(): boolean {
    return typeof w().cordova !== 'undefined';
  },
  userAgent(): string {
    return globalThis.navigator?.userAgent ?? '';
  },
  onDeviceReady(handler: () => void): void {
    document.addEventListener('deviceready', handler, { once: true });
  },
  onBackButton(handler: () => void): void {
    document.addEventListener('backbutton', handler, false);
  },
  onResume(handler: () => void): void {
    document.addEventListener('resume', handler, false);
  },
  dialogs(): DialogsPlugin | null {
    return w().navigator?.notification ?? null;
  },
  inAppBrowser(): InAppBrowserPlugin | null {
    return w().cordova?.InAppBrowser ?? null;
  },
  Media(): MediaConstructor | null {
    return typeof w().Media === 'function' ? w().Media : null;
  },
  backgroundMode(): BackgroundModePlugin | null {
    return w().cordova?.plugins?.backgroundMode ?? null;
  },
  /** Local notifications; in a plain browser, reminders shown as web notifications while the app is open. */
  localNotification(): LocalNotificationPlugin | null {
    return w().cordova?.plugins?.notification?.local ?? (_shell.isNative() ? null : browserReminders());
  },
  socialSharing(): SocialSharingPlugin | null {
    return w().plugins?.socialsharing ?? null;
  },
  /** The shell's full-screen video player; in a plain browser a video element over the page. */
  streamingMedia(): StreamingMediaPlugin | null {
    return w().plugins?.streamingMedia ?? (_shell.isNative() ? null : browserVideoPlayer);
  },
  /** The platform maker's native player plugin. */
  OrlentaPlayer(): OrlentaPlayerConstructor | null {
    return _shell.isNative() && typeof w().OrlentaPlayer === 'function' ? w().OrlentaPlayer : null;
  },
  /** Lock-screen and notification controls (only inside the shell; browsers have Media Session). */
  musicControls(): MusicControlsPlugin | null {
    const plugin = w().MusicControls;
    return _shell.isNative() && plugin && typeof plugin.create === 'function' ? plugin : null;
  },
  device(): DevicePlugin | null {
    return w().device ?? null;
  },
  geolocation(): Geolocation | null {
    return globalThis.navigator?.geolocation ?? null;
  },
  connection(): ConnectionInfo | null {
    return w().navigator?.connection ?? null;
  },
  splashScreen(): SplashScreenPlugin | null {
    return w().navigator?.splashscreen ?? null;
  },
  /** The file plugin: the app's data folder (downloads kept for listening offline). */
  file(): FilePlugin | null {
    const dataDirectory = w().cordova?.file?.dataDirectory;
    const resolve = w().resolveLocalFileSystemURL;
    if (typeof dataDirectory !== 'string' || typeof resolve !== 'function') return null;
    return { dataDirectory, resolve: (url, ok, fail) => resolve(url, ok, fail) };
  },
  analytics(): AnalyticsPlugin | null {
    return w().ga && typeof w().ga.startTrackerWithId === 'function' ? w().ga : null;
  },

  /**
   * The listener's text size on iOS (Dynamic Type), as a share of the standard one: WebKit gives
   * the system's body font, 17 pt at the standard size, to `font: -apple-system-body`. Null
   * elsewhere: Android's web view scales the page's root font size itself (the start page's
   * `text-scale` meta), and a browser follows its own text-size setting.
   */
  preferredTextScale(): number | null {
    if (typeof CSS === 'undefined' || !CSS.supports?.('font', '-apple-system-body') || !document.body) return null;
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body';
    document.body.append(probe);
    const px = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return px > 0 ? px / IOS_BODY_PT : null;
  },

  /** Opens an address over the app: the in-app browser in the shell, a new window elsewhere. */
  openBrowser(url: string, target = '_blank', options = 'location=no,enableViewportScale=yes'): void {
    const iab = _shell.inAppBrowser();
    if (iab) iab.open(url, target, options);
    else globalThis.open?.(url, target, 'noopener');
  },
  /** Closes the app (Cordova's navigator.app.exitApp); nothing in a plain browser. */
  exitApp(): void {
    w().navigator?.app?.exitApp?.();
  },
  /** The native alert when present, else the browser's. */
  alert(message: string, title = ''): void {
    const dialogs = _shell.dialogs();
    if (dialogs) dialogs.alert(message, () => {}, title);
    else globalThis.alert?.(message);
  },
  /** Confirmation dialog; `onAnswer` gets the 1-based index of the button pressed (0 when dismissed). */
  confirm(message: string, onAnswer: (button: number) => void, title: string, buttons: string[]): void {
    const dialogs = _shell.dialogs();
    if (dialogs) dialogs.confirm(message, onAnswer, title, buttons);
    else onAnswer(globalThis.confirm?.(message) ? 1 : 2);
  },
};
