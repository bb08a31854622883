// `app`: the entry, and the start-up routine whose runs are one sequence each
// (pipeline.ts: settings, catalogue, radio, schedule, player, banners). The documented
// operation names stay on `app`, each naming the step it runs.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { _auth } from '../accounts/auth.ts';
import { _keepAlive } from '../accounts/keep-alive.ts';
import { _streaming } from '../schedule/streaming.ts';
import { playbackSteps } from '../playback/startup.ts';
import type { StartupPort } from '../ports.ts';
import { screenSteps } from './screens.ts';
import { lookSteps } from './look.ts';
import { categorySteps } from './categories.ts';
import { menuConfigSteps } from './menu-config.ts';
import { pagesSteps } from './pages.ts';
import { bannerSteps } from './banner.ts';
import { homeSteps } from './home.ts';
import { imageCacheSteps } from './image-cache.ts';
import { _runs } from './runs.ts';
import { runStartup, catalogueSteps } from './pipeline.ts';
import { initRadioSettings } from './catalogue.ts';
import { _notice, NO_GROUP_TEXT } from './notice.ts';
import { _session } from '../../settings/session.ts';

let connectionsOpen = false;

export const app = {
  initialize(): void {
    if (!_app.radioIdGroup) {
      app.showNoGroupNotice();
      return;
    }
    if (!_shell.isNative()) {
      _system.log('No native shell: running in a plain browser');
      app.openConnections();
      app.initCustomApp();
      return;
    }
    _system.log('Bind Events');
    // The handlers are passed as bare functions: they refer to app, not to "this".
    _shell.onDeviceReady(() => {
      _shell.onBackButton(app.onBack);
      _shell.onResume(app.onResume);
      app.openConnections();
      app.initCustomApp();
    });
  },

  openConnections(): void {
    if (connectionsOpen) return;
    connectionsOpen = true;
    _session.logService = _cloud.open(_app.mainProject(), _app.logProject());
  },

  onBack(): void {
    _system.back();
  },

  onResume(): void {
    app.checkIfPlaying();
    _streaming.checkIfRefreshPalimsest();
  },

  /** The start-up routine: a run of the sequence, with the radio to make current first. */
  initCustomApp(radioId?: string | null, callback?: () => void): void {
    void runStartup(_runs.begin(), { from: 'settings', radioId, callback });
  },

  initProfileLogged(): void {
    _auth.refreshStatusUser();
  },

  initKeepAlive(): void {
    _keepAlive.initKeepAlive();
  },

  /** Without a group the app has nothing to serve: say so instead of showing an empty screen. */
  showNoGroupNotice(): void {
    console.warn('The start page was opened without the "idgroup" launch parameter: no radio group to serve.');
    _notice.page(NO_GROUP_TEXT);
  },

  // The steps of the pipeline, under their documented names.
  initToast: screenSteps.initToast,
  initMenu: screenSteps.initMenu,
  initViews: screenSteps.initViews,
  initCustomCSS: lookSteps.initCustomCSS,
  initCSSCustomRadio: lookSteps.initCSSCustomRadio,
  initRadioLogo: lookSteps.initRadioLogo,
  initSlideHome: homeSteps.initSlideHome,
  initSwipeHome: homeSteps.initSwipeHome,
  initHomeRadios: homeSteps.initHomeRadios,
  latestOrderBy: homeSteps.latestOrderBy,
  initCache: imageCacheSteps.initCache,
  initPlayer: playbackSteps.initPlayer,
  initPlayerController: playbackSteps.initPlayerController,
  initStreamingLog: playbackSteps.initStreamingLog,
  checkIfPlaying: playbackSteps.checkIfPlaying,
  initGroupContents: catalogueSteps.initGroupContents,
  initGroupContentsAggregator: catalogueSteps.initGroupContentsAggregator,
  initGroupContentsCallback: catalogueSteps.initGroupContentsCallback,
  initRadioSettings,
  loadConfigRadio: catalogueSteps.loadConfigRadio,
  initCategories: categorySteps.initCategories,
  initConfigMenu: menuConfigSteps.initConfigMenu,
  initPagesAdd: pagesSteps.initPagesAdd,
  initBannerApp: bannerSteps.initBannerApp,
  bannerTypingChanged: bannerSteps.bannerTypingChanged,
};

// What the other subsystems may call: a renamed operation is a type error here.
app satisfies StartupPort;
