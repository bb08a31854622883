// What a browser test may reach in the page: the named process-wide records the app puts on
// `window`, typed by the app's own modules, and what the kits and simulations put there.
// A callback given to `inPage` runs in the page with that handle as its first argument, so
// a record or operation renamed in the app is a type error in every test that uses it.
// The callback is serialised into the page as `page.evaluate` serialises its function: it
// must not use anything from its module.
import type { BrowserContext, Frame, JSHandle, Page } from 'playwright-core';
import type { app } from '../../client/app/core/app.ts';
import type { _app } from '../../client/settings/settings.ts';
import type { _system } from '../../client/framework/system.ts';
import type { _auth } from '../../client/app/accounts/auth.ts';
import type { _rec } from '../../client/app/accounts/recordings.ts';
import type { _streaming, _localnotification } from '../../client/app/schedule/streaming.ts';
import type { _language } from '../../client/service/language.ts';
import type { _message } from '../../client/service/message.ts';
import type { PlayerRecord } from '../../client/app/playback/types.ts';
import type { _nowPlaying } from '../../client/app/playback/nowplaying.ts';
import type { _playbackState } from '../../client/app/playback/state.ts';
import type { _playable } from '../../client/app/playable.ts';
import type { _cloud } from '../../client/platform/cloud/index.ts';
import type { FM_View } from '../../client/framework/view.ts';
import type { FM_Headerbar } from '../../client/framework/headerbar.ts';
import type { _menu } from '../../client/framework/menu.ts';
import type { _toastmessage } from '../../client/framework/toast.ts';
import type { _dispatch } from '../../client/framework/dispatch.ts';
import type { closeModal } from '../../client/framework/globals.ts';
import type { _navigator } from '../../client/app/core/navigator.ts';
import type { _filters } from '../../client/app/core/filters.ts';
import type { _banner } from '../../client/app/core/banner.ts';
import type { skipIntro } from '../../client/app/core/home.ts';
import type { contentRecords } from '../../client/app/content/lazy.ts';
import type { _messages } from '../../client/app/interaction/messages.ts';
import type { _contests } from '../../client/app/interaction/contests.ts';
import type { _scheduleRows } from '../../client/app/schedule/rows.ts';
import type { _songs } from '../../client/app/songs/screen.ts';
import type { ShellCall, ShellOptions } from './sim-shell.ts';

type Content = typeof contentRecords;

/** The records the app puts on `window` under their names (main.ts and the modules that add their own). */
export interface AppRecords {
  app: typeof app;
  _app: typeof _app;
  O_Main_App: typeof _app;
  _system: typeof _system;
  O_Main_System: typeof _system;
  _auth: typeof _auth;
  _rec: typeof _rec;
  _streaming: typeof _streaming;
  _scheduleRows: typeof _scheduleRows;
  _localnotification: typeof _localnotification;
  _language: typeof _language;
  _message: typeof _message;
  /** The backend chosen at start. */
  _player: PlayerRecord;
  _playerHTML5: PlayerRecord;
  _playerDevice: PlayerRecord;
  _nowPlaying: typeof _nowPlaying;
  _playbackState: typeof _playbackState;
  _playable: typeof _playable;
  _cloud: typeof _cloud;
  FM_View: typeof FM_View;
  FM_Headerbar: typeof FM_Headerbar;
  /** The views table; the app puts only views (`FM_View`) in it. */
  O_Main_View: Record<string, FM_View>;
  _menu: typeof _menu;
  O_Main_Menu: typeof _menu;
  _toastmessage: typeof _toastmessage;
  O_Main_Toast: typeof _toastmessage;
  _dispatch: typeof _dispatch;
  _navigator: typeof _navigator;
  _filters: typeof _filters;
  _banner: typeof _banner;
  skipIntro: typeof skipIntro;
  closeModal: typeof closeModal;
  _news: Content['_news'];
  _podcast: Content['_podcast'];
  _playlist: Content['_playlist'];
  _video: Content['_video'];
  _widget: Content['_widget'];
  openVideoClip: Content['openVideoClip'];
  openNewsFromWidget: Content['openNewsFromWidget'];
  /** The stand-in until the code is in, then the record itself. */
  _messages: typeof _messages;
  _contests: typeof _contests;
  /** Once the songs heard's screen has opened. */
  _songs: typeof _songs;
}

/** What the simulated shell and its plugins put on `window` (sim-shell.ts, sim-media.ts, sim-notification.ts). */
export interface SimulatedShell {
  /** Only inside the simulated shell (`openApp` with a phone). */
  __shell: {
    options: ShellOptions;
    calls: ShellCall[];
    fire(name: string): void;
    callsOf(plugin: string, method?: string): ShellCall[];
    /** A tap on the lock screen's controls ("music-controls-pause", ...). */
    musicEvent(message: string): void;
  };
  /** Only where the simulated media plugins were added (the playback kit adds them). */
  __media: { elements: HTMLAudioElement[]; current(): HTMLAudioElement | null };
  __notifications?: { state: { granted: boolean; grantOnRequest: boolean }; scheduled(): Record<string, unknown>[]; fire(event: string, id: number): void };
  /** The plugins' own interfaces, as the shell's documentation gives them (untyped there). */
  cordova?: any;
  device?: any;
  OrlentaPlayer?: any;
  /** The browser's notifications, which a test may stand in for. */
  Notification: typeof Notification;
}

/**
 * The handle a page callback gets: the page's window with the app's records, the
 * simulated shell, and values a test keeps in the page itself under names starting with
 * `__` (records of calls, the states a test set up), which are the test's own to type.
 */
export type PageApp = Window & AppRecords & SimulatedShell & { [own: `__${string}`]: any };

type Target = Page | Frame;
type PageCallback<R, A> = (w: PageApp, arg: A) => R | Promise<R>;

/**
 * A page function calling `fn` with the window and its argument. Playwright sends a page
 * function to the page as its source text (`String(fn)`), so this one's text is that call;
 * the argument travels as Playwright serialises any argument.
 */
function withHandle<R, A>(fn: PageCallback<R, A>): (arg: unknown) => R | Promise<R> {
  const source = `(arg) => (${fn.toString()})(window, arg)`;
  return Object.assign(() => undefined as R, { toString: () => source });
}

/** Runs `fn` in the page with the typed handle (and `arg`); its result comes back as `page.evaluate`'s does. */
export function inPage<R, A = undefined>(target: Target, fn: PageCallback<R, A>, arg?: A): Promise<R> {
  return target.evaluate(withHandle(fn), arg);
}

/** Waits in the page until `fn` answers truthy, as `page.waitForFunction` does. */
export function untilInPage<R, A = undefined>(
  target: Target,
  fn: PageCallback<R, A>,
  arg?: A,
  options?: Parameters<Page['waitForFunction']>[2],
): Promise<JSHandle<R>> {
  return target.waitForFunction(withHandle(fn), arg, options) as Promise<JSHandle<R>>;
}

/** Runs `fn` with the typed handle in every document the page opens from now on, before its scripts. */
export async function beforeScripts<A = undefined>(target: Page | BrowserContext, fn: (w: PageApp, arg: A) => void, arg?: A): Promise<void> {
  await target.addInitScript(withHandle(fn), arg);
}
