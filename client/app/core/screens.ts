// The app's screens on top of the framework: the toast area, the side menu with its
// profile block and entries, and every view of the views table.
import { _system } from '../../framework/system.ts';
import { _menu } from '../../framework/menu.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { FM_View, O_Main_View } from '../../framework/view.ts';
import { _loading } from '../../framework/loading.ts';
import { _auth } from '../accounts/auth.ts';
import { _navigator } from './navigator.ts';
import { addViewButtons, type ViewButtons } from './view-buttons.ts';
import * as TEXT from '../../service/texts.ts';

/** Side-menu entries, in order: key (also the label key) and command. */
export const MENU_ENTRIES: readonly { key: string; command: string }[] = [
  { key: 'menu-1', command: '_navigator.goSection(1)' },
  { key: 'menu-2', command: '_navigator.goSection(2)' },
  { key: 'menu-3', command: '_navigator.goSection(3)' },
  { key: 'menu-4', command: '_navigator.goSection(4)' },
  { key: 'menu-5', command: '_navigator.goSection(5)' },
  { key: 'menu-6', command: '_navigator.goSection(6)' },
  { key: 'menu-10', command: '_contests.open()' },
  { key: 'menu-11', command: '_alarm.open()' },
  { key: 'menu-7', command: '_navigator.myRegistration()' },
];

interface ViewSpec extends ViewButtons {
  title: string;
  /** Templates of the sections, level 0 first. */
  templates: readonly string[];
  /** Titles of the levels above 0, where they differ from the view's title. */
  levelTitles?: Readonly<Record<number, string>>;
  /** The command that asks the view's content again when its loading did not end. */
  retry?: string;
}

const startsAtHome = (): boolean => _system.getVar('start') === 'home';

/** The views, in the order they are created. */
export const VIEWS: readonly ViewSpec[] = [
  { label: 'home', title: TEXT.views.home, templates: ['home'], homeButtons: true },
  { label: 'nologged', title: TEXT.views.nologged, templates: ['nologged_login', 'nologged_registration', 'nologged_complete'] },
  {
    label: 'myrec',
    title: TEXT.views.myrec,
    templates: ['profile', 'myrec', 'profile_edit'],
    retry: '_navigator.goSection(7)',
    levelTitles: { 1: TEXT.views.recordings, 2: TEXT.views.profile },
  },
  { label: 'streaming', title: TEXT.views.streaming, templates: ['streaming'], returnHome: startsAtHome },
  { label: 'message', title: TEXT.views.message, templates: ['message', 'message_detail', 'message_reply'], retry: '_navigator.goSection(2)' },
  { label: 'playlist', title: TEXT.views.playlist, templates: ['service', 'service'], retry: '_navigator.goSection(3)' },
  { label: 'podcast', title: TEXT.views.podcast, templates: ['service', 'service'], retry: '_navigator.goSection(4)' },
  { label: 'service', title: TEXT.views.service, templates: ['service', 'service', 'standard'], retry: '_navigator.goSection(5)' },
  { label: 'video', title: TEXT.views.video, templates: ['service'], retry: '_navigator.goSection(6)' },
  { label: 'contest', title: TEXT.views.contest, templates: ['contest'], retry: '_contests.open()' },
  { label: 'contest_blocked', title: TEXT.views.contest, templates: ['contest_blocked'] },
  { label: 'radioadd', title: TEXT.views.radioadd, templates: ['radioadd'] },
];

/** The profile block of the menu's header: filled as text by the account module. */
const PROFILE_BLOCK = `
<div class="fm-menu-profile profile-area">
  <button type="button" class="fm-menu-settings only-logged" data-action="_auth.confirmLogout()" aria-label="${TEXT.signOut}"></button>
  <div class="profile-picture-frame">
    <img class="profile-picture" src="framework/img/avatar.svg" alt="" />
    <span class="profile-badge" hidden></span>
  </div>
  <div class="profile-lines">
    <div class="profile-name">${TEXT.anonymous}</div>
    <div class="profile-email">${TEXT.signUpInvite}</div>
  </div>
</div>`;

export const screenSteps = {
  initToast(): void {
    _toastmessage.create('toastmessage');
  },

  initMenu(): void {
    _menu.create('menu-main');
    _menu.addDescription(PROFILE_BLOCK);
    const block = _menu.element()?.querySelector('.fm-menu-profile');
    // The block's own tap (the settings icon inside it takes its tap first, as an action).
    block?.addEventListener('click', () => _navigator.myProfile());
    for (const entry of MENU_ENTRIES) _menu.addButton(entry.key, _system.language(entry.key) ?? '', entry.command);
    if (_auth.isLogged) _auth.meValidated();
  },

  /** Creates the views in table order; `start` decides which is shown first. The message view is always built anew. */
  initViews(): void {
    if (Object.hasOwn(O_Main_View, 'message')) delete O_Main_View.message;
    document.getElementById('message')?.remove();
    const first = startsAtHome() ? 'home' : 'streaming';
    for (const entry of VIEWS) {
      const view = new FM_View();
      if (!view.create(entry.label, entry.templates[0])) continue;
      view.headerCreate(entry.title);
      if (!view.takenOver) for (const template of entry.templates.slice(1)) view.addSection(template);
      // Recorded, not shown: each appears when its level is shown.
      for (const [level, title] of Object.entries(entry.levelTitles ?? {})) if (view.headerbar) view.headerbar.titleLevels[Number(level)] = title;
      addViewButtons(view, entry);
      if (entry.retry) _loading.setRetry(entry.label, entry.retry);
      if (entry.label === first) view.show();
    }
  },
};
