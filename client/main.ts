import './styles/app.css';
import { app } from './app/core/app.ts';
import { _app } from './app/core/settings.ts';
import { _system } from './framework/system.ts';
import { _auth } from './app/accounts/auth.ts';
import { _streaming } from './app/schedule/streaming.ts';
import { _language } from './service/language.ts';
import { _message } from './service/message.ts';
import { _playerHTML5 } from './app/playback/html5.ts';
import { _playerDevice } from './app/playback/device.ts';
import { _nowPlaying } from './app/playback/nowplaying.ts';
import { exposeModules } from './framework/registry.ts';

exposeModules({
  app,
  _app,
  _system,
  _auth,
  _streaming,
  _language,
  _message,
  // `_player` itself is kept on window by its setter (it follows the chosen backend).
  _playerHTML5,
  _playerDevice,
  _nowPlaying,
  O_Main_App: _app,
  O_Main_System: _system,
});

// The start page's last step.
app.initialize();
