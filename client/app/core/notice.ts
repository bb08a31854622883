// What the listener must know when the radio's data lacks something the app needs:
// a warning toast, and the same text in the log; or, when there is nothing to serve at
// all, a notice in place of the app's screens, with nothing (intro, ads, player) over it.
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';
import * as TEXT from '../../service/texts.ts';

export const NOTICE_TITLE = TEXT.noticeTitle;
export const NO_GROUP_TEXT = TEXT.noGroup;
export const UNKNOWN_GROUP_TEXT = TEXT.unknownGroup;

/** The page's areas that would stand over the notice. */
const OVER_THE_NOTICE = ['intro', 'interstitial', 'player', 'leaderboard', 'loader'];

/** What the notice stands in place of (the views' area), put back when the app starts again. */
let replaced: Node[] | null = null;

export const _notice = {
  warn(text: string): void {
    _system.log('Notice: ' + text);
    _toastmessage.showMessage(text, 'warning');
  },

  /** The notice in place of the screens. */
  page(text: string): void {
    _system.log('Notice: ' + text);
    const notice = document.createElement('div');
    notice.className = 'app-notice';
    notice.setAttribute('role', 'alert');
    const title = document.createElement('h1');
    title.textContent = NOTICE_TITLE;
    const body = document.createElement('p');
    body.textContent = text;
    notice.append(title, body);
    _notice.inPlace(notice);
  },

  /** A block in place of the screens; the player stays when it is to play from there. */
  inPlace(notice: HTMLElement, keepPlayer = false): void {
    for (const id of OVER_THE_NOTICE) {
      if (keepPlayer && id === 'player') continue;
      const area = document.getElementById(id);
      if (!area) continue;
      area.hidden = true;
      if (id === 'interstitial') area.replaceChildren();
    }
    if (!keepPlayer) document.body.classList.remove('banner-on', 'player-open', 'player-fullscreen');
    const main = document.getElementById('main') ?? document.body;
    // A notice over a notice keeps the screens the first one replaced.
    if (!_notice.isShown()) replaced = [...main.childNodes];
    main.replaceChildren(notice);
  },

  /** The screens back in place of the notice, for a new start-up run to fill; false when none stands. */
  restore(): boolean {
    if (!_notice.isShown() || !replaced) return false;
    (document.getElementById('main') ?? document.body).replaceChildren(...replaced);
    replaced = null;
    return true;
  },

  /** Whether the notice stands in place of the screens. */
  isShown(): boolean {
    return document.querySelector('#main > .app-notice') !== null;
  },
};
