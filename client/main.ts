import './styles/app.css';
import { app } from './app/core/app.ts';
import { _app } from './app/core/settings.ts';
import { _system } from './framework/system.ts';
import { _auth } from './app/accounts/auth.ts';
import { _streaming } from './app/schedule/streaming.ts';
import { _language } from './service/language.ts';
import { _message } from './service/message.ts';
import { exposeModules } from './framework/registry.ts';

exposeModules({
  app,
  _app,
  _system,
  _auth,
  _streaming,
  _language,
  _message,
  O_Main_App: _app,
  O_Main_System: _system,
});

// The start page's last step.
app.initialize();
