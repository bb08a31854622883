// Back navigation, for the device's back button, the header back button and "_system.back":
// an interstitial ad on screen first, then the full-screen player, then the levels of the
// view on screen, then the main view; at the root, on Android, the exit dialog.
import { _app } from '../settings/settings.ts';
import { _shell } from '../platform/shell/index.ts';
import { _dispatch } from './dispatch.ts';
import { _system } from './system.ts';
import { O_Main_View } from './views-table.ts';

const EXIT_BUTTON = 2;

export const _back = {
  back(): void {
    const player = (globalThis as any)._player;
    try {
      if ((globalThis as any)._banner?.closeInterstitial?.() === true) return;
      if (player && typeof player.isFullScreen === 'function' && player.isFullScreen() === true) {
        player.setMinified?.();
        return;
      }
    } catch (error) {
      _system.log('back(): ' + String(error));
    }

    const shown = _app.latestViewShowed ?? '';
    const name = shown.startsWith('#') ? shown.slice(1) : shown;
    const view = Object.hasOwn(O_Main_View, name) ? O_Main_View[name] : undefined;
    if (view && view.sectionShowed > 0) {
      view.backSection();
      return;
    }

    const root = name === 'home' || (name === 'streaming' && _system.getVar('start') !== 'home');
    if (root) {
      if (_system.isAndroid()) _back.askExit();
      return;
    }
    _dispatch.callRecord('_navigator', 'returnHome');
  },

  /** "Esci" closes the app; "Annulla" or closing the dialog changes nothing. */
  askExit(): void {
    _shell.confirm(
      "Vuoi uscire dall'App?",
      (button) => {
        if (button === EXIT_BUTTON) _shell.exitApp();
      },
      'Esci',
      ['Annulla', 'Esci'],
    );
  },
};
