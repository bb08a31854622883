// Back navigation, for the device's back button, the header back button and "_system.back":
// an interstitial ad on screen first, then the full-screen player, then the levels of the
// view on screen, then the main view; at the root, on Android, the exit dialog. It sits
// below `_system` (which offers it as `back`), so it reads the launch parameters and the
// platform itself.
import { _app } from '../settings/settings.ts';
import { launchParameter, pageAddress } from '../settings/launch.ts';
import { _shell } from '../platform/shell/index.ts';
import { frameworkHooks } from './hooks.ts';
import { log } from './log.ts';
import { O_Main_View } from './views-table.ts';
import * as TEXT from '../service/texts.ts';

const EXIT_BUTTON = 2;

export const _back = {
  back(): void {
    try {
      if (frameworkHooks.closeInterstitial()) return;
      if (frameworkHooks.closeFullScreenPlayer()) return;
    } catch (error) {
      log('back(): ' + String(error));
    }

    const shown = _app.latestViewShowed ?? '';
    const name = shown.startsWith('#') ? shown.slice(1) : shown;
    const view = Object.hasOwn(O_Main_View, name) ? O_Main_View[name] : undefined;
    if (view && view.sectionShowed > 0) {
      view.backSection();
      return;
    }

    const root = name === 'home' || (name === 'streaming' && launchParameter(pageAddress(), 'start') !== 'home');
    if (root) {
      if (_shell.userAgent().includes('Android')) _back.askExit();
      return;
    }
    frameworkHooks.returnHome();
  },

  /** "Esci" closes the app; "Annulla" or closing the dialog changes nothing. */
  askExit(): void {
    _shell.confirm(
      TEXT.exitQuestion,
      (button) => {
        if (button === EXIT_BUTTON) _shell.exitApp();
      },
      TEXT.exit,
      [TEXT.cancel, TEXT.exit],
    );
  },
};
