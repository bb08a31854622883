/*
 * Wires the app together and starts it, once, when the page loads. Modules are first published by
 * name, then handed over as ports, and the framework receives callbacks through which it can query
 * the app without importing it. Page scaling and text size are settled next, so they are in place
 * before app.initialize() runs. Kept alarms are armed last.
 */
import './styles/app.css';
import { app } from './app/core/app.ts';
import { _app } from './settings/settings.ts';
import { _system } from './framework/system.ts';
import { _auth } from './app/accounts/auth.ts';
import { _rec } from './app/accounts/recordings.ts';
import { _streaming, _localnotification } from './app/schedule/streaming.ts';
import { _language } from './service/language.ts';
import { _message } from './service/message.ts';
import { _playerHTML5 } from './app/playback/html5.ts';
import { _playerDevice } from './app/playback/device.ts';
import { _nowPlaying } from './app/playback/nowplaying.ts';
import { exposeModules } from './framework/registry.ts';
import { _cloud } from './platform/cloud/index.ts';
import { FM_View, O_Main_View } from './framework/view.ts';
import { FM_Headerbar } from './framework/headerbar.ts';
import { _menu } from './framework/menu.ts';
import { _toastmessage } from './framework/toast.ts';
import { _dispatch } from './framework/dispatch.ts';
import { _viewport } from './framework/viewport.ts';
import { closeModal } from './framework/globals.ts';
import { contentRecords, newsRecord, playlistRecord, podcastRecord, videoRecord, widgetRecord } from './app/content/lazy.ts';
import { _navigator } from './app/core/navigator.ts';
import { _filters } from './app/core/filters.ts';
import { _banner } from './app/core/banner.ts';
import { skipIntro } from './app/core/home.ts';
import { contestsRecord, interactionStandIns, messagesRecord } from './app/interaction/front.ts';
import { port, registerPorts } from './app/ports.ts';
import { setFrameworkHooks } from './framework/hooks.ts';
import { _player } from './app/playback/player.ts';
import { alarmRecord } from './app/alarm/lazy.ts';
import { armKeptAlarms } from './app/alarm/kept.ts';

// The O_Main_ names are second keys for the same objects, so a change made through one name shows
// through the other.
exposeModules({
  app,
  _app,
  _system,
  _auth,
  _rec,
  _streaming,
  _localnotification,
  _language,
  _message,
  // `_player` itself is kept on window by its setter (it follows the chosen backend).
  _playerHTML5,
  _playerDevice,
  _nowPlaying,
  O_Main_App: _app,
  O_Main_System: _system,
  _cloud,
  FM_View,
  FM_Headerbar,
  O_Main_View,
  _menu,
  O_Main_Menu: _menu,
  _toastmessage,
  O_Main_Toast: _toastmessage,
  _dispatch,
  _navigator,
  _filters,
  _banner,
  skipIntro,
  closeModal,
  // News, podcasts, playlists, video and the widget load when first used.
  ...contentRecords,
  ...interactionStandIns,
  _alarm: alarmRecord.standIn,
});

registerPorts({
  navigation: _navigator,
  startup: app,
  schedule: _streaming,
  // A function, because `_player` is rebound when the backend changes: reading the import at each
  // call gives the present player, where a plain value would stay the one loaded at start.
  player: () => _player,
  accounts: _auth,
  recordings: _rec,
  favourites: _filters,
  banners: _banner,
  // The sections that load on demand: the stand-in until the code arrives, then the real record.
  messages: messagesRecord.current,
  contests: contestsRecord.current,
  news: newsRecord.current,
  podcast: podcastRecord.current,
  playlist: playlistRecord.current,
  video: videoRecord.current,
  widget: widgetRecord.current,
});

// The framework's questions to the app: it imports nothing of it.
setFrameworkHooks({
  closeInterstitial: () => _banner.closeInterstitial(),
  // The comparison turns a missing player port, which yields undefined, into a plain false.
  closeFullScreenPlayer: () => port('player')?.closeFullScreen() === true,
  // Without a player this is false, so a view being shown may reload the banner frame.
  isPlaying: () => port('player')?.isPlay === true,
  returnHome: () => _navigator.returnHome(),
  typingChanged: (typing) => app.bannerTypingChanged(typing),
});

_viewport.fix();
// Call this once, since each call registers another resume handler. A scale of 1.25 sets the root
// font to 125%; null leaves it alone.
_viewport.followTextSize();

// The start page's last step.
app.initialize();
// Runs as soon as initialize() returns; nothing here awaits work it may leave pending.
armKeptAlarms();
