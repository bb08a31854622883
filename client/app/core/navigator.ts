// `_navigator`: moving between the app's sections and between radios, and the sign-in
// gate of the sections a radio keeps for signed-in listeners.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _auth, showSignIn } from '../accounts/auth.ts';
import { _radio, isRecord, isTrue } from './radio.ts';
import { _views } from './views.ts';
import { showStorageLine } from '../downloads/start.ts';
import { _runs } from './runs.ts';
import { port, type NavigationPort } from '../ports.ts';

export const MAIN_VIEW_DELAY_MS = 500;

/** The section each main view label opens after a radio change. */
const MAIN_VIEW_SECTIONS: Record<string, number> = { streaming: 1, message: 2, playlist: 3, podcast: 4, service: 5 };

/** The widget area of the streaming view, whose picture goes when the radio changes. */
export const WIDGET_AREA_SELECTOR = '#streaming .widget';

/** Whether the section opens now; otherwise sign-in is asked first and the section follows it. */
function gate(section: 3 | 4 | 5, flag: 'flag_3' | 'flag_4' | 'flag_5'): boolean {
  const reserved = _radio.current()?.reserved;
  if (!isRecord(reserved) || !isTrue(reserved[flag]) || _auth.isLogged) return true;
  _auth.login(() => _navigator.goSection(section), { action: 'section', section });
  return false;
}

function forgetContest(): void {
  const contests = port('contests');
  if (contests) contests._contest = null;
}

export const _navigator = {
  goSection(section: number): void {
    const streaming = port('schedule');
    switch (section) {
      case 0:
        streaming?.resetPositionPalinsesto();
        _views.show('home');
        return;
      case 1:
        streaming?.resetPositionPalinsesto();
        _views.show('streaming');
        return;
      case 2: {
        _views.showSection('message', 0);
        const messages = port('messages');
        messages?.refresh();
        messages?.refreshTopicOpened();
        return;
      }
      case 3:
        if (!gate(3, 'flag_3')) return;
        port('playlist')?.init();
        _views.show('playlist');
        return;
      case 4:
        if (!gate(4, 'flag_4')) return;
        port('podcast')?.init();
        _views.show('podcast');
        return;
      case 5:
        if (!gate(5, 'flag_5')) return;
        port('news')?.init();
        _views.showSection('service', 0);
        return;
      case 6:
        port('video')?.init();
        _views.show('video');
        return;
      case 7:
        port('recordings')?.list();
        _views.showSection('myrec', 1);
        return;
      case 9:
        port('recordings')?.list();
        _views.showSection('myrec', 0);
        void _views.whenLoaded('myrec', 0).then((page) => showStorageLine(page?.querySelector<HTMLElement>('.profile-storage') ?? null));
        return;
      case 10:
        _views.showSection('myrec', 2);
        return;
      case 20:
        _views.show('message');
        return;
      default:
        _system.log('goSection(): no section ' + section);
    }
  },

  /**
   * Makes the radio current: the start-up routine runs again, and the radio's main view opens
   * 500 ms later, or `then` runs instead (a sign-in going on with what it was for).
   */
  setRadio(radioId: string, then?: () => void): void {
    const startup = port('startup');
    if (!startup) return;
    port('player')?.reset();
    forgetContest();
    port('schedule')?.loaderShow();
    const widget = typeof document !== 'undefined' ? document.querySelector<HTMLElement>(WIDGET_AREA_SELECTOR) : null;
    if (widget) widget.style.backgroundImage = '';
    startup.initCustomApp(radioId, () => {
      if (then) return then();
      // The catalogue is not loaded again yet: the radio's record is the one loaded before.
      const main = _radio.mainView(_radio.get(radioId));
      _system.log('Show main view: ' + main);
      const section = Object.hasOwn(MAIN_VIEW_SECTIONS, main) ? MAIN_VIEW_SECTIONS[main] : undefined;
      // The run this callback ends; a newer one (another radio, a sign-out) opens its own view instead.
      const run = _runs.current();
      if (section !== undefined) _clock.setTimeout(() => run.stale || _navigator.goSection(section), MAIN_VIEW_DELAY_MS);
    });
  },

  returnHome(): void {
    const main = _radio.mainView(_radio.current());
    if (_app.latestViewShowed === '#' + main && _system.getVar('start') === 'home') {
      port('player')?.stop();
      port('startup')?.initCustomApp(_app.radioIdPrimary);
      _views.show('home');
      return;
    }
    if (main === '') {
      _views.show('home');
      return;
    }
    // A main view label that names no view falls back to the streaming view.
    const target = _views.exists(main) ? main : 'streaming';
    // Back to the programme on air, wherever the list stood (or never scrolled, while hidden).
    if (target === 'streaming') port('schedule')?.resetPositionPalinsesto();
    _views.show(target);
  },

  profile(): void {
    if (_auth.isLogged) _navigator.goSection(9);
    else showSignIn();
  },

  myProfile(): void {
    _navigator.profile();
  },

  editProfile(): void {
    const user: Record<string, any> = isRecord(_auth.user) ? _auth.user : {};
    const check = isRecord(user.check) ? user.check : {};
    // An offered old record's names, phone and nickname stand over the listener's own: the next save takes them.
    const old: Partial<Record<'firstname' | 'lastname' | 'nickname' | 'phone', string>> = _auth.oldRecord.kind === 'offered' ? _auth.oldRecord.offer.values : {};
    const fields: Array<[string, unknown]> = [
      ['firstname', old.firstname || user.firstname],
      ['lastname', old.lastname || user.lastname],
      ['nickname', old.nickname || user.nickname],
      ['phone', old.phone || user.phone],
    ];
    for (const [name, value] of fields) {
      const field = document.getElementById('profile-edit-' + name);
      if (field instanceof HTMLInputElement) field.value = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    }
    const marketing = document.getElementById('profile-edit-marketing');
    if (marketing instanceof HTMLInputElement) marketing.checked = isTrue(check.marketing);
    _navigator.goSection(10);
  },

  myRegistration(): void {
    if (_auth.isLogged) {
      _navigator.goSection(7);
      return;
    }
    _auth.log('willSignup', 'preferred');
    _auth.login(() => _navigator.myRegistration(), { action: 'section', section: 7 });
  },
};

// What the other subsystems may call: a renamed operation is a type error here.
_navigator satisfies NavigationPort;
