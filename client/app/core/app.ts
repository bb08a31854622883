// `app`: the entry and the start-up routine. A run is one pipeline, in this order:
//   settings   the signed-in state, the intro, the player backend, the looks, the toast
//              area, the side menu and the views (at once, `initCustomApp`);
//   catalogue  200 ms later, the group's radios (`initGroupContents`, catalogue.ts);
//   radio      the current radio, its settings and look (`initGroupContentsCallback`);
//   schedule   with its configuration: the schedule, the menu, the custom pages, then the
//              widget, the contest, the banners, the streaming log and the logo (config.ts);
//   player     meanwhile the home list, the categories, the banners, the advertising
//              list, the analytics tracker and the player.
// Each run begins a generation (runs.ts): a radio change, a return to the home list or a
// sign-out begins the next one, and the steps of the older run stop at their next wait.
// The documented operation names stay on `app`, each naming the step it runs.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _fastTap } from '../../framework/fasttap.ts';
import { _loading } from '../../framework/loading.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { _auth } from '../accounts/auth.ts';
import { _keepAlive } from '../accounts/keep-alive.ts';
import { _streaming } from '../schedule/streaming.ts';
import { playbackSteps } from '../playback/startup.ts';
import type { StartupPort } from '../ports.ts';
import { screenSteps } from './screens.ts';
import { catalogueSteps } from './catalogue.ts';
import { configSteps } from './config.ts';
import { lookSteps } from './look.ts';
import { categorySteps } from './categories.ts';
import { menuConfigSteps } from './menu-config.ts';
import { pagesSteps } from './pages.ts';
import { bannerSteps } from './banner.ts';
import { homeSteps } from './home.ts';
import { imageCacheSteps } from './image-cache.ts';
import { _runs } from './runs.ts';
import { _notice, NO_GROUP_TEXT } from './notice.ts';
import { _session } from '../../settings/session.ts';

export const CATALOGUE_DELAY_MS = 200;

let firstRunDone = false;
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

  /** The start-up routine: a run of the pipeline, with the radio to make current first. */
  initCustomApp(radioId?: string | null, callback?: () => void): void {
    _system.log('Call initCustomApp(): ' + (radioId ?? ''));
    if (radioId) {
      _session.radioId = radioId;
      _system.log('initCustomApp(): Set radioId -> ' + radioId);
    }
    const run = _runs.begin();
    const firstRun = !firstRunDone;
    firstRunDone = true;

    app.initProfileLogged();
    if (firstRun) {
      _fastTap.attach(document.body);
      _loading.watch();
    }
    app.initSlideHome();
    app.initPlayer();
    app.initCustomCSS();
    app.initToast();
    app.initMenu();
    app.initViews();
    _clock.setTimeout(() => {
      // A newer run has its own timer: this one's catalogue would only be dropped.
      if (!run.stale) void catalogueSteps.loadCatalogue(run);
    }, CATALOGUE_DELAY_MS);
    app.initKeepAlive();
    if (firstRun) {
      app.initPlayerController();
      void app.initCache().then(
        (ok) => _system.log(ok ? 'initCache(): image cache ready' : 'initCache(): image cache not available'),
        () => _system.log('initCache(): image cache not available'),
      );
    }
    callback?.();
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
  initRadioSettings: catalogueSteps.initRadioSettings,
  loadConfigRadio: configSteps.loadConfigRadio,
  initCategories: categorySteps.initCategories,
  initConfigMenu: menuConfigSteps.initConfigMenu,
  initPagesAdd: pagesSteps.initPagesAdd,
  initBannerApp: bannerSteps.initBannerApp,
  bannerTypingChanged: bannerSteps.bannerTypingChanged,
};

// What the other subsystems may call: a renamed operation is a type error here.
app satisfies StartupPort;
