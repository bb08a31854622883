// The looks: the platform's style sheet, the group look named by the launch parameter
// "css", the current radio's own style rules and its logo in the streaming header.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _radio, isRecord, textOf } from './radio.ts';
import { _views } from './views.ts';

const LOOK_FOLDER = 'whitelabel/css/';
// A look name only ever names a file of the look folder.
const LOOK_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** The rules that turn the live row's record control into the live-video control. */
const VIDEO_ICON = 'url("framework/img/icon/video-live.svg") center / contain no-repeat';
export const LIVE_VIDEO_RULE =
  '.schedule-row.is-live .rec-control{display:inline-block !important;visibility:visible !important;}' +
  `.schedule-row.is-live .rec-control::after{content:"" !important;inset:8px !important;border:0 !important;` +
  `background:currentColor !important;-webkit-mask:${VIDEO_ICON};mask:${VIDEO_ICON};}`;

function addSheet(id: string, href: string): void {
  if (document.getElementById(id)) return;
  const link = document.createElement('link');
  link.id = id;
  link.rel = 'stylesheet';
  link.href = href;
  // Before the radio style area's rules, so a radio's own rules still win.
  document.head.append(link);
}

export const lookSteps = {
  /** The platform's style sheet and, with the launch parameter "css", the group look. */
  initCustomCSS(): void {
    if (typeof document === 'undefined') return;
    if (_system.isOSX()) addSheet('platform-style', LOOK_FOLDER + 'platform-ios.css');
    else if (_system.isAndroid()) addSheet('platform-style', LOOK_FOLDER + 'platform-android.css');
    const look = _system.getVar('css');
    if (look === undefined) return;
    if (!LOOK_NAME.test(look)) {
      _system.log('initCustomCSS(): look name refused: ' + look);
      return;
    }
    addSheet('group-look-' + look, LOOK_FOLDER + 'custom.' + look + '.css');
  },

  /** The radio's own rules, only while no group look is in force; shown as style text only. */
  initCSSCustomRadio(): void {
    if (_system.getVar('css') !== undefined || typeof document === 'undefined') return;
    const area = document.getElementById('radio-style');
    const radio = _radio.current();
    if (!area || !radio) return;
    const own = textOf(radio.css_custom);
    const video = isRecord(radio.url) ? textOf(radio.url.video) : '';
    area.textContent = own + (video !== '' ? '\n' + LIVE_VIDEO_RULE : '');
  },

  /** The radio's header logo as the title of the streaming header bar. */
  initRadioLogo(): void {
    const image = textOf(_radio.current()?.image_header);
    if (image === '') return;
    _views.get('streaming')?.headerbar?.setTitleImage?.(image);
    _system.log('initRadioLogo(): ' + _app.radioId);
  },
};
